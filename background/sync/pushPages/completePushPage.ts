/**
 * A push page of the device store that carries the rows its own rows are filed under, so that no
 * backup receives a page it cannot merge (an output whose transaction it never had, a label map
 * without its label). Wraps the device store's `getSyncChunk` for its pushes to backups.
 *
 * Added parents advance the backup's per-entity counts beyond the device's own sequence of rows
 * changed since the request's `since`. A ledger per pass (sender, target, identity) keeps how far
 * each entity is ahead, so the next request is served from the device's own sequence.
 *
 * Decisions the next engineer needs:
 * - Completed are the requests whose sender is this device store and whose target is another
 *   store; every other request goes straight to the read.
 * - The ledger lives in memory, per store object and key. A request that does not continue the
 *   last page (a restart, a lost reply, a jump) resets it: the entities that receive parents are
 *   served again from the start of the pass. The backup merges the rows it already holds and the
 *   no-op copies as no change, so a reset costs only the repeat.
 * - The ids of a page count as filed (never added again as parents) only once the next request
 *   shows the backup merged that page.
 * - A page that waits for a transaction logs "[deviceSync] push waits for <txid> (<status>)" at
 *   most once per `PUSH_WAIT_REPEAT_MS` while the line stays the same; a page left with no row at
 *   all fails the push with that text, and the scheduler retries later.
 * - A page cut that way no longer reaches the end of the store's rows: its end mark is forgotten,
 *   so the write-ahead backup waits for the rest of the pass before the broadcast.
 */
import { forgetChunkEnd } from '../../../engine/storage/sync/buildSyncChunk.js'
import type { SyncChunk, SyncChunkRequest } from '../../../engine/storage/types.js'
import { SYNC_ORDER } from '../syncOrderTable.js'
import {
  addParentRowsToPushPage,
  PARENT_ENTITIES,
  type PushPageStats,
  type PushPageStore,
} from './addParentRowsToPushPage.js'
import { describePushPage } from './describePushPage.js'

/** The "waits for" line is repeated for one key at most this often while it stays the same. */
export const PUSH_WAIT_REPEAT_MS = 10 * 60_000

export interface PushLedger {
  /** The request's `since` in ms, or −1 without one. */
  since: number
  /** Entity name to the rows the backup counted beyond the device's own sequence. */
  ahead: Record<string, number>
  last?: { start: Record<string, number>; len: Record<string, number>; net: Record<string, number> }
}

interface PassMemory {
  ledger: PushLedger
  filed: Map<string, Set<number>>
  lastIds: Map<string, Set<number>>
  waits?: { line: string; at: number }
}

export type CompletablePushStore = PushPageStore & { getSettings?(): { storageIdentityKey?: string } }

export type ReadPushPage = (request: SyncChunkRequest) => Promise<SyncChunk>

const passes = new WeakMap<object, Map<string, PassMemory>>()

/** The ledger kept for one key (for tests and diagnostics). */
export function pushLedgerOf(store: object, key: string): PushLedger | undefined {
  const memory = passes.get(store)?.get(key)
  return memory && structuredClone(memory.ledger)
}

function ownKey(store: CompletablePushStore): string | undefined {
  try {
    const key = store.getSettings?.().storageIdentityKey
    return typeof key === 'string' && key !== '' ? key : undefined
  } catch {
    return undefined
  }
}

function sinceOf(request: SyncChunkRequest): number {
  if (request.since === undefined || request.since === null) return -1
  const time = new Date(request.since).getTime()
  return Number.isFinite(time) ? time : -1
}

const sameOffsets = (offsets: Record<string, number>, expected: (name: string) => number): boolean =>
  SYNC_ORDER.every((e) => (offsets[e.name] ?? 0) === expected(e.name))

function decide(memory: PassMemory | undefined, since: number, offsets: Record<string, number>): PassMemory {
  const atZero = Object.values(offsets).every((o) => o === 0)
  const reset = (): PassMemory => {
    const ahead: Record<string, number> = {}
    for (const name of PARENT_ENTITIES) if ((offsets[name] ?? 0) > 0) ahead[name] = offsets[name]!
    return { ledger: { since, ahead }, filed: new Map(), lastIds: new Map() }
  }
  if (memory === undefined || memory.ledger.since !== since) {
    return atZero ? { ledger: { since, ahead: {} }, filed: new Map(), lastIds: new Map() } : reset()
  }
  const last = memory.ledger.last
  if (last === undefined) return atZero ? memory : reset()
  if (sameOffsets(offsets, (name) => (last.start[name] ?? 0) + (last.len[name] ?? 0))) {
    const ahead = { ...memory.ledger.ahead }
    for (const [name, n] of Object.entries(last.net)) ahead[name] = (ahead[name] ?? 0) + n
    const filed = new Map(memory.filed)
    for (const [array, ids] of memory.lastIds)
      filed.set(array, new Set([...(filed.get(array) ?? []), ...ids]))
    return { ...memory, ledger: { since, ahead }, filed }
  }
  if (sameOffsets(offsets, (name) => last.start[name] ?? 0)) {
    return { ...memory, ledger: { since, ahead: { ...memory.ledger.ahead } } }
  }
  return reset()
}

/** The page for `request`, completed with its parent rows when the request is a push of this store. */
export async function completePushPage(
  store: CompletablePushStore,
  request: SyncChunkRequest,
  readPage: ReadPushPage,
  log: (line: string) => void,
  options: { now?: () => number } = {},
): Promise<SyncChunk> {
  const own = ownKey(store)
  const applies =
    own !== undefined &&
    request.identityKey !== '' &&
    request.fromStorageIdentityKey === own &&
    request.toStorageIdentityKey !== '' &&
    request.toStorageIdentityKey !== own
  if (!applies) return await readPage(request)

  const key = [request.fromStorageIdentityKey, request.toStorageIdentityKey, request.identityKey].join('|')
  let memories = passes.get(store)
  if (memories === undefined) passes.set(store, (memories = new Map()))
  const offsets: Record<string, number> = {}
  for (const { name, offset } of request.offsets) offsets[name] = offset
  const since = sinceOf(request)
  const previous = memories.get(key)
  const memory = decide(previous, since, offsets)
  // The "waits for" line is remembered per key, across passes.
  if (previous?.waits !== undefined) memory.waits = previous.waits

  const served = request.offsets.map(({ name, offset }) => ({
    name,
    offset: Math.max(0, offset - (memory.ledger.ahead[name] ?? 0)),
  }))
  const page = await readPage({ ...request, offsets: served })
  const stats: PushPageStats = await addParentRowsToPushPage(store, request, page, { filed: memory.filed })
  // Rows cut off for the next page: this page no longer carries all the store had to send.
  if (stats.deferred > 0 || stats.waitsFor !== undefined) forgetChunkEnd(page)

  const arrays = page as unknown as Record<string, Array<Record<string, unknown>> | undefined>

  if (stats.waitsFor !== undefined) {
    const text = `push waits for ${stats.waitsFor.txid} (${stats.waitsFor.status})`
    const line = `[deviceSync] ${text}`
    const now = options.now?.() ?? Date.now()
    if (memory.waits?.line !== line || now - memory.waits.at >= PUSH_WAIT_REPEAT_MS) {
      memory.waits = { line, at: now }
      log(line)
    }
    if (SYNC_ORDER.every((e) => (arrays[e.array]?.length ?? 0) === 0)) {
      // Nothing goes out: the pass stays where it was, only the line is remembered.
      memories.set(key, { ...(previous ?? memory), waits: memory.waits })
      throw new Error(text)
    }
  }

  memory.lastIds = new Map()
  for (const entry of SYNC_ORDER) {
    const rows = arrays[entry.array]
    if (entry.idField === undefined || rows === undefined) continue
    const ids = rows.map((r) => r[entry.idField!]).filter((id): id is number => typeof id === 'number')
    memory.lastIds.set(entry.array, new Set(ids))
  }

  const len: Record<string, number> = {}
  const net: Record<string, number> = {}
  for (const entry of SYNC_ORDER) {
    len[entry.name] = arrays[entry.array]?.length ?? 0
    const added = stats.net[entry.array] ?? 0
    if (added > 0) net[entry.name] = added
  }
  memory.ledger = { since, ahead: memory.ledger.ahead, last: { start: offsets, len, net } }
  memories.set(key, memory)

  const described = describePushPage(stats)
  if (described !== undefined) log(described)
  return page
}
