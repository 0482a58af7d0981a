/**
 * The search of the tail check: for each entity of the sync order, the first row of the backup
 * that the device never had, found with one-row pages read from the start of the backup's tables.
 *
 * Read from the start, the backup answers an entity's rows in ascending id order, and the device's
 * sync map holds, per entity, the backup ids it has taken. Where the device holds the backup's
 * first k rows, the backup's id at offset k − 1 is the device's k-th id; the first offset where the
 * two differ (or the first row after the device's last id) is where a pull must start so that
 * rows which reached the backup late, with old update times, still reach the device.
 *
 * Decisions the next engineer needs:
 * - A probe is one page of `maxItems` 1 with the entities before the probed one at their found
 *   counts (they yield nothing), the probed one at the offset and the later ones at 0. A page
 *   that does not reach the probed entity (an earlier table grew while the search ran) fails the
 *   search: a wrong answer would make the pull skip rows, a failed one only waits for the next
 *   check.
 * - Probes are remembered within one search, so no offset of an entity is asked twice.
 * - An offset above `maxRows` is the too-large signal: the walk stops at that entity, which is
 *   left, with every later one, to the weekly full pass.
 * - The memo keeps, per entity, the highest backup id found in step and the backup's count, so
 *   the next search of an unchanged wallet costs a few probes per entity.
 */
import type { SyncChunk, SyncChunkRequest, SyncEntityName } from '../../../engine/storage/types.js'
import { SYNC_ORDER, type SyncOrderEntry } from '../syncOrderTable.js'

/** The tail memo: per entity the highest backup id found in step, and the backup's row count. */
export interface TailMemo {
  seen: Record<string, number>
  counts: Record<string, number>
}

export interface TailOffset {
  name: SyncEntityName
  offset: number
}

export interface TailResult {
  /** Absent when device and backup are in step; else twelve offsets in sync order. */
  tail?: TailOffset[]
  memo: TailMemo
  /** The first entity left out because it has more rows than the search probes. */
  skipped?: SyncEntityName
}

/** The base of every probe: who asks, of which backup, for which account. */
export type TailBaseRequest = Pick<
  SyncChunkRequest,
  'identityKey' | 'fromStorageIdentityKey' | 'toStorageIdentityKey'
>

export type ReadSyncPage = (request: SyncChunkRequest) => Promise<SyncChunk>

export type TailLog = (line: string) => void

/** Most rows per entity the search probes; a larger table is left to the weekly full pass. */
export const TAIL_MAX_ROWS = 1_000_000
/** The page budget of a probe in characters: large enough for any one row. */
const PROBE_ROUGH_SIZE = 10_000_000

/** Backup ids per entity that the device's sync map has remapped, ascending. */
export type DeviceIds = Partial<Record<string, readonly number[]>>

class TooLarge extends Error {}

/** What a probe found at an offset: nothing, a row without a numeric id, or the row's id. */
interface Probe {
  row: boolean
  id?: number
}

export interface FindSyncTailOptions {
  /** Overrides `TAIL_MAX_ROWS` (tests). */
  maxRows?: number
}

export async function findSyncTail(
  readPage: ReadSyncPage,
  baseRequest: TailBaseRequest,
  deviceIds: DeviceIds,
  memo: Partial<TailMemo> | undefined,
  log: TailLog,
  options: FindSyncTailOptions = {},
): Promise<TailResult> {
  const max = options.maxRows ?? TAIL_MAX_ROWS
  const next: TailMemo = { seen: { ...(memo?.seen ?? {}) }, counts: { ...(memo?.counts ?? {}) } }
  const counts: Partial<Record<string, number>> = {}
  const tails: Partial<Record<string, number>> = {}
  let skipped: SyncEntityName | undefined

  for (const [index, entry] of SYNC_ORDER.entries()) {
    const cache = new Map<number, Probe>()
    const probe = async (offset: number): Promise<Probe> => {
      if (offset > max) throw new TooLarge()
      const known = cache.get(offset)
      if (known !== undefined) return known
      const found = await probeAt(readPage, baseRequest, counts, index, offset)
      cache.set(offset, found)
      return found
    }
    try {
      await searchEntity(entry, probe, deviceIds[entry.name] ?? [], next, counts, tails, max)
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error
      skipped = entry.name
      log(
        `[tail-check] ${entry.name} has more than ${max} rows on the backup: it and the tables after it are left to the weekly full pass`,
      )
      break
    }
  }

  const result: TailResult = { memo: next }
  if (skipped !== undefined) result.skipped = skipped
  if (Object.keys(tails).length === 0) return result
  let left = false
  result.tail = SYNC_ORDER.map((entry) => {
    if (entry.name === skipped) left = true
    const offset = left ? 0 : (tails[entry.name] ?? counts[entry.name] ?? 0)
    return { name: entry.name, offset }
  })
  return result
}

async function probeAt(
  readPage: ReadSyncPage,
  base: TailBaseRequest,
  counts: Partial<Record<string, number>>,
  index: number,
  offset: number,
): Promise<Probe> {
  const entry = SYNC_ORDER[index]!
  const request: SyncChunkRequest = {
    identityKey: base.identityKey,
    fromStorageIdentityKey: base.fromStorageIdentityKey,
    toStorageIdentityKey: base.toStorageIdentityKey,
    maxItems: 1,
    maxRoughSize: PROBE_ROUGH_SIZE,
    offsets: SYNC_ORDER.map((e, i) => ({
      name: e.name,
      offset: i < index ? (counts[e.name] ?? 0) : i === index ? offset : 0,
    })),
  }
  const page = await readPage(request)
  const rows: unknown = (page as unknown as Record<string, unknown>)[entry.array]
  if (!Array.isArray(rows)) throw new Error(`the backup's page did not reach ${entry.name}`)
  if (rows.length === 0) return { row: false }
  if (entry.idField === undefined) return { row: true }
  const id: unknown = (rows[0] as Record<string, unknown> | undefined)?.[entry.idField]
  return typeof id === 'number' && Number.isSafeInteger(id) ? { row: true, id } : { row: true }
}

type ProbeFn = (offset: number) => Promise<Probe>

async function exists(probe: ProbeFn, offset: number): Promise<boolean> {
  return offset >= 0 && (await probe(offset)).row
}

/** Gallops upward from `hi` while rows exist, then halves: the first offset without a row above `lo`. */
async function gallopAndHalve(probe: ProbeFn, lo: number, hi: number, max: number): Promise<number> {
  while (await exists(probe, hi)) {
    lo = hi
    hi = Math.min(max + 1, Math.max(hi + 1, 2 * hi))
  }
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2)
    if (await exists(probe, mid)) lo = mid
    else hi = mid
  }
  return hi
}

/** The number of rows the entity has on the backup; `floor` is an offset known to hold a row, or 0. */
async function countRows(probe: ProbeFn, guess: number, floor: number, max: number): Promise<number> {
  const lo = floor - 1
  if (guess > floor && (await exists(probe, guess - 1)))
    return await gallopAndHalve(probe, guess - 1, guess, max)
  if (guess > floor) {
    let low = lo
    let hi = guess - 1
    while (hi - low > 1) {
      const mid = Math.floor((low + hi) / 2)
      if (await exists(probe, mid)) low = mid
      else hi = mid
    }
    return hi
  }
  return await gallopAndHalve(probe, lo, Math.max(floor, 0), max)
}

/** The first offset whose row is absent or has an id above `seen`. */
async function firstAfter(probe: ProbeFn, seen: number, guess: number, max: number): Promise<number> {
  const passes = async (offset: number): Promise<boolean> => {
    const found = await probe(offset)
    return !found.row || (found.id !== undefined && found.id > seen)
  }
  if (guess > 0 && !(await passes(guess - 1)) && (await passes(guess))) return guess
  let lo = -1
  let hi = Math.max(1, guess)
  while (!(await passes(hi))) {
    lo = hi
    hi = Math.min(max + 1, 2 * hi)
  }
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2)
    if (await passes(mid)) hi = mid
    else lo = mid
  }
  return hi
}

async function searchEntity(
  entry: SyncOrderEntry,
  probe: ProbeFn,
  deviceList: readonly number[],
  memo: TailMemo,
  counts: Partial<Record<string, number>>,
  tails: Partial<Record<string, number>>,
  max: number,
): Promise<void> {
  const name = entry.name
  const memoCount = memo.counts[name] ?? 0
  if (entry.idField === undefined) {
    const count = await countRows(probe, memoCount, 0, max)
    counts[name] = count
    memo.counts[name] = count
    if (entry.parent !== undefined && tails[entry.parent] !== undefined && count > 0) tails[name] = 0
    return
  }

  const seen = memo.seen[name]
  let open: readonly number[]
  let start = 0
  if (seen !== undefined) {
    open = deviceList.filter((id) => id > seen)
    const known = deviceList.length - open.length
    start = await firstAfter(probe, seen, known, max)
  } else {
    open = deviceList
  }
  const n = open.length
  const idAt = async (offset: number): Promise<number | undefined> => (await probe(offset)).id

  let tail: number | undefined
  if (n === 0) {
    if (await exists(probe, start)) tail = start
  } else if ((await idAt(start + n - 1)) === open[n - 1]) {
    if (await exists(probe, start + n)) tail = start + n
  } else {
    let lo = start
    let hi = start + n - 1
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2)
      if ((await idAt(mid)) === open[mid - start]) lo = mid + 1
      else hi = mid
    }
    tail = lo
  }

  const count = tail === undefined ? start + n : await countRows(probe, memoCount, tail, max)
  counts[name] = count
  memo.counts[name] = count
  if (tail !== undefined) tails[name] = tail
  else if (n > 0) memo.seen[name] = open[n - 1]!
}
