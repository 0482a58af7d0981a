/**
 * One pass over a row whose reclaim is under way: a target seen meanwhile resolves the race
 * (both are then only watched for proofs), a proof of either side settles it, and a reclaim the
 * network refused is retried once its back-off has passed.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { resolveReclaimRace } from './resolveReclaimRace.js'
import { retryFailedReclaim } from './retryFailedReclaim.js'
import { settleNoSendExpiry } from './settleNoSendExpiry.js'
import type { NoSendExpiryNetworkStatus, NoSendExpirySweepCounters } from './types.js'

export async function advanceReclaimingRow(
  storage: StorageProvider,
  row: TransactionRecord,
  status: NoSendExpiryNetworkStatus | undefined,
  counters: NoSendExpirySweepCounters,
): Promise<void> {
  if ((status === 'known' || status === 'mined') && (await resolveReclaimRace(storage, row)))
    counters.observed++
  const settled = await settleNoSendExpiry(storage, row)
  if (settled === 'reclaimed') counters.reclaimed++
  else if (settled === 'target') counters.targetWon++
  else if ((await retryFailedReclaim(storage, row, status)) === 'retried') counters.reclaimRetried++
  else counters.deferred++
}
