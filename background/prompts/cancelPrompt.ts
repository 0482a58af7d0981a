/**
 * `cancelPrompt`: a prompt ends without the user's answer (a time-out, the watchdog, the page's
 * "Deny and close"). Every request it holds is refused in the manager and rejected with the error;
 * a cancelled bundle's site gets its queued requests as its next bundle; the 1Sat module's prompt
 * is answered "no", and so is an ask of a site call (an envelope sheet, a swap, ...): "Deny and
 * close" on an ask's sheet refuses that ask, so the site's call ends at once and the next prompt
 * shows. USB checks are left alone (the USB page answers them). `holdUntilAnswered` is where a request is held, with the
 * time-out that ends it here.
 */
import { moveOn } from './nextPrompt.js'
import {
  refuseEntry,
  settleAskWithNo,
  takePending,
  type PendingMapKind,
  type PromptQueueState,
} from './promptQueue.js'
import {
  ASK_KINDS,
  CANCELLED_ERROR,
  PROMPT_TIMEOUT_MS,
  TIMED_OUT_ERROR,
  type AskKind,
  type PromptRef,
  type PromptRequest,
} from './promptTypes.js'

const isAskKind = (kind: string): kind is AskKind => (ASK_KINDS as readonly string[]).includes(kind)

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
      if (!isAskKind(kind) || !settleAskWithNo(q, kind, requestID)) return
      break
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
