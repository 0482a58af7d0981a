/**
 * The tail check before a pull of a backup: when the backup holds rows the device never had
 * (pushed to it late, with old update times, so an incremental pull never asks for them), the
 * next pull becomes a tail pass that reads each entity from the first such row on.
 *
 * Decisions the next engineer needs:
 * - The `SyncState` is read under the storage manager's sync lock before and after the search;
 *   the search talks to the backup outside it, and a pass that started meanwhile wins ("busy").
 * - The record, the pass kinds and the writes are those of the pull pass record (../pullPass):
 *   the tail pass is started with `startTailPass`, one change of the `SyncState` in which the
 *   cursor is kept in `tailFromWhen` and cleared, each entity's count stands at its tail offset,
 *   and the memo is saved, so the next pull reads only from the first row the device lacks.
 * - A failed search writes only `tailCheckedAt`, set so that the next check comes after the retry
 *   delay instead of the whole interval.
 */
import {
  loadPullPass,
  passKinds,
  patchPullPass,
  startTailPass,
  type PullPassRef,
  type PullPassState,
  type PullPassStore,
} from '../pullPass.js'
import { SYNC_ORDER } from '../syncOrderTable.js'
import {
  findSyncTail,
  type DeviceIds,
  type ReadSyncPage,
  type TailLog,
  type TailResult,
} from './findSyncTail.js'

export type TailCheckVerdict = 'busy' | 'not-due' | 'unknown' | 'in-step' | 'tail'

/** Least time between two tail checks of one backup. */
export const TAIL_CHECK_INTERVAL_MS = 60 * 60_000
/** After a failed check, the next one comes this long after it. */
export const TAIL_CHECK_RETRY_MS = 10 * 60_000

/** The storage manager, for its sync lock. */
export type TailCheckManager = NonNullable<PullPassRef['manager']>

export interface TailCheckStore extends PullPassStore {
  getSettings?(): { storageIdentityKey?: string }
}

export interface TailCheckRequest {
  manager: TailCheckManager
  store: TailCheckStore
  identityKey: string
  /** The backup's storage identity key. */
  readerSik: string
  /** The backup store, behind the backup deadline. */
  reader: { getSyncChunk: ReadSyncPage }
  now?: number
  log?: TailLog
  /** Overrides of the search (tests). */
  maxRows?: number
}

/** The backup ids the device's sync map has remapped, per entity, ascending. */
export function deviceIdsOf(state: Pick<PullPassState, 'map'>): DeviceIds {
  const ids: DeviceIds = {}
  for (const entry of SYNC_ORDER) {
    if (entry.idField === undefined) continue
    const stored = state.map[entry.name] as { idMap?: unknown } | undefined
    const idMap = stored?.idMap
    if (typeof idMap !== 'object' || idMap === null) {
      ids[entry.name] = []
      continue
    }
    ids[entry.name] = Object.keys(idMap)
      .filter((key) => /^\d+$/.test(key))
      .map(Number)
      .filter(Number.isSafeInteger)
      .sort((a, b) => a - b)
  }
  return ids
}

function deviceStorageKey(store: TailCheckStore): string {
  try {
    const key = store.getSettings?.().storageIdentityKey
    return typeof key === 'string' ? key : ''
  } catch {
    return ''
  }
}

export async function runTailCheck(request: TailCheckRequest): Promise<TailCheckVerdict> {
  const { manager, store, identityKey, readerSik } = request
  const now = request.now ?? Date.now()
  const log = request.log ?? ((line: string) => console.warn(line))

  // Inside the lock the record operations are handed no manager: the lock is not re-entrant.
  const ref: PullPassRef = { store, identityKey, readerSik }
  const before = await manager.runAsSync(async () => await loadPullPass(ref))
  if (before === undefined || passKinds(before).running) return 'busy'
  const checkedAt = before.record.tailCheckedAt
  if (checkedAt !== undefined && now - checkedAt < TAIL_CHECK_INTERVAL_MS) return 'not-due'

  let result: TailResult | undefined
  try {
    result = await findSyncTail(
      (page) => request.reader.getSyncChunk(page),
      { identityKey, fromStorageIdentityKey: readerSik, toStorageIdentityKey: deviceStorageKey(store) },
      deviceIdsOf(before),
      { seen: before.record.tailSeen ?? {}, counts: before.record.tailCounts ?? {} },
      log,
      request.maxRows !== undefined ? { maxRows: request.maxRows } : {},
    )
  } catch {
    result = undefined
  }

  return await manager.runAsSync(async (): Promise<TailCheckVerdict> => {
    const current = await loadPullPass(ref)
    if (current === undefined || passKinds(current).running) return 'busy'
    if (result === undefined) {
      await patchPullPass(ref, { tailCheckedAt: now - TAIL_CHECK_INTERVAL_MS + TAIL_CHECK_RETRY_MS })
      return 'unknown'
    }
    const memo = { tailSeen: result.memo.seen, tailCounts: result.memo.counts }
    if (result.tail === undefined) {
      await patchPullPass(ref, { tailCheckedAt: now, ...memo })
      return 'in-step'
    }
    const offsets: Record<string, number> = {}
    for (const { name, offset } of result.tail) offsets[name] = offset
    await startTailPass(ref, offsets, now, { tailCheckedAt: now, ...memo, tailUntil: result.skipped })
    return 'tail'
  })
}
