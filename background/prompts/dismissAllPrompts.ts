/**
 * `dismissAllPrompts`: the user closed the prompt window. Every waiting question fails with its
 * "no": permission, grouped and counterparty requests are refused "User dismissed the request",
 * the 1Sat module dismisses its request, USB checks fail, the asks of site calls get their "no"
 * answers and the callers waiting for an unlock fail.
 */
import { refuseEntry, settleAskWithNo, takePending, type PromptQueueState } from './promptQueue.js'
import { ASK_KINDS, DISMISSED_ERROR } from './promptTypes.js'

export function dismissAllPrompts(q: PromptQueueState): void {
  for (const kind of ['permission', 'groupedPermission', 'counterpartyPermission'] as const) {
    for (const requestID of [...q[kind].keys()]) {
      const entry = takePending(q, kind, requestID)
      if (entry !== undefined) refuseEntry(q, entry, DISMISSED_ERROR)
    }
  }
  q.bundler.clear()
  q.mintDetails.clear()
  q.current = undefined
  try {
    q.deps.oneSat?.dismiss()
  } catch (error) {
    q.deps.log.warn('[background] 1Sat dismissal failed:', error)
  }
  q.deps.usbChecks.rejectAll()
  for (const kind of ASK_KINDS)
    for (const requestID of [...q.asks[kind].keys()]) settleAskWithNo(q, kind, requestID)
  q.deps.settlePendingAsks?.()
  q.deps.dismissUnlock()
}
