/**
 * `cancelPrompt`: a prompt ends without the user's answer (a time-out, the watchdog, the page's
 * "Deny and close"). Every request it holds is refused in the manager and rejected with the error;
 * a cancelled bundle's site gets its queued requests as its next bundle. Kinds the queue does not
 * hold (USB checks, asks) are left alone.
 */
import { moveOn } from './nextPrompt.js'
import { refuseEntry, takePending, type PromptQueueState } from './promptQueue.js'
import { CANCELLED_ERROR, type PromptRef } from './promptTypes.js'

export function cancelPrompt(q: PromptQueueState, prompt: PromptRef, error: string = CANCELLED_ERROR): void {
  const { kind, requestID } = prompt
  switch (kind) {
    case 'bundle': {
      const bundle = q.bundler.get(requestID)
      if (bundle === undefined) break
      q.watchdog.forget(prompt)
      q.mintDetails.delete(bundle.id)
      const items = bundle.items.map((item) => item.requestID)
      q.bundler.drop(bundle.id)
      for (const id of items) {
        const entry = id === undefined ? undefined : takePending(q, 'permission', id)
        if (entry !== undefined) refuseEntry(q, entry, error)
      }
      break
    }
    case 'permission': {
      q.bundler.removeRequest(requestID)
      const entry = takePending(q, 'permission', requestID)
      if (entry !== undefined) refuseEntry(q, entry, error)
      break
    }
    case 'groupedPermission':
    case 'counterpartyPermission': {
      const entry = takePending(q, kind, requestID)
      if (entry !== undefined) refuseEntry(q, entry, error)
      break
    }
    default:
      return
  }
  if (q.current?.kind === kind && q.current.requestID === requestID) {
    q.current = undefined
    moveOn(q)
  }
}
