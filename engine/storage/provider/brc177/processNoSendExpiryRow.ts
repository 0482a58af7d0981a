/**
 * One row of the expiry sweep: observation first, then, once the row is due, the step its state
 * calls for. An unsigned action is cancelled; a signed one is revoked, and its reclaim is started
 * only while the network answers that it does not know the target ("unknown"): without that
 * answer (a failed lookup, "known", "mined") the row is deferred, never reclaimed on a guess.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { cancelNoSendExpiry } from './cancelNoSendExpiry.js'
import { isNoSendExpiryDue } from './isNoSendExpiryDue.js'
import { observeNoSendExpiryRow } from './observeNoSendExpiryRow.js'
import { requestAnchorRevocation } from './requestAnchorRevocation.js'
import { requestRevocation } from './requestRevocation.js'
import type { NoSendExpiryNetworkStatus, NoSendExpirySweepCounters } from './types.js'

export async function processNoSendExpiryRow(
  storage: StorageProvider,
  row: TransactionRecord,
  status: NoSendExpiryNetworkStatus | undefined,
  nowSeconds: number,
  height: number | undefined,
  counters: NoSendExpirySweepCounters,
): Promise<void> {
  if (await observeNoSendExpiryRow(storage, row, status, counters)) return
  if (!isNoSendExpiryDue(row, nowSeconds, height)) return
  const state = row.noSendExpiryState
  if (state === 'preparing' || state === 'unsigned') {
    if (await cancelNoSendExpiry(storage, row)) counters.cancelled++
    return
  }
  if (state === 'conflicted') {
    if (status === 'unknown') await requestAnchorRevocation(storage, row, counters, 'conflicted')
    else counters.deferred++
    return
  }
  const from = await requestRevocation(storage, row)
  if (from === undefined) return
  if (status === 'unknown') await requestAnchorRevocation(storage, row, counters, from)
  else counters.deferred++
}
