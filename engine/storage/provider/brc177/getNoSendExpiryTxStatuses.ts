/**
 * The network's word on the txids of one page: each row's own txid, and the reclaim txid of each
 * row whose reclaim is under way, asked in slices of 100 without repeats.
 *
 * A reply is the provider's word, so it passes the status-answer check before anything is kept;
 * a slice whose call fails, whose answer is not "success" or fails the check adds nothing, and
 * its rows are judged as if nothing came back. A stored txid that is not 64 lower-case hex digits
 * is not asked, so one bad row cannot cost the other 99 their answers.
 */
import { validateStatusForTxidsResult } from '../../../services/validators/statusForTxids.js'
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { NOSEND_EXPIRY_STATUS_SLICE, type NoSendExpiryNetworkStatus } from './types.js'

const TXID = /^[0-9a-f]{64}$/
const PROVIDER_NAME = 'getStatusForTxids'

function txidsOf(rows: readonly TransactionRecord[]): string[] {
  const txids = new Set<string>()
  for (const row of rows) {
    if (row.txid && TXID.test(row.txid)) txids.add(row.txid)
    const reclaim = row.noSendExpiryReclaimTxid
    if (row.noSendExpiryState === 'reclaiming' && reclaim && TXID.test(reclaim)) txids.add(reclaim)
  }
  return [...txids]
}

export async function getNoSendExpiryTxStatuses(
  storage: StorageProvider,
  rows: readonly TransactionRecord[],
): Promise<Map<string, NoSendExpiryNetworkStatus>> {
  const statuses = new Map<string, NoSendExpiryNetworkStatus>()
  const txids = txidsOf(rows)
  for (let start = 0; start < txids.length; start += NOSEND_EXPIRY_STATUS_SLICE) {
    const slice = txids.slice(start, start + NOSEND_EXPIRY_STATUS_SLICE)
    try {
      const answer: unknown = await storage.getServices().getStatusForTxids([...slice])
      const checked = validateStatusForTxidsResult(answer, slice, PROVIDER_NAME)
      if (checked.status !== 'success') continue
      for (const result of checked.results) statuses.set(result.txid, result.status)
    } catch {
      // Nothing is known of this slice; its rows wait for a later pass.
    }
  }
  return statuses
}
