/**
 * `disconnectSite`: the site's waiting requests are refused "The site was disconnected", its
 * envelope asks resolve with none and its mint-private, Twetch and prove-holdings asks with false.
 * Its swap and theme-offer asks stay open: those are the user's own flows, not the site's.
 */
import { moveOn } from './nextPrompt.js'
import { refuseEntry, settleAskWithNo, siteOf, takePending, type PromptQueueState } from './promptQueue.js'
import { DISCONNECTED_ERROR, type AskKind } from './promptTypes.js'

const SITE_ASKS: readonly AskKind[] = ['streamGrant', 'mintPrivate', 'twetch', 'proveHoldings']

export function disconnectSite(q: PromptQueueState, originator: string): void {
  const host = siteOf(originator)
  if (host === '') return
  for (const kind of ['permission', 'groupedPermission', 'counterpartyPermission'] as const) {
    for (const [requestID, pending] of [...q[kind]]) {
      if (siteOf(pending.request.originator) !== host) continue
      if (kind === 'permission') q.bundler.removeRequest(requestID)
      const entry = takePending(q, kind, requestID)
      if (entry !== undefined) refuseEntry(q, entry, DISCONNECTED_ERROR)
    }
  }
  for (const kind of SITE_ASKS) {
    for (const [requestID, entry] of [...q.asks[kind]])
      if (siteOf(entry.request.originator) === host) settleAskWithNo(q, kind, requestID)
  }
  try {
    q.deps.oneSat?.disconnect(host)
  } catch (error) {
    q.deps.log.warn('[background] 1Sat disconnection failed:', error)
  }
  if (q.current !== undefined && !isStillPending(q)) q.current = undefined
  moveOn(q)
}

function isStillPending(q: PromptQueueState): boolean {
  const current = q.current
  if (current === undefined) return false
  if (current.kind === 'bundle') return q.bundler.get(current.requestID) !== undefined
  if (
    current.kind === 'permission' ||
    current.kind === 'groupedPermission' ||
    current.kind === 'counterpartyPermission'
  )
    return q[current.kind].has(current.requestID)
  return true
}
