/**
 * The device store's reads behind funding: the statuses of many transactions at once, and the
 * user's free managed change with the statuses of its transactions, both without one request
 * awaited after another per coin.
 *
 * Decisions the next engineer needs:
 * - Statuses by id are read as one batch of gets in one transaction (the caller's, or a read-only
 *   one of its own): every get is sent before the first answer is awaited, so a thousand coins
 *   cost one round of requests, not a thousand transactions opened in turn.
 * - Change candidates (`IndexedDbStorage.findAvailableManagedChangeInputCandidates`, which runs
 *   the find itself) take their statuses from the status filter of that find: the filter
 *   already read, per fundable status, the keys of the user's transactions under it, so each
 *   delivered coin's status is known without reading its transaction row (raw bytes included).
 *   Answers are those of the generic provider: same rows, same order, same statuses.
 */
import type { TransactionRecord } from '../records'
import type { StorageTrx } from '../types'
import { requestResult, runRead } from './queries'

/** Status of each distinct transaction of the user; missing rows and other users' are absent. */
export async function transactionStatusesByIds(
  openDb: () => Promise<IDBDatabase>,
  userId: number,
  transactionIds: number[],
  trx: StorageTrx | undefined,
): Promise<Map<number, string>> {
  const distinct = [...new Set(transactionIds)].filter((id) => Number.isInteger(id) && id > 0)
  const statuses = new Map<number, string>()
  if (distinct.length === 0) return statuses
  const rows = await runRead(openDb, ['transactions'], trx, async (tx) => {
    const store = tx.objectStore('transactions')
    return await Promise.all(
      distinct.map((id) => requestResult(store.get(id)) as Promise<TransactionRecord | undefined>),
    )
  })
  rows.forEach((row, i) => {
    if (row && row.userId === userId) statuses.set(distinct[i] as number, row.status)
  })
  return statuses
}
