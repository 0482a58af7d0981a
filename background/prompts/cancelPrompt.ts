/**
 * `cancelPrompt`: a prompt ends without the user's answer (a time-out, the watchdog, the page's
 * "Deny and close"). Every request it holds is refused in the manager and rejected with the error;
 * a cancelled bundle's site gets its queued requests as its next bundle; the 1Sat module's prompt
 * is answered "no". Kinds the queue does not
 * hold (USB checks, asks) are left alone. `holdUntilAnswered` is where a request is held, with the
 * time-out that ends it here.
 */
import { moveOn } from './nextPrompt.js'
import { refuseEntry, takePending, type PendingMapKind, type PromptQueueState } from './promptQueue.js'
import { CANCELLED_ERROR, PROMPT_TIMEOUT_MS, TIMED_OUT_ERROR, type PromptRef, type PromptRequest } from './promptTypes.js'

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
    case 'oneSatPermission':
      q.deps.oneSat?.cancel?.(requestID)
      break
    default:
      return
  }
  if (q.current?.kind === kind && q.current.requestID === requestID) {
    q.current = undefined
    moveOn(q)
  }
}

/** Holds `request` under `kind` until its answer, its cancel or its time-out; resolves with the answer. */
export function holdUntilAnswered(
  q: PromptQueueState,
  kind: PendingMapKind,
  request: PromptRequest,
): Promise<unknown> {
  const { requestID } = request
  return new Promise<unknown>((resolve, reject) => {
    const timer = q.deps.timers.setTimer(() => {
      if (q[kind].has(requestID)) cancelPrompt(q, { kind, requestID }, TIMED_OUT_ERROR)
    }, q.deps.promptTimeoutMs ?? PROMPT_TIMEOUT_MS)
    q[kind].set(requestID, { request, resolve, reject, timer })
  })
}
