/**
 * Completes one push page with the rows its own rows are filed under: an output's transaction
 * and spending transaction, a label map's transaction and label, a tag map's output and tag, a
 * commission's transaction, and a transaction's proof. A backup that never had such a parent
 * cannot merge the page (the dependent row names an id it cannot map), so the parent goes along.
 *
 * Decisions the next engineer needs:
 * - A parent older than the request's `since` goes as a no-op copy: update time the epoch, and a
 *   transaction without its proof link, its no-send expiry state and its input BEEF. It fills a
 *   gap on the backup and never overwrites the backup's newer copy (the merge keeps the newer).
 * - An old transaction in a state that must not reach a backup from here (`MAY_NOT_PUSH_WHEN_OLD`:
 *   not yet signed, or being processed) makes the page wait: it is cut before the dependent row,
 *   and the transaction goes out with its own rows once it moves on (and is fresh then).
 * - Parents are only added for entities the page read to their end: the backup counts the rows
 *   of every array, so a parent added to an entity the page left unfinished would shift the
 *   offsets of the rows still to come.
 * - Added rows are bounded by a quarter of the page's item and size budgets; the first set of
 *   parents always goes, so every page makes progress.
 * - The parents of the page are read in one batch first, then each nested parent once.
 */
import type { SyncChunk, SyncChunkRequest, SyncEntityName } from '../../../engine/storage/types.js'
import {
  DEFAULT_SYNC_MAX_ITEMS,
  DEFAULT_SYNC_MAX_ROUGH_SIZE,
} from '../../../engine/storage/sync/syncOrder.js'
import { SYNC_ORDER, syncOrderEntry } from '../syncOrderTable.js'

/** Statuses of a transaction older than the cursor that may not go to a backup as a parent. */
export const MAY_NOT_PUSH_WHEN_OLD: ReadonlySet<string> = new Set(['unsigned', 'unprocessed'])
/** Fewest bytes of rough row size that parents may add to a page. */
export const PARENT_MIN_BYTES = 64_000

type Row = Record<string, unknown>

/** Chunk key (array name) to the ids of rows already served and merged in this pass. */
export type FiledIds = ReadonlyMap<string, ReadonlySet<number>>

export interface PushPageStats {
  transactions: number
  provenTxs: number
  txLabels: number
  outputTags: number
  outputs: number
  older: number
  deferred: number
  notExhausted: string[]
  net: Record<string, number>
  waitsFor?: { txid: string; status: string }
}

/** What the completion reads of the device store. */
export interface PushPageStore {
  findUserByIdentityKey(identityKey: string): Promise<{ userId: number } | undefined>
  findTransactions(args: { partial: Row }): Promise<object[]>
  findOutputs(args: { partial: Row }): Promise<object[]>
  findTxLabels(args: { partial: Row }): Promise<object[]>
  findOutputTags(args: { partial: Row }): Promise<object[]>
  findProvenTxs(args: { partial: Row }): Promise<object[]>
}

/** Dependent arrays and their parents, in the order they are walked. */
const DEPENDENTS: ReadonlyArray<{
  array: string
  parents: ReadonlyArray<[field: string, entity: SyncEntityName]>
}> = [
  {
    array: 'outputs',
    parents: [
      ['transactionId', 'transaction'],
      ['spentBy', 'transaction'],
    ],
  },
  {
    array: 'txLabelMaps',
    parents: [
      ['transactionId', 'transaction'],
      ['txLabelId', 'txLabel'],
    ],
  },
  {
    array: 'outputTagMaps',
    parents: [
      ['outputId', 'output'],
      ['outputTagId', 'outputTag'],
    ],
  },
  { array: 'commissions', parents: [['transactionId', 'transaction']] },
]

/** The entities that receive parents, and the count each adds to the statistics. */
export const PARENT_ENTITIES: readonly SyncEntityName[] = [
  'provenTx',
  'txLabel',
  'outputTag',
  'transaction',
  'output',
]

const STAT_OF: Record<
  string,
  keyof Pick<PushPageStats, 'transactions' | 'provenTxs' | 'txLabels' | 'outputTags' | 'outputs'>
> = {
  transactions: 'transactions',
  provenTxs: 'provenTxs',
  txLabels: 'txLabels',
  outputTags: 'outputTags',
  outputs: 'outputs',
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

function timeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const time = (value instanceof Date ? value : new Date(value as string)).getTime()
  return Number.isFinite(time) ? time : undefined
}

/** Statistics of a page to which nothing was added. */
export function emptyPushPageStats(): PushPageStats {
  return {
    transactions: 0,
    provenTxs: 0,
    txLabels: 0,
    outputTags: 0,
    outputs: 0,
    older: 0,
    deferred: 0,
    notExhausted: [],
    net: {},
  }
}

type GiveUp = { kind: 'not-exhausted' } | { kind: 'waits'; txid: string; status: string }

interface Gathered {
  array: string
  id: number
  row: Row
  older: boolean
}

/** One reader of parent rows per page: a row is read from the device at most once. */
function parentReader(store: PushPageStore, userId: number) {
  const cache = new Map<string, Promise<Row | undefined>>()
  const find = (entity: SyncEntityName, id: number): Promise<object[]> => {
    switch (entity) {
      case 'transaction':
        return store.findTransactions({ partial: { userId, transactionId: id } })
      case 'output':
        return store.findOutputs({ partial: { userId, outputId: id } })
      case 'txLabel':
        return store.findTxLabels({ partial: { userId, txLabelId: id } })
      case 'outputTag':
        return store.findOutputTags({ partial: { userId, outputTagId: id } })
      default:
        return store.findProvenTxs({ partial: { provenTxId: id } })
    }
  }
  return (entity: SyncEntityName, id: number): Promise<Row | undefined> => {
    const key = `${entity}|${id}`
    let row = cache.get(key)
    if (row === undefined) {
      const idField = syncOrderEntry(entity)!.idField!
      row = find(entity, id).then((rows) => (rows as Row[]).find((r) => r[idField] === id))
      cache.set(key, row)
    }
    return row
  }
}

function noOpCopy(entity: SyncEntityName, row: Row): Row {
  const copy: Row = { ...row, updated_at: new Date(0) }
  if (entity === 'transaction') {
    delete copy.provenTxId
    delete copy.noSendExpiryState
    delete copy.inputBEEF
  }
  return copy
}

/** Changes `page` in place; answers what was added, deferred and why. */
export async function addParentRowsToPushPage(
  store: PushPageStore,
  request: SyncChunkRequest,
  page: SyncChunk,
  options: { filed?: FiledIds } = {},
): Promise<PushPageStats> {
  const stats = emptyPushPageStats()
  const arrays = page as unknown as Record<string, Row[] | undefined>
  const hasDependents = DEPENDENTS.some((d) => (arrays[d.array]?.length ?? 0) > 0)
  if (!hasDependents || !request.identityKey) return stats
  const user = await store.findUserByIdentityKey(request.identityKey)
  if (user === undefined) return stats

  const since = timeOf(request.since)
  const isFresh = (row: Row): boolean => since === undefined || (timeOf(row.updated_at) ?? -Infinity) >= since
  const maxRows = Math.max(1, Math.floor((request.maxItems || DEFAULT_SYNC_MAX_ITEMS) / 4))
  const maxBytes = Math.max(
    PARENT_MIN_BYTES,
    Math.floor((request.maxRoughSize || DEFAULT_SYNC_MAX_ROUGH_SIZE) / 4),
  )
  const read = parentReader(store, user.userId)

  const inPage = new Map<string, Set<number>>()
  for (const entry of SYNC_ORDER) {
    if (entry.idField === undefined) continue
    inPage.set(entry.array, new Set((arrays[entry.array] ?? []).map((r) => r[entry.idField!]).filter(isId)))
  }
  const lastPresent = SYNC_ORDER.reduce(
    (last, entry, i) => (arrays[entry.array] !== undefined ? i : last),
    -1,
  )
  const exhausted = (entity: SyncEntityName): boolean => {
    const index = SYNC_ORDER.findIndex((e) => e.name === entity)
    return arrays[SYNC_ORDER[index]!.array] !== undefined && lastPresent > index
  }
  const added = new Map<string, Gathered>()
  const notExhausted = new Set<string>()
  const keyOf = (array: string, id: number) => `${array}|${id}`

  // The page's own parents, read in one batch.
  for (const dependent of DEPENDENTS) {
    for (const row of arrays[dependent.array] ?? []) {
      for (const [field, entity] of dependent.parents) {
        // A failure is met where the row is used; the batch itself only starts the reads.
        if (isId(row[field])) read(entity, row[field]).catch(() => undefined)
      }
    }
  }

  const addParent = async (
    entity: SyncEntityName,
    id: unknown,
    gathered: Map<string, Gathered>,
  ): Promise<GiveUp | undefined> => {
    if (!isId(id)) return undefined
    const array = syncOrderEntry(entity)!.array
    const key = keyOf(array, id)
    if (
      inPage.get(array)?.has(id) ||
      added.has(key) ||
      gathered.has(key) ||
      options.filed?.get(array)?.has(id)
    )
      return undefined
    const row = await read(entity, id)
    if (row === undefined) return undefined
    if (!exhausted(entity)) {
      notExhausted.add(entity)
      return { kind: 'not-exhausted' }
    }
    const fresh = isFresh(row)
    if (entity === 'transaction' && !fresh && MAY_NOT_PUSH_WHEN_OLD.has(String(row.status))) {
      return {
        kind: 'waits',
        txid: typeof row.txid === 'string' && row.txid !== '' ? row.txid : `#${id}`,
        status: String(row.status),
      }
    }
    const own: Array<[SyncEntityName, unknown]> =
      entity === 'transaction'
        ? fresh
          ? [['provenTx', row.provenTxId]]
          : []
        : entity === 'output'
          ? [
              ['transaction', row.transactionId],
              ['transaction', row.spentBy],
            ]
          : []
    for (const [parent, parentId] of own) {
      const gaveUp = await addParent(parent, parentId, gathered)
      if (gaveUp !== undefined) return gaveUp
    }
    gathered.set(key, { array, id, row: fresh ? row : noOpCopy(entity, row), older: !fresh })
    return undefined
  }

  let addedBytes = 0
  walk: for (const dependent of DEPENDENTS) {
    const rows = arrays[dependent.array] ?? []
    for (let index = 0; index < rows.length; index++) {
      const gathered = new Map<string, Gathered>()
      let gaveUp: GiveUp | undefined
      for (const [field, entity] of dependent.parents) {
        gaveUp = await addParent(entity, rows[index]![field], gathered)
        if (gaveUp !== undefined) break
      }
      if (gaveUp?.kind === 'waits') {
        stats.waitsFor = { txid: gaveUp.txid, status: gaveUp.status }
        cut(arrays, dependent.array, index, stats)
        break walk
      }
      if (gaveUp !== undefined || gathered.size === 0) continue
      const bytes = [...gathered.values()].reduce((sum, g) => sum + JSON.stringify(g.row).length, 0)
      if (added.size > 0 && (added.size + gathered.size > maxRows || addedBytes + bytes > maxBytes)) {
        cut(arrays, dependent.array, index, stats)
        break walk
      }
      for (const [key, g] of gathered) added.set(key, g)
      addedBytes += bytes
    }
  }

  for (const g of added.values()) {
    ;(arrays[g.array] ??= []).push(g.row)
    stats.net[g.array] = (stats.net[g.array] ?? 0) + 1
    const stat = STAT_OF[g.array]
    if (stat !== undefined) stats[stat]++
    if (g.older) stats.older++
  }
  stats.notExhausted = SYNC_ORDER.filter((e) => notExhausted.has(e.name)).map((e) => e.name)
  return stats
}

/** Cuts the page at row `index` of `array`: that row, the rest of its array and every later array go to the next page. */
function cut(
  arrays: Record<string, Row[] | undefined>,
  array: string,
  index: number,
  stats: PushPageStats,
): void {
  const at = SYNC_ORDER.findIndex((e) => e.array === array)
  const rows = arrays[array] ?? []
  stats.deferred += rows.length - index
  arrays[array] = rows.slice(0, index)
  for (const entry of SYNC_ORDER.slice(at + 1)) {
    const later = arrays[entry.array]
    if (later === undefined) continue
    stats.deferred += later.length
    delete arrays[entry.array]
  }
}
