/**
 * A basket's free managed change found by its parent's status on index keys: funding must prove
 * that a basket holds enough healthy change (the floor of desired coins) before it decides how
 * many change outputs a payment makes, and reading every coin of that floor with its parent's
 * status costs what the whole rest of a payment costs.
 *
 * Decisions the next engineer needs:
 * - Every output row that is spendable managed change with a txid (what funding may hand out, but
 *   for its batch reservations) also holds `changeStatusKey`: the status of its transaction when
 *   that transaction is the same user's. Any other row holds no such member, so it is absent from
 *   `userId_basketId_changeStatus_satoshis` ([userId, basketId, changeStatusKey, satoshis]), and a
 *   basket's healthy change of one status at or above an amount is one key range.
 * - The member depends on two stores, so both writers keep it, as the label keys do (./labelKeys):
 *   a write of an output row derives it from its transaction's status key read in the same
 *   IndexedDB transaction (`storedOutputIn`), and a write of a transaction row that changes its
 *   status or user rewrites its outputs (`refreshOutputParentKeys`). Whatever a caller (a sync peer)
 *   hands in for it is replaced. Reads take it off (`outputOfStored`): callers never see it.
 * - Upgrading to 11 derives it for every output row the database holds, in the version change
 *   itself, so the index is complete before anyone reads it.
 * - The same writes keep the output's listed key (./listedOutputKeys), which every output row
 *   holds: so every output write reads its transaction's status key, coin or not, and the
 *   upgrade's pass reads every row's transaction.
 * - Only the proof of the floor reads these keys, and it does not read the rows behind them: a
 *   member written by anything but this store can only change how many change outputs a payment
 *   makes. Every coin funding hands out is still read and checked whole (its row, its parent's
 *   status, its reservation), and the claim reads it again inside the record transaction.
 */
import type { Output } from '../records'
import { isSpendableManagedChange } from '../StorageProvider'
import { requestResult } from './queries'
import { CHANGE_STATUS_INDEX, CHANGE_STATUS_KEY } from './schema'
import { statusOfTransaction, type KeyRanges } from './statusKeys'
import { deriveFromTransactions } from './labelKeys'
import { LISTED_KEY, listedKeyFor, listedKeyOf } from './listedOutputKeys'

export { CHANGE_STATUS_INDEX, CHANGE_STATUS_KEY }

type Row = Record<string, unknown>

/** Whether the row is a coin funding may hand out, its parent's status and reservation aside. */
export function isChangeCoinShape(row: Row): boolean {
  return isSpendableManagedChange(row as unknown as Output) && typeof row.txid === 'string' && row.txid.length > 0
}

/** The member the row should hold, its transaction's row being `transaction` (undefined: none). */
export function changeStatusOf(row: Row, transaction: Row | undefined): string | undefined {
  if (!isChangeCoinShape(row) || transaction === undefined) return undefined
  if (transaction.userId !== row.userId || transaction.transactionId !== row.transactionId) return undefined
  return typeof transaction.status === 'string' ? transaction.status : undefined
}

/** Sets or removes the member. Changes `row`. */
function withStatus(row: Row, status: string | undefined): Row {
  if (status === undefined) delete row[CHANGE_STATUS_KEY]
  else row[CHANGE_STATUS_KEY] = status
  return row
}

/**
 * Sets both members an output row derives from its transaction (this one and the listed key of
 * ./listedOutputKeys), that transaction's row being `transaction`. Changes `row`.
 */
function withParentKeys(row: Row, transaction: Row | undefined): Row {
  row[LISTED_KEY] = listedKeyFor(row, transaction)
  return withStatus(row, changeStatusOf(row, transaction))
}

/** Whether the row's derived members are what `transaction` gives. */
function holdsParentKeys(row: Row, transaction: Row | undefined): boolean {
  return row[CHANGE_STATUS_KEY] === changeStatusOf(row, transaction) && row[LISTED_KEY] === listedKeyFor(row, transaction)
}

/**
 * The output row as stored, with the members derived from its transaction's status key in `tx`
 * (which must span `transactions`): one key read per row, whatever the row is. Changes `row`.
 */
export async function storedOutputIn(tx: IDBTransaction, row: Row): Promise<Row> {
  if (typeof row.userId !== 'number' || typeof row.transactionId !== 'number') return withParentKeys(row, undefined)
  // The status key is the same user's transaction's: another user's, or none, answers nothing.
  const status = await statusOfTransaction(tx, row.userId, row.transactionId)
  row[LISTED_KEY] = listedKeyOf(status)
  return withStatus(row, isChangeCoinShape(row) ? status : undefined)
}

/**
 * The output row as stored when it is certainly no coin funding may hand out (just spent, say):
 * its transaction is the same, so its listed key stays as it was.
 */
export function storedOutputWithoutStatus(row: Row): Row {
  if (isChangeCoinShape(row)) throw new Error('a spendable coin needs its parent status')
  return withStatus(row, undefined)
}

/** Rewrites the members of the outputs of `transaction` (just written in `tx`) that no longer hold. */
export async function refreshOutputParentKeys(tx: IDBTransaction, transaction: Row): Promise<void> {
  const id = transaction.transactionId
  if (typeof id !== 'number') return
  const store = tx.objectStore('outputs')
  const rows = (await requestResult(store.index('transactionId').getAll(id))) as Row[]
  const stale = rows.filter((row) => !holdsParentKeys(row, transaction))
  await Promise.all(stale.map((row) => requestResult(store.put(withParentKeys(row, transaction)))))
}

/**
 * Derives the members of every output row, with request callbacks only, inside the version change
 * that created an index of them: each row's transaction is read, then the row rewritten when it
 * differs. `alsoDerive` sets the row's other derived members in the same pass and answers whether
 * it changed one.
 */
export function deriveOutputParentKeys(versionChange: IDBTransaction, alsoDerive: (row: Row) => boolean): void {
  deriveFromTransactions(
    versionChange,
    'outputs',
    () => true,
    (row, transaction) => {
      const changed = alsoDerive(row)
      return changed || !holdsParentKeys(row, transaction) ? withParentKeys(row, transaction) : undefined
    },
  )
}

/** Whether the outputs of `tx` carry the index (a database upgraded past it always does). */
export function hasChangeStatusIndex(tx: IDBTransaction): boolean {
  return tx.objectStore('outputs').indexNames.contains(CHANGE_STATUS_INDEX)
}

/**
 * The outputIds of up to `limit` of the user's coins of the basket per status of `statuses`
 * holding at least `minimum` satoshis, read on keys only (`ranges` must be the database's own).
 * Batch reservations are not looked at here.
 */
export async function changeCoinIdsByStatus(
  tx: IDBTransaction,
  ranges: KeyRanges,
  userId: number,
  basketId: number,
  statuses: ReadonlySet<string>,
  minimum: number,
  limit: number,
): Promise<number[]> {
  const index = tx.objectStore('outputs').index(CHANGE_STATUS_INDEX)
  const lists = await Promise.all(
    [...statuses].map(async (status) => {
      const range = ranges.bound([userId, basketId, status, minimum], [userId, basketId, status, Infinity])
      return (await requestResult(index.getAllKeys(range, limit))) as number[]
    }),
  )
  // A row has one status: the lists are disjoint.
  return lists.flat()
}
