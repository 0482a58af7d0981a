/**
 * A transaction's status read from an index key, not from its row.
 *
 * Funding asks for the status of the transaction behind every coin it looks at. A transaction row
 * holds its raw bytes (and often its input BEEF), and a row read copies all of it: for a parent of
 * 100 outputs some kilobytes, per coin. `userId_transactionId_status` (see ./schema) holds the
 * three members in its key, so a key cursor on it answers the status with nothing copied but the
 * key. IndexedDB keeps the index with every write of a transaction row, whatever writes it.
 *
 * Decisions the next engineer needs:
 * - On the platform's ranges one status takes one request, two at most (`statusOnRanges`: a count of
 *   the common "completed" key, else a key cursor on the range of `[userId, transactionId]`).
 *   The range comes from the platform's `IDBKeyRange`; a database of another implementation (a
 *   test's own factory) refuses it at once, and then the key is found with plain keys: a cursor
 *   opened at the index's first key moves to `[userId, transactionId]` with `continue`. Both give
 *   the same answer; the range is the fast one (fake-indexeddb steps a `continue` over every key
 *   between, where a range is a tree search).
 * - The user is part of the key: another user's transaction, a missing row, or a row whose status is
 *   not a text (no write of this store leaves one) answers nothing.
 */
import { requestResult } from './queries'

export const STATUS_INDEX = 'userId_transactionId_status'

export type KeyRanges = Pick<typeof IDBKeyRange, 'bound' | 'lowerBound' | 'upperBound'>

/** The platform's key ranges, read when asked so a test may stand in another implementation. */
export const platformRanges = (): KeyRanges | undefined => (globalThis as { IDBKeyRange?: KeyRanges }).IDBKeyRange

/**
 * `use` run on the platform's key ranges, or undefined when there are none or the database (one of
 * another implementation) refuses one of them with a DataError; any other failure is thrown.
 */
export async function withPlatformRanges<T>(use: (ranges: KeyRanges) => T | Promise<T>): Promise<T | undefined> {
  const ranges = platformRanges()
  if (ranges === undefined) return undefined
  try {
    return await use(ranges)
  } catch (e) {
    if ((e as { name?: unknown }).name === 'DataError') return undefined
    throw e
  }
}

/** Whether the index key `key` sorts before `[userId, transactionId]` (any key longer than it). */
function sortsBefore(key: unknown, userId: number, transactionId: number): boolean {
  if (!Array.isArray(key)) return false
  const [user, id] = key as unknown[]
  // Every other key type (dates, texts, bytes, arrays) sorts after every number.
  if (typeof user !== 'number' || user > userId) return false
  if (user < userId) return true
  return typeof id === 'number' && id < transactionId
}

/** A key cursor on the status keys of `[userId, transactionId]`. */
const cursorOn = (index: IDBIndex, ranges: KeyRanges, userId: number, transactionId: number) =>
  // An empty array sorts after every status text: the range holds every status of the id.
  index.openKeyCursor(ranges.bound([userId, transactionId], [userId, transactionId, []]))

/** The status a cursor on the status keys stands on, when it is the key of `[userId, transactionId]`. */
function statusAt(cursor: IDBCursor | null, userId: number, transactionId: number): string | undefined {
  if (!cursor || !Array.isArray(cursor.key)) return undefined
  const [user, id, status] = cursor.key as unknown[]
  return user === userId && id === transactionId && typeof status === 'string' ? status : undefined
}

/** The status most parents of the wallet's coins have, answered by a count of its one key. */
const COMMON_STATUS = 'completed'

/**
 * The status of the user's transaction `transactionId` inside `tx`, on `ranges` that the database
 * is known to accept (a caller that opened a range of its own on it), with no fallback. A count of
 * the one key `[userId, transactionId, "completed"]` answers most coins' parents in a cheaper
 * request (some two thirds of a key cursor's cost in fake-indexeddb); any other status, or none,
 * takes the key cursor after it. A transaction row has one status, so a count of 1 is its status.
 */
export async function statusOnRanges(
  tx: IDBTransaction,
  ranges: KeyRanges,
  userId: number,
  transactionId: number,
): Promise<string | undefined> {
  if (typeof transactionId !== 'number' || Number.isNaN(transactionId)) return undefined
  const index = tx.objectStore('transactions').index(STATUS_INDEX)
  const common = [userId, transactionId, COMMON_STATUS]
  if ((await requestResult(index.count(ranges.bound(common, common)))) > 0) return COMMON_STATUS
  return statusAt(await requestResult(cursorOn(index, ranges, userId, transactionId)), userId, transactionId)
}

/** The status of the user's transaction `transactionId`, read on the status keys inside `tx`. */
export async function statusOfTransaction(
  tx: IDBTransaction,
  userId: number,
  transactionId: number,
): Promise<string | undefined> {
  if (typeof transactionId !== 'number' || Number.isNaN(transactionId)) return undefined
  const ranged = await withPlatformRanges(async (ranges) => ({
    status: await statusOnRanges(tx, ranges, userId, transactionId),
  }))
  if (ranged !== undefined) return ranged.status
  // Ranges refused: the plain keys, from the index's first key moved on to the transaction's.
  const request = tx.objectStore('transactions').index(STATUS_INDEX).openKeyCursor()
  let cursor = await requestResult(request)
  if (cursor && sortsBefore(cursor.key, userId, transactionId)) {
    cursor.continue([userId, transactionId])
    cursor = await requestResult(request)
  }
  return statusAt(cursor, userId, transactionId)
}

/** The status of each of `transactionIds` that is the user's; the others are absent. */
export async function statusesOfTransactions(
  tx: IDBTransaction,
  userId: number,
  transactionIds: readonly number[],
): Promise<Map<number, string>> {
  const distinct = [...new Set(transactionIds)]
  const found = await Promise.all(distinct.map((id) => statusOfTransaction(tx, userId, id)))
  const statuses = new Map<number, string>()
  found.forEach((status, i) => {
    if (status !== undefined) statuses.set(distinct[i] as number, status)
  })
  return statuses
}
