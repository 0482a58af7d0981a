/**
 * The tail check before a pull of a backup: when the backup holds rows the device never had
 * (pushed to it late, with old update times, so an incremental pull never asks for them), the
 * next pull becomes a tail pass that reads each entity from the first such row on.
 *
 * Decisions the next engineer needs:
 * - The `SyncState` is read under the storage manager's sync lock before and after the search;
 *   the search talks to the backup outside it, and a pass that started meanwhile wins ("busy").
 * - The tail pass is written in one change of the `SyncState`: the cursor is kept in
 *   `tailFromWhen` and cleared, each entity's count stands at its tail offset, and the memo is
 *   saved, so the next pull reads only from the first row the device lacks.
 * - A failed search writes only `tailCheckedAt`, set so that the next check comes after the retry
 *   delay instead of the whole interval.
 */
import {
  changeBackupSyncState,
  isPassRunning,
  loadBackupSyncState,
  type BackupSyncState,
  type BackupSyncStateStore,
  type SyncLockHolder,
} from '../backupSyncState.js'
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
export type TailCheckManager = SyncLockHolder

export interface TailCheckStore extends BackupSyncStateStore {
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
export function deviceIdsOf(state: BackupSyncState): DeviceIds {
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

  const before = await manager.runAsSync(async () => await loadBackupSyncState(store, identityKey, readerSik))
  if (before === undefined || isPassRunning(before)) return 'busy'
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

  let verdict: TailCheckVerdict = 'busy'
  await manager.runAsSync(
    async () =>
      await changeBackupSyncState(store, before.syncStateId, (current) => {
        if (isPassRunning(current)) return undefined
        if (result === undefined) {
          verdict = 'unknown'
          return { record: { tailCheckedAt: now - TAIL_CHECK_INTERVAL_MS + TAIL_CHECK_RETRY_MS } }
        }
        const memo = { tailSeen: result.memo.seen, tailCounts: result.memo.counts }
        if (result.tail === undefined) {
          verdict = 'in-step'
          return { record: { tailCheckedAt: now, ...memo } }
        }
        verdict = 'tail'
        const counts: Record<string, number> = {}
        for (const { name, offset } of result.tail) counts[name] = offset
        return {
          when: null,
          counts,
          record: {
            tailCheckedAt: now,
            tailStartedAt: now,
            tailFromWhen: current.when,
            ...memo,
            tailUntil: result.skipped,
          },
        }
      }),
  )
  return verdict
}
