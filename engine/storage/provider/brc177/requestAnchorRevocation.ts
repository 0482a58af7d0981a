/**
 * Revokes a protected action whose target the network does not know, by its anchor: the chain is
 * asked whether the anchor is still unspent (outside any storage transaction). Unspent, the
 * reclaim is started and posted; spent, a row that was only "revocation-requested" becomes
 * "conflicted" (someone spent the anchor; a later pass looks again); a failing or inconclusive
 * answer defers the row.
 *
 * Posting happens after the activating transaction has committed, and its failure is ignored:
 * the reclaim's request stays queued "unsent" for the monitor's send tasks.
 */
import type { NoSendExpiryState, TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { readAnchorOutput } from './rowLookups.js'
import { startReclaim } from './startReclaim.js'
import type { NoSendExpirySweepCounters } from './types.js'
import { askIsUtxo } from './askIsUtxo.js'

export async function requestAnchorRevocation(
  storage: StorageProvider,
  row: TransactionRecord,
  counters: NoSendExpirySweepCounters,
  state: NoSendExpiryState = 'revocation-requested',
): Promise<void> {
  const anchor = await readAnchorOutput(storage, row)
  const unspent = await askIsUtxo(storage, anchor)
  if (unspent === undefined) {
    counters.deferred++
    return
  }
  if (!unspent) {
    if (state === 'revocation-requested') {
      await storage.compareAndSetNoSendExpiryState(row.transactionId, 'revocation-requested', 'conflicted')
    }
    counters.deferred++
    return
  }
  const req = await startReclaim(storage, row, anchor, state)
  if (req === undefined) return
  counters.reclaimActivated++
  try {
    await storage.attemptToPostReqsToNetwork([req])
  } catch {
    // The request stays "unsent"; the monitor's send tasks post it again.
  }
}
