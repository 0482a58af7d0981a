/**
 * The observation half of one row of the sweep, which comes before any deadline: a target with a
 * proof is settled, a row whose reclaim is under way is advanced, and a target the network knows
 * is booked as broadcast. Answers whether the row was handled (then the deadline is not looked at).
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { advanceReclaimingRow } from './advanceReclaimingRow.js'
import { observeNoSendExpiryTarget } from './observeNoSendExpiryTarget.js'
import { isSettledTransaction } from './rowLookups.js'
import { OBSERVABLE_STATES, type NoSendExpiryNetworkStatus, type NoSendExpirySweepCounters } from './types.js'

export async function observeNoSendExpiryRow(
  storage: StorageProvider,
  row: TransactionRecord,
  status: NoSendExpiryNetworkStatus | undefined,
  counters: NoSendExpirySweepCounters,
): Promise<boolean> {
  const state = row.noSendExpiryState
  if (isSettledTransaction(row)) {
    if (await observeNoSendExpiryTarget(storage, row, true)) counters.targetWon++
    return true
  }
  if (state === 'reclaiming') {
    await advanceReclaimingRow(storage, row, status, counters)
    return true
  }
  if (state !== undefined && OBSERVABLE_STATES.has(state) && (status === 'known' || status === 'mined')) {
    if (await observeNoSendExpiryTarget(storage, row, false)) counters.observed++
    return true
  }
  return false
}
