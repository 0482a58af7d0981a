/**
 * The device store's reads behind funding: the statuses of many transactions at once, and the
 * user's free managed change with the statuses of its transactions, both without one request
 * awaited after another per coin.
 *
 * Decisions the next engineer needs:
 * - Statuses by id are read on the status keys (./statusKeys), never the transaction rows, in one
 *   transaction (the caller's, or a read-only one of its own): every request is sent before the
 *   first answer is awaited, so a thousand coins cost one round of requests (two where key
 *   ranges are refused), not a thousand transactions opened in turn.
 * - Change candidates (`IndexedDbStorage.findAvailableManagedChangeInputCandidates`, which runs
 *   the find itself) take their statuses from the status filter of that find: the filter
 *   already read, per fundable status, the keys of the user's transactions under it, so each
 *   delivered coin's status is known without reading its transaction row (raw bytes included).
 *   Answers are those of the generic provider: same rows, same order, same statuses.
 * - One coin for an amount (`allocateChangeInput`) is found on the basket's spendable coins in
 *   amount order (`userId_basketId_spendable_satoshis`): the cursor starts at the amount and
 *   stops at the first coin that may be spent, so an allocation reads the few coins next to the
 *   amount, not the basket. The choice is `pickChangeInput`'s: the lowest id of exactly the amount
 *   asked, else the smallest at or above the target (lower id first), else the largest below it
 *   (higher id first), which is the order the index walks in each direction. Cursors are moved
 *   with plain keys (`continue`), never key ranges: the factory is injected and a range of another
 *   implementation would be refused.
 */
import type { Output } from '../records'
import { isSpendableManagedChange } from '../StorageProvider'
import type { StorageTrx } from '../types'
import { outputOfStored } from './schema'
import { requestResult, runRead } from './queries'
import { statusesOfTransactions } from './statusKeys'

/** Status of each distinct transaction of the user; missing rows and other users' are absent. */
export async function transactionStatusesByIds(
  openDb: () => Promise<IDBDatabase>,
  userId: number,
  transactionIds: number[],
  trx: StorageTrx | undefined,
): Promise<Map<number, string>> {
  const distinct = [...new Set(transactionIds)].filter((id) => Number.isInteger(id) && id > 0)
  if (distinct.length === 0) return new Map<number, string>()
  return await runRead(openDb, ['transactions'], trx, (tx) => statusesOfTransactions(tx, userId, distinct))
}

/** What a coin must be to be handed out, besides its place in the index. */
export interface ChangeRules {
  userId: number
  basketId: number
  /** Transactions whose outputs may fund now (keys of the fundable statuses). */
  fundable: ReadonlySet<number>
  /** Outputs held by an action batch, live or not. */
  reserved: ReadonlySet<number>
}

function mayFund(row: Output, rules: ChangeRules): boolean {
  return (
    row.userId === rules.userId &&
    row.basketId === rules.basketId &&
    isSpendableManagedChange(row) &&
    typeof row.txid === 'string' &&
    row.txid.length > 0 &&
    rules.fundable.has(row.transactionId) &&
    !rules.reserved.has(row.outputId)
  )
}

/** Numeric index keys in IndexedDB order (every part here is a number). */
function compareKeys(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if ((a[i] as number) !== (b[i] as number)) return (a[i] as number) < (b[i] as number) ? -1 : 1
  }
  return a.length - b.length
}

/**
 * Walks the index from `start` in `direction` over the basket's spendable coins and answers the
 * first that passes `take`, or nothing. `take` may pass over a row by answering false.
 */
async function firstFrom(
  index: IDBIndex,
  rules: ChangeRules,
  start: number[],
  direction: 'next' | 'prev',
  take: (row: Output) => boolean,
): Promise<Output | undefined> {
  const prefix = [rules.userId, rules.basketId, 1]
  const request = index.openCursor(null, direction)
  let cursor = await requestResult(request)
  const before = (key: number[]) => (direction === 'next' ? compareKeys(key, start) < 0 : compareKeys(key, start) > 0)
  if (cursor && before(cursor.key as number[])) {
    cursor.continue(start)
    cursor = await requestResult(request)
  }
  while (cursor) {
    const key = cursor.key as number[]
    if (compareKeys(key.slice(0, 3), prefix) !== 0) return undefined
    const row = cursor.value as Output
    if (take(row)) return outputOfStored(row)
    cursor.continue()
    cursor = await requestResult(request)
  }
  return undefined
}

/**
 * The coin `pickChangeInput` would choose among the coins that may fund, read inside `tx` on the
 * amount index from the amount outward; nothing when no coin may fund.
 */
export async function pickChangeByAmount(
  tx: IDBTransaction,
  rules: ChangeRules,
  targetSatoshis: number,
  exactSatoshis: number | undefined,
): Promise<Output | undefined> {
  const index = tx.objectStore('outputs').index('userId_basketId_spendable_satoshis')
  const at = (satoshis: number) => [rules.userId, rules.basketId, 1, satoshis]
  if (exactSatoshis !== undefined) {
    const rows = (await requestResult(index.getAll(at(exactSatoshis)))) as Output[]
    const exact = rows.find((row) => mayFund(row, rules))
    if (exact) return outputOfStored(exact)
  }
  const covering = await firstFrom(index, rules, at(targetSatoshis), 'next', (row) => mayFund(row, rules))
  if (covering) return covering
  return await firstFrom(
    index,
    rules,
    at(targetSatoshis),
    'prev',
    (row) => row.satoshis < targetSatoshis && mayFund(row, rules),
  )
}
