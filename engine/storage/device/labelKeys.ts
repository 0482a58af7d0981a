/**
 * A label's listed actions found on index keys: the label map carries, in its own index, which
 * user's transaction it labels and whether that transaction is listed, so a page of one label and
 * its total are read on keys (a key range count, a key read of the page) instead of every status
 * key of the user and every map row of the label.
 *
 * Decisions the next engineer needs:
 * - IndexedDB keys hold no booleans and an index reads one store, so every label map row also
 *   holds two derived members: `ownerKey`, the userId of the transaction it points at (0 when that
 *   row is missing), and `liveKey`, 1 when the map row is not soft-deleted and the transaction's
 *   status is one listActions lists by default, else 0. `userId_txLabelId_live_transactionId`
 *   holds [ownerKey, txLabelId, liveKey, transactionId], so a label's listed actions of one user
 *   are one key range, in transactionId order (the order of a listing page).
 * - The members depend on two stores, so both writers keep them: every write of a map row derives
 *   them from the transaction row read in the same IndexedDB transaction (`storedLabelMapRow`),
 *   and every write of a transaction row that changes its status or user rewrites its map rows
 *   (`refreshLabelKeys`). Whatever a caller (a sync peer) hands in for these members is replaced.
 *   Reads take them off (`labelMapOfStored`): callers never see them.
 * - Upgrading to 10 derives them for every map row the database holds, in the version change
 *   itself, so the index is complete before anyone reads it.
 * - A row found on these keys is still tested (its user and status) before it is delivered: a
 *   member written by anything but this store can hide an action or miscount a total, never show
 *   another user's transaction or one of an unlisted status.
 * - Only the default status list has keys; another list (a special operation) and a store whose
 *   factory refuses the platform's key ranges take the plan of the status keys and map rows.
 */
import { platformRanges, withPlatformRanges, type KeyRanges } from './statusKeys'
import { requestResult } from './queries'
import { LABEL_LIST_INDEX, LIVE_KEY, OWNER_KEY } from './schema'
import { DEFAULT_LIST_ACTIONS_STATUSES } from '../listing/listActions'

export { LABEL_LIST_INDEX, LIVE_KEY, OWNER_KEY }

type Row = Record<string, unknown>


/** The statuses listActions lists when no special operation chooses others ("failed" is not one). */
export const LISTED_ACTION_STATUSES: ReadonlySet<string> = new Set(DEFAULT_LIST_ACTIONS_STATUSES)

const isDeletedFlag = (value: unknown): boolean => value === true || value === 1 || value === 'true'

/** The derived members of a map row pointing at `transaction` (undefined: no such row). */
export function labelKeysOf(map: Row, transaction: Row | undefined): { ownerKey: number; liveKey: 0 | 1 } {
  const ownerKey = typeof transaction?.userId === 'number' ? transaction.userId : 0
  const listed = typeof transaction?.status === 'string' && LISTED_ACTION_STATUSES.has(transaction.status)
  return { ownerKey, liveKey: listed && !isDeletedFlag(map.isDeleted) ? 1 : 0 }
}

function withKeys(map: Row, transaction: Row | undefined): Row {
  const { ownerKey, liveKey } = labelKeysOf(map, transaction)
  map[OWNER_KEY] = ownerKey
  map[LIVE_KEY] = liveKey
  return map
}

/** The map row as stored: its members plus the derived two, from its transaction in `tx`. Changes `map`. */
export async function storedLabelMapRow(tx: IDBTransaction, map: Row): Promise<Row> {
  const id = map.transactionId
  const transaction =
    typeof id === 'number' ? ((await requestResult(tx.objectStore('transactions').get(id))) as Row | undefined) : undefined
  return withKeys(map, transaction)
}

/** The map row as callers see it: without the derived members. Changes `map`. */
export function labelMapOfStored<T>(map: T): T {
  if (map !== undefined && map !== null) {
    delete (map as Row)[OWNER_KEY]
    delete (map as Row)[LIVE_KEY]
  }
  return map
}

/**
 * Whether a transaction write from `before` to `after` can change the keys derived from it: its
 * map rows' here, and its outputs' change status (./changeStatusKeys), both of its status and user.
 */
export function changesStatusOrUser(before: Row | undefined, after: Row): boolean {
  return before === undefined || before.status !== after.status || before.userId !== after.userId
}

/** Rewrites the keys of the map rows of `transaction` (just written in `tx`) that no longer hold. */
export async function refreshLabelKeys(tx: IDBTransaction, transaction: Row): Promise<void> {
  const id = transaction.transactionId
  if (typeof id !== 'number') return
  const store = tx.objectStore('tx_labels_map')
  const maps = (await requestResult(store.index('transactionId').getAll(id))) as Row[]
  const stale = maps.filter((m) => {
    const { ownerKey, liveKey } = labelKeysOf(m, transaction)
    return m[OWNER_KEY] !== ownerKey || m[LIVE_KEY] !== liveKey
  })
  await Promise.all(stale.map((m) => requestResult(store.put(withKeys(m, transaction)))))
}

/**
 * Walks every row of `storeName` inside a version change, with request callbacks only: reads the
 * row's transaction when `needs` says so, then puts back what `derive` answers (undefined: the row
 * stands). The derived keys of the label map and of the outputs are filled this way.
 */
export function deriveFromTransactions(
  versionChange: IDBTransaction,
  storeName: 'tx_labels_map' | 'outputs',
  needs: (row: Row) => boolean,
  derive: (row: Row, transaction: Row | undefined) => Row | undefined,
): void {
  const transactions = versionChange.objectStore('transactions')
  const request = versionChange.objectStore(storeName).openCursor()
  // The rows of one transaction mostly lie together (its outputs in outputId order), and nothing
  // writes transactions during this pass: the last one read serves the rows after it.
  let last: { id: number; row: Row | undefined } | undefined
  request.onsuccess = () => {
    const cursor = request.result
    if (!cursor) return
    const row = cursor.value as Row
    const next = (transaction: Row | undefined) => {
      const changed = derive(row, transaction)
      if (changed !== undefined) cursor.update(changed)
      cursor.continue()
    }
    const id = row.transactionId
    if (typeof id !== 'number' || !needs(row)) return next(undefined)
    if (last?.id === id) return next(last.row)
    const read = transactions.get(id)
    read.onsuccess = () => {
      last = { id, row: read.result as Row | undefined }
      next(last.row)
    }
  }
}

/** Derives the members of every map row inside the version change that created the index. */
export function deriveLabelKeys(versionChange: IDBTransaction): void {
  deriveFromTransactions(
    versionChange,
    'tx_labels_map',
    () => true,
    (map, transaction) => {
      const { ownerKey, liveKey } = labelKeysOf(map, transaction)
      return map[OWNER_KEY] !== ownerKey || map[LIVE_KEY] !== liveKey ? withKeys(map, transaction) : undefined
    },
  )
}

// ---------------------------------------------------------------------------
// Reading

/** The range of a user's listed actions of one label. An empty array sorts after every number: the range holds every transactionId. */
const listedRange = (ranges: KeyRanges, userId: number, labelId: number): IDBKeyRange =>
  ranges.bound([userId, labelId, 1], [userId, labelId, 1, []])

const transactionIdOf = (primaryKey: IDBValidKey): number => (primaryKey as [number, number])[1]

/** Whether the listed keys can be read in `tx` (the index exists and ranges are accepted). */
function listedIndex(tx: IDBTransaction): IDBIndex | undefined {
  const store = tx.objectStore('tx_labels_map')
  return store.indexNames.contains(LABEL_LIST_INDEX) ? store.index(LABEL_LIST_INDEX) : undefined
}

/** `read` over the label ranges, or undefined where the keys cannot be read (no index, ranges refused). */
async function withRanges<T>(
  tx: IDBTransaction,
  userId: number,
  labelIds: readonly number[],
  read: (index: IDBIndex, ranges: IDBKeyRange[]) => Promise<T>,
): Promise<T | undefined> {
  const index = listedIndex(tx)
  if (index === undefined) return undefined
  return withPlatformRanges((ranges) => read(index, labelIds.map((id) => listedRange(ranges, userId, id))))
}

/**
 * The transactionIds of the user's listed actions carrying any (with `all`: every) of the labels,
 * ascending; undefined when the keys cannot be read here.
 */
export async function listedTransactionIds(
  tx: IDBTransaction,
  userId: number,
  labelIds: readonly number[],
  all: boolean,
): Promise<number[] | undefined> {
  const distinct = [...new Set(labelIds)]
  return await withRanges(tx, userId, distinct, async (index, ranges) => {
    const lists = await Promise.all(
      ranges.map(async (range) => new Set((await requestResult(index.getAllKeys(range))).map(transactionIdOf))),
    )
    const [first, ...rest] = lists
    const ids = all
      ? [...(first ?? [])].filter((id) => rest.every((set) => set.has(id)))
      : [...new Set(lists.flatMap((set) => [...set]))]
    return ids.sort((a, b) => a - b)
  })
}

export interface ListedPage {
  /** The transactionIds of the page, in the page's order. */
  ids: number[]
  /** Every listed action of the label, counted on the keys. */
  total: number
}

/**
 * One label's page of listed actions and their total, on keys: a count over the range, and the
 * page's keys after skipping `offset` with one cursor advance. Undefined when the keys cannot be
 * read here. `withTotal` false leaves the count out (`total` is then 0).
 */
export async function listedPage(
  tx: IDBTransaction,
  userId: number,
  labelId: number,
  page: { offset: number; limit: number; descending: boolean; withTotal: boolean },
): Promise<ListedPage | undefined> {
  return await withRanges(tx, userId, [labelId], async (index, [range]) => {
    const { offset, limit, descending, withTotal } = page
    const counted = withTotal ? requestResult(index.count(range)) : Promise.resolve(0)
    const ids: number[] = []
    if (limit > 0) {
      if (!descending && offset === 0 && Number.isFinite(limit)) {
        ids.push(...(await requestResult(index.getAllKeys(range, limit))).map(transactionIdOf))
      } else {
        const request = index.openKeyCursor(range, descending ? 'prev' : 'next')
        let cursor = await requestResult(request)
        if (cursor && offset > 0) {
          cursor.advance(offset)
          cursor = await requestResult(request)
        }
        const ranges = platformRanges()
        if (cursor && !descending && ranges !== undefined && Number.isFinite(limit)) {
          // Ascending: the page from the key the cursor skipped to, in one read.
          const rest = ranges.bound(cursor.key, [userId, labelId, 1, []])
          ids.push(...(await requestResult(index.getAllKeys(rest, limit))).map(transactionIdOf))
          cursor = null
        }
        while (cursor && ids.length < limit) {
          ids.push(transactionIdOf(cursor.primaryKey))
          if (ids.length >= limit) break
          cursor.continue()
          cursor = await requestResult(request)
        }
      }
    }
    return { ids, total: await counted }
  })
}
