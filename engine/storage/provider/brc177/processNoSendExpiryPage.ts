/**
 * One page of the expiry sweep: the rows of active users, the best height once per pass when a
 * block-height row needs it, the network statuses of the page, then each row in page order.
 *
 * A failure of one row is counted (`deferred` and `errors`) and the page goes on: one broken row
 * never keeps the others from their deadlines. A failure to read the users propagates.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { getNoSendExpiryTxStatuses } from './getNoSendExpiryTxStatuses.js'
import { keepActiveStorageRows } from './keepActiveStorageRows.js'
import { processNoSendExpiryRow } from './processNoSendExpiryRow.js'
import { readBestHeight } from './readBestHeight.js'
import type { NoSendExpirySweepContext, NoSendExpirySweepCounters } from './types.js'

async function readHeightOnce(storage: StorageProvider, context: NoSendExpirySweepContext): Promise<void> {
  context.heightAttempted = true
  // Without a height no block-height deadline is due in this pass.
  const height = await readBestHeight(storage)
  if (height !== undefined) context.height = height
}

export async function processNoSendExpiryPage(
  storage: StorageProvider,
  rows: readonly TransactionRecord[],
  context: NoSendExpirySweepContext,
  counters: NoSendExpirySweepCounters,
): Promise<void> {
  const kept = await keepActiveStorageRows(storage, rows)
  counters.inspected += kept.length
  if (!context.heightAttempted && kept.some((row) => row.noSendExpiryMode === 'blockheight')) {
    await readHeightOnce(storage, context)
  }
  const statuses = await getNoSendExpiryTxStatuses(storage, kept)
  for (const row of kept) {
    const status = row.txid ? statuses.get(row.txid) : undefined
    try {
      await processNoSendExpiryRow(storage, row, status, context.nowSeconds, context.height, counters)
    } catch {
      counters.deferred++
      counters.errors++
    }
  }
}
