/**
 * A basket's listed coins found on index keys: every output row carries, in a member of its own,
 * whether its transaction is the same user's and of a status listOutputs lists, so a page of a
 * basket's spendable listed coins and its total are a key range read and a key range count, as
 * cheap as the bare index read, however large the basket or the wallet's history.
 *
 * Decisions the next engineer needs:
 * - IndexedDB keys hold no booleans and an index reads one store, so every output row holds
 *   `listedKey`: 1 when its transaction row is the same user's and its status is one of
 *   `LIST_OUTPUTS_TX_STATUSES`, else 0 (another user's transaction, a missing one, any other
 *   status). `userId_basketId_spendable_listed` holds [userId, basketId, spendableKey, listedKey],
 *   so a basket's spendable listed coins are one key, in outputId order (the order of a page).
 * - The member depends on two stores, so both writers keep it, with the change status of
 *   ./changeStatusKeys and in the same writes: a write of an output row derives it from its
 *   transaction's status key read in the same IndexedDB transaction, and a write of a transaction
 *   row that changes its status or user rewrites its outputs. Whatever a caller (a sync peer)
 *   hands in for it is replaced. Reads take it off (`outputOfStored`): callers never see it.
 * - Upgrading to 12 derives it for every output row the database holds, in the version change
 *   itself, so the index is complete before anyone reads it.
 * - Only the listed status list has keys; a special operation's list, tags, or other members to
 *   test take the plan of the status keys (./queries). A row found on these keys is delivered as
 *   the index names it: its user, basket and spendability are its own members; its listing rests
 *   on the member this store derived.
 */
import { requestResult } from './queries'
import { LISTED_KEY, LISTED_OUTPUT_INDEX } from './schema'
import { LIST_OUTPUTS_TX_STATUSES } from '../listing/listOutputs'

export { LISTED_KEY, LISTED_OUTPUT_INDEX }

type Row = Record<string, unknown>

/** The statuses whose transactions' coins listOutputs lists. */
export const LISTED_OUTPUT_STATUSES: ReadonlySet<string> = new Set(LIST_OUTPUTS_TX_STATUSES)

/** The member of an output row whose own user's transaction has `status` (undefined: none found). */
export function listedKeyOf(status: unknown): 0 | 1 {
  return typeof status === 'string' && LISTED_OUTPUT_STATUSES.has(status) ? 1 : 0
}

/** The member of `row` given its transaction's row (undefined: none). */
export function listedKeyFor(row: Row, transaction: Row | undefined): 0 | 1 {
  if (transaction === undefined) return 0
  if (transaction.userId !== row.userId || transaction.transactionId !== row.transactionId) return 0
  return listedKeyOf(transaction.status)
}

/** Whether the outputs of `tx` carry the index (a database upgraded past it always does). */
export function hasListedOutputIndex(tx: IDBTransaction): boolean {
  return tx.objectStore('outputs').indexNames.contains(LISTED_OUTPUT_INDEX)
}

export interface ListedOutputWant {
  userId: number
  basketId: number
  offset: number
  limit: number
  descending: boolean
  /** Whether the total is asked for (a count of the key). */
  withTotal: boolean
}

export interface ListedOutputPage {
  /** The page's output ids, in the page's order. */
  keys: number[]
  total?: number
}

/**
 * The page of the user's spendable listed coins of the basket, and its total when asked, read on
 * the keys inside `tx`. One exact key is the whole range, so no key range object is needed and
 * any IndexedDB implementation answers it.
 */
export async function listedOutputPage(
  tx: IDBTransaction,
  want: ListedOutputWant,
): Promise<ListedOutputPage> {
  const index = tx.objectStore('outputs').index(LISTED_OUTPUT_INDEX)
  const key = [want.userId, want.basketId, 1, 1]
  const { offset, limit } = want
  const page = async (): Promise<number[]> => {
    if (limit <= 0) return []
    if (!want.descending) {
      const read = (await requestResult(
        index.getAllKeys(key, Math.min(offset + limit, 2 ** 32 - 1)),
      )) as number[]
      return read.slice(offset)
    }
    // Newest first: a key cursor from the end, past the offset in one step.
    const keys: number[] = []
    const request = index.openKeyCursor(key, 'prev')
    let cursor = await requestResult(request)
    if (cursor && offset > 0) {
      cursor.advance(offset)
      cursor = await requestResult(request)
    }
    while (cursor && keys.length < limit) {
      keys.push(cursor.primaryKey as number)
      if (keys.length < limit) {
        cursor.continue()
        cursor = await requestResult(request)
      }
    }
    return keys
  }
  const [keys, total] = await Promise.all([
    page(),
    want.withTotal ? requestResult(index.count(key)) : Promise.resolve(undefined),
  ])
  return total === undefined ? { keys } : { keys, total }
}
