/**
 * The device store's `SyncState` for one backup, with its pull pass record, as the tail check and
 * the coin check after a pull read and change it.
 *
 * Decisions the next engineer needs:
 * - The record is read through a checked copy: members of the wrong type read as absent, so a
 *   damaged record can never name a pass or an id that is not there. Changes are applied to the
 *   stored member as it is, so members this code does not know are kept.
 * - A change re-reads the row inside one storage transaction and writes the sync map text, the
 *   cursor and the counts together: the sync map text also holds the engine's id maps and
 *   counts, and a change made from a copy read earlier would put back what a pull wrote since.
 * - Only an account with exactly one sync state for the backup is worked on; duplicates are the
 *   engine's conflict (its sync refuses them), not something to guess through.
 * - A cursor later than the clock allowance reads as absent, as the engine reads it.
 */
import { isWithinClockAllowance } from '../../engine/storage/sync/incomingRows.js'
import type { SyncState } from '../../engine/storage/records.js'
import type { StorageTrx } from '../../engine/storage/types.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { AwaitOutputsEntry, PullPassRecord } from './pullPass.js'
import { SYNC_ORDER } from './syncOrderTable.js'

/** The member of the sync map text that holds the record. */
export const PULL_PASS_MEMBER = 'pullPass'

/** The storage manager's sync lock: every read-modify-write of the record runs inside it. */
export type SyncLockHolder = Pick<WalletStorageManager, 'runAsSync'>

/** What these passes use of the device store. */
export interface BackupSyncStateStore {
  findUserByIdentityKey(identityKey: string): Promise<{ userId: number } | undefined>
  findSyncStates(args: { partial: Partial<SyncState>; trx?: StorageTrx }): Promise<SyncState[]>
  updateSyncState(id: number, update: Partial<SyncState>, trx?: StorageTrx): Promise<number>
  transaction<T>(scope: (trx: StorageTrx) => Promise<T>): Promise<T>
}

export interface BackupSyncState {
  row: SyncState
  syncStateId: number
  /** The sync map text, parsed; members as stored. */
  map: Record<string, unknown>
  record: PullPassRecord
  /** The pull cursor in ms, absent while a pass reads from the start. */
  when: number | undefined
}

/** A change of the state: record members (undefined removes one), the cursor (null clears it), counts. */
export interface BackupSyncStateChange {
  record?: { [K in keyof PullPassRecord]?: PullPassRecord[K] | undefined }
  when?: number | null
  counts?: Partial<Record<string, number>>
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

const TIME_FIELDS = [
  'onDemandAt',
  'startedAt',
  'fromWhen',
  'doneAt',
  'firstAt',
  'wifiAt',
  'abandonedAt',
  'deepStartedAt',
  'deepFromWhen',
  'deepDoneAt',
  'healStartedAt',
  'healFromWhen',
  'healDoneAt',
  'tailCheckedAt',
  'tailStartedAt',
  'tailFromWhen',
  'progressSeenAt',
  'stuckMs',
  'scanAt',
  'pullOkAt',
] as const satisfies readonly (keyof PullPassRecord)[]

function countsOf(value: unknown): Record<string, number> | undefined {
  if (!isPlainObject(value)) return undefined
  const out: Record<string, number> = {}
  for (const entry of SYNC_ORDER) {
    const n = value[entry.name]
    if (isCount(n)) out[entry.name] = n
  }
  return out
}

function awaitOutputsOf(value: unknown): Record<string, AwaitOutputsEntry> | undefined {
  if (!isPlainObject(value)) return undefined
  const out: Record<string, AwaitOutputsEntry> = {}
  for (const [id, entry] of Object.entries(value)) {
    if (!/^\d+$/.test(id) || !isPlainObject(entry) || !isTime(entry.at)) continue
    const checked: AwaitOutputsEntry = {
      at: entry.at,
      tries: isCount(entry.tries) ? entry.tries : 0,
      missing: isCount(entry.missing) ? entry.missing : 0,
    }
    if (isTime(entry.nextAt)) checked.nextAt = entry.nextAt
    out[id] = checked
  }
  return out
}

function emptyOkOf(value: unknown): Record<string, number> | undefined {
  if (!isPlainObject(value)) return undefined
  const out: Record<string, number> = {}
  for (const [id, expiry] of Object.entries(value)) if (/^\d+$/.test(id) && isTime(expiry)) out[id] = expiry
  return out
}

/** The record as stored, checked member by member. */
export function readPullPassRecord(value: unknown): PullPassRecord {
  if (!isPlainObject(value)) return {}
  const record: PullPassRecord = {}
  for (const field of TIME_FIELDS) if (isTime(value[field])) record[field] = value[field]
  if (value.due === 'unfiled' || value.due === 'incomplete') record.due = value.due
  if (typeof value.progressKey === 'string') record.progressKey = value.progressKey
  if (typeof value.tailUntil === 'string' && SYNC_ORDER.some((e) => e.name === value.tailUntil))
    record.tailUntil = value.tailUntil
  const tailSeen = countsOf(value.tailSeen)
  if (tailSeen !== undefined) record.tailSeen = tailSeen
  const tailCounts = countsOf(value.tailCounts)
  if (tailCounts !== undefined) record.tailCounts = tailCounts
  const awaitOutputs = awaitOutputsOf(value.awaitOutputs)
  if (awaitOutputs !== undefined) record.awaitOutputs = awaitOutputs
  const emptyOk = emptyOkOf(value.emptyOk)
  if (emptyOk !== undefined) record.emptyOk = emptyOk
  return record
}

function parseMap(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return isPlainObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

function cursorOf(when: unknown): number | undefined {
  const date = when instanceof Date ? when : typeof when === 'string' ? new Date(when) : undefined
  return isWithinClockAllowance(date) ? date.getTime() : undefined
}

export function backupSyncStateOf(row: SyncState): BackupSyncState {
  const map = parseMap(row.syncMap)
  return {
    row,
    syncStateId: row.syncStateId,
    map,
    record: readPullPassRecord(map[PULL_PASS_MEMBER]),
    when: cursorOf(row.when),
  }
}

/** True when a full, deep, heal or tail pass runs (a state whose cursor is cleared reads from the start). */
export function isPassRunning(state: BackupSyncState): boolean {
  const r = state.record
  return (
    state.when === undefined ||
    r.startedAt !== undefined ||
    r.deepStartedAt !== undefined ||
    r.healStartedAt !== undefined ||
    r.tailStartedAt !== undefined
  )
}

const hasNumericId = (row: SyncState): boolean => Number.isSafeInteger(row.syncStateId) && row.syncStateId > 0

/** The device store's state for the backup `readerSik`; none without the user, a numeric id, or with duplicates. */
export async function loadBackupSyncState(
  store: BackupSyncStateStore,
  identityKey: string,
  readerSik: string,
): Promise<BackupSyncState | undefined> {
  const user = await store.findUserByIdentityKey(identityKey)
  if (user === undefined) return undefined
  const rows = await store.findSyncStates({ partial: { userId: user.userId, storageIdentityKey: readerSik } })
  if (rows.length !== 1 || !hasNumericId(rows[0]!)) return undefined
  return backupSyncStateOf(rows[0]!)
}

/**
 * Re-reads the state `syncStateId` and writes what `decide` makes of it, in one storage
 * transaction; `decide` answering undefined writes nothing. Answers the state as written (or as
 * read when nothing was written), or undefined when the row is gone.
 */
export async function changeBackupSyncState(
  store: BackupSyncStateStore,
  syncStateId: number,
  decide: (current: BackupSyncState) => BackupSyncStateChange | undefined,
): Promise<BackupSyncState | undefined> {
  return await store.transaction(async (trx) => {
    const rows = await store.findSyncStates({ partial: { syncStateId }, trx })
    const row = rows.find((r) => r.syncStateId === syncStateId)
    if (row === undefined) return undefined
    const current = backupSyncStateOf(row)
    const change = decide(current)
    if (change === undefined) return current

    const map = { ...current.map }
    const stored = isPlainObject(map[PULL_PASS_MEMBER]) ? { ...map[PULL_PASS_MEMBER] } : {}
    for (const [field, value] of Object.entries(change.record ?? {})) {
      if (value === undefined) delete stored[field]
      else stored[field] = value
    }
    map[PULL_PASS_MEMBER] = stored
    for (const [name, count] of Object.entries(change.counts ?? {})) {
      const entry = map[name]
      if (isPlainObject(entry) && count !== undefined) map[name] = { ...entry, count }
    }
    const update: Partial<SyncState> = { syncMap: JSON.stringify(map), updated_at: new Date() }
    if (change.when === null) update.when = undefined
    else if (change.when !== undefined) update.when = new Date(change.when)
    await store.updateSyncState(syncStateId, update, trx)
    const written: SyncState = { ...row, ...update }
    if (change.when === null) delete written.when
    return backupSyncStateOf(written)
  })
}
