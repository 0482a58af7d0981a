/**
 * The pull pass record: the bookkeeping of the passes that pull one backup store into this
 * device's store beyond the ordinary incremental pull (a full pass from the start, the daily deep
 * pull, the coin check's heal pull, the tail check's tail pass), kept in the device store's sync
 * state for that backup, and the operations the planner, the tail check, the coin check and the
 * inbound sync hooks change it with.
 *
 * Decisions the next engineer needs:
 * - The record is the member `pullPass` of the sync state's sync map text, a JSON record whose
 *   times are milliseconds since the epoch. The engine's sync state keeps every member of that
 *   text it does not own across its own saves, so the record survives every merged page. A field
 *   set to nothing is removed; an empty record removes the member.
 * - Every operation loads the sync state, changes it and saves it in one go under the storage
 *   manager's sync lock (`runAsSync`): it takes the lock itself when the reference names the
 *   manager, and otherwise runs in the lock its caller holds (the planner and the checks take it
 *   around their whole work, the inbound hooks run inside the sync that holds it); the manager's
 *   locks are not re-entrant, so a caller inside the lock never names the manager.
 * - A sync state that is missing, not yet stored (no numeric id), not unique for the backup, or
 *   whose sync map text is unreadable is left alone: the operations answer nothing and write
 *   nothing (the engine's next pull creates or repairs it).
 * - What the record read from the store holds is checked field by field: a known field of the
 *   wrong kind is dropped, members this module does not know are kept as they are.
 * - Every move of the cursor restarts every entity's count at 0: the counts are offsets into the
 *   rows updated since the cursor, so counts kept across a move would step over that many rows.
 * - The cursor never moves forward when a deep or heal pull starts (it moves to the earlier of
 *   where it stands and where the pull would put it), so no row between the two is stepped over.
 * - Starting a new pass clears the stall fields, so a pass never inherits the idle time of the
 *   one before it.
 * - Pass kinds (`passKinds`): a full pass while the cursor is cleared (planned ones carry
 *   `startedAt`; a state that never completed a pull is in its first one), a deep, heal or tail
 *   pass while its start field is set. A tail pass clears the cursor too.
 * - The tail check's start of a tail pass is the one move of the cursor that does not restart the
 *   counts at 0: it sets each entity's count to its tail offset, so the pass reads from there.
 * - `emptyOk` is kept as a record of backup transaction id → expiry time; per-entity ids and
 *   counts (`tailSeen`, `tailCounts`) are whole numbers of at least 0.
 */
import type { SyncState, User } from '../../engine/storage/records.js'
import { syncMapEntityNames } from '../../engine/storage/entities/SyncMap.js'
import { DEEP_PULL_SPAN_MS, RESUME_MARGIN_MS, STALL_LIMIT_MS, STALL_STEP_MAX_MS } from './constants.js'
import { SYNC_ORDER, syncOrderIndex } from './syncOrderTable.js'

/** The reason a full pass from the start is owed. */
export type PullPassDue = 'unfiled' | 'incomplete'

/** One transaction of the coin check whose coins are still to be confirmed. */
export interface AwaitOutputsEntry {
  at: number
  tries: number
  missing: number
  nextAt?: number
}

export interface PullPassRecord {
  due?: PullPassDue | (string & {})
  onDemandAt?: number
  startedAt?: number
  fromWhen?: number
  doneAt?: number
  firstAt?: number
  wifiAt?: number
  abandonedAt?: number
  deepStartedAt?: number
  deepFromWhen?: number
  deepDoneAt?: number
  healStartedAt?: number
  healFromWhen?: number
  healDoneAt?: number
  tailCheckedAt?: number
  tailStartedAt?: number
  tailFromWhen?: number
  /** Per entity, the highest backup id up to which device and backup were found in step. */
  tailSeen?: Record<string, number>
  /** Per entity, the backup's row count found by the last check. */
  tailCounts?: Record<string, number>
  /** The first entity the running tail pass leaves out, with all entities after it. */
  tailUntil?: string
  progressKey?: string
  progressSeenAt?: number
  stuckMs?: number
  /** The coin check's list: backup transaction id (text) → entry. */
  awaitOutputs?: Record<string, AwaitOutputsEntry>
  scanAt?: number
  /** Backup transaction id → expiry time of "no outputs on either side". */
  emptyOk?: Record<string, number>
  pullOkAt?: number
  [member: string]: unknown
}

/** Fields to write: a field given as `undefined` is removed. */
export type PullPassFields = { [K in keyof PullPassRecord]?: PullPassRecord[K] | undefined }

/** The member of the sync map text that holds the record. */
export const PULL_PASS_MEMBER = 'pullPass'

/** The start fields of the passes that a pass's end or abandonment clears. */
export const FULL_START_FIELDS = ['startedAt', 'fromWhen'] as const
export const DEEP_START_FIELDS = ['deepStartedAt', 'deepFromWhen'] as const
export const HEAL_START_FIELDS = ['healStartedAt', 'healFromWhen'] as const
export const TAIL_START_FIELDS = ['tailStartedAt', 'tailFromWhen', 'tailUntil'] as const
export const STALL_FIELDS = ['progressKey', 'progressSeenAt', 'stuckMs'] as const

/** What the operations use of the device store. */
export interface PullPassStore {
  findUsers(args: { partial: { identityKey: string } }): Promise<User[]>
  findSyncStates(args: { partial: Partial<SyncState> }): Promise<SyncState[]>
  updateSyncState(id: number, update: Partial<SyncState>): Promise<number>
}

/** The sync state of one backup in one device store for one account. */
export interface PullPassRef {
  store: PullPassStore
  identityKey: string
  /** The backup's storage identity key. */
  readerSik: string
  /**
   * With the storage manager, each operation takes its sync lock itself; without it, the caller
   * holds that lock (the planner, the checks, the inbound hooks inside a running sync).
   */
  manager?: { runAsSync<T>(fn: () => Promise<T>): Promise<T> }
}

/**
 * A sync state named by its id, as the inbound hooks hold the row they merge pages into; the
 * caller holds the sync lock unless it names the manager.
 */
export interface PullPassRowRef {
  store: PullPassStore
  syncStateId: number
  manager?: PullPassRef['manager']
}

/** A loaded sync state: its row, its cursor in ms, its parsed sync map text and its record. */
export interface PullPassState {
  row: SyncState
  when: number | undefined
  map: Record<string, unknown>
  record: PullPassRecord
}

// ---- reading ----

type FieldKind = 'time' | 'text' | 'counts' | 'await' | 'expiries'

/** How each known field is checked when the record is read. */
const FIELD_KINDS: Readonly<Record<string, FieldKind>> = Object.freeze({
  due: 'text',
  onDemandAt: 'time',
  startedAt: 'time',
  fromWhen: 'time',
  doneAt: 'time',
  firstAt: 'time',
  wifiAt: 'time',
  abandonedAt: 'time',
  deepStartedAt: 'time',
  deepFromWhen: 'time',
  deepDoneAt: 'time',
  healStartedAt: 'time',
  healFromWhen: 'time',
  healDoneAt: 'time',
  tailCheckedAt: 'time',
  tailStartedAt: 'time',
  tailFromWhen: 'time',
  tailSeen: 'counts',
  tailCounts: 'counts',
  tailUntil: 'text',
  progressKey: 'text',
  progressSeenAt: 'time',
  stuckMs: 'time',
  awaitOutputs: 'await',
  scanAt: 'time',
  emptyOk: 'expiries',
  pullOkAt: 'time',
})

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

const isNumberMap = (value: unknown): boolean =>
  isPlainObject(value) && Object.values(value).every((v) => isTime(v))

const isCountMap = (value: unknown): boolean =>
  isPlainObject(value) && Object.values(value).every((v) => Number.isSafeInteger(v) && (v as number) >= 0)

const isAwaitEntry = (value: unknown): boolean =>
  isPlainObject(value) &&
  isTime(value.at) &&
  isTime(value.tries) &&
  isTime(value.missing) &&
  (value.nextAt === undefined || isTime(value.nextAt))

const FIELD_CHECKS: Readonly<Record<FieldKind, (value: unknown) => boolean>> = Object.freeze({
  time: isTime,
  text: (value: unknown) => typeof value === 'string' && value !== '',
  counts: isCountMap,
  await: (value: unknown) => isPlainObject(value) && Object.values(value).every(isAwaitEntry),
  expiries: isNumberMap,
})

/** The record as stored, with every known field of the wrong kind dropped. */
export function readPullPass(value: unknown): PullPassRecord {
  if (!isPlainObject(value)) return {}
  const record: PullPassRecord = {}
  for (const [field, stored] of Object.entries(value)) {
    const kind = FIELD_KINDS[field]
    if (kind === undefined || FIELD_CHECKS[kind](stored)) record[field] = stored
  }
  return record
}

const cursorOf = (row: SyncState): number | undefined => {
  const when: unknown = row.when
  if (when === undefined || when === null) return undefined
  const time = when instanceof Date ? when.getTime() : new Date(when as string).getTime()
  return Number.isFinite(time) ? time : undefined
}

/** A sync state row as the operations see it; nothing when its sync map text is unreadable. */
export function pullPassStateOf(row: SyncState): PullPassState | undefined {
  let map: unknown
  try {
    map = row.syncMap === '' || row.syncMap === undefined ? {} : JSON.parse(row.syncMap)
  } catch {
    return undefined
  }
  if (!isPlainObject(map)) return undefined
  return { row, when: cursorOf(row), map, record: readPullPass(map[PULL_PASS_MEMBER]) }
}

/** The backup's sync state in the device store, when there is exactly one and it is stored. */
export async function loadPullPass(ref: PullPassRef): Promise<PullPassState | undefined> {
  const [user] = await ref.store.findUsers({ partial: { identityKey: ref.identityKey } })
  if (user === undefined) return undefined
  const states = await ref.store.findSyncStates({
    partial: { userId: user.userId, storageIdentityKey: ref.readerSik },
  })
  if (states.length !== 1) return undefined
  const row = states[0] as SyncState
  if (!hasStoredId(row)) return undefined
  return pullPassStateOf(row)
}

const hasStoredId = (row: SyncState): boolean => typeof row.syncStateId === 'number' && row.syncStateId > 0

/** The sync state `syncStateId` of the device store, when it is stored. */
export async function loadPullPassRow(ref: PullPassRowRef): Promise<PullPassState | undefined> {
  if (!(Number.isSafeInteger(ref.syncStateId) && ref.syncStateId > 0)) return undefined
  const rows = await ref.store.findSyncStates({ partial: { syncStateId: ref.syncStateId } })
  const row = rows.find((r) => r.syncStateId === ref.syncStateId)
  return row !== undefined && hasStoredId(row) ? pullPassStateOf(row) : undefined
}

const loadTarget = (ref: PullPassRef | PullPassRowRef): Promise<PullPassState | undefined> =>
  'syncStateId' in ref ? loadPullPassRow(ref) : loadPullPass(ref)

// ---- pass kinds and resume points ----

export interface PassKinds {
  /** The cursor is cleared: every page is read from the start. */
  full: boolean
  deep: boolean
  heal: boolean
  tail: boolean
  /** Any of them. */
  running: boolean
}

export function passKinds(state: Pick<PullPassState, 'when' | 'record'>): PassKinds {
  const r = state.record
  const full = state.when === undefined
  const deep = r.deepStartedAt !== undefined
  const heal = r.healStartedAt !== undefined
  const tail = r.tailStartedAt !== undefined
  return { full, deep, heal, tail, running: full || deep || heal || tail }
}

const entryOf = (map: Record<string, unknown>, name: string): Record<string, unknown> | undefined => {
  const entry = map[name]
  return isPlainObject(entry) ? entry : undefined
}

const countOf = (map: Record<string, unknown>, name: string): number => {
  const count = entryOf(map, name)?.count
  return typeof count === 'number' && Number.isFinite(count) ? count : 0
}

const maxUpdatedOf = (map: Record<string, unknown>, name: string): number | undefined => {
  const value = entryOf(map, name)?.maxUpdated_at
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return undefined
  const time = new Date(value).getTime()
  return Number.isFinite(time) ? time : undefined
}

const asState = (state: SyncState | PullPassState): PullPassState | undefined =>
  'record' in state && 'map' in state ? state : pullPassStateOf(state)

/**
 * Where ordinary pulls resume when a full pass is given up: `fromWhen` when set; else the
 * earliest update time the sync map holds for the transactions and outputs the pass has yet to
 * reach (both, when the pass has reached neither or is past both), less the resume margin.
 */
export function fullPassResumePoint(syncState: SyncState | PullPassState): number | undefined {
  const state = asState(syncState)
  if (state === undefined) return undefined
  if (state.record.fromWhen !== undefined) return state.record.fromWhen
  let reached = -1
  SYNC_ORDER.forEach((entry, i) => {
    if (countOf(state.map, entry.name) > 0) reached = i
  })
  const ahead = ['transaction', 'output'].filter((name) => syncOrderIndex(name) > reached)
  const names = ahead.length > 0 ? ahead : ['transaction', 'output']
  const times = names.map((name) => maxUpdatedOf(state.map, name)).filter(isTime)
  return times.length > 0 ? Math.min(...times) - RESUME_MARGIN_MS : undefined
}

/**
 * Where ordinary pulls resume when a deep, heal or tail pass is given up: the earliest of the
 * heal pull's and the deep pull's starting cursors (of those that run); else, in a tail pass, the
 * cursor itself.
 */
export function passResumePoint(syncState: SyncState | PullPassState): number | undefined {
  const state = asState(syncState)
  if (state === undefined) return undefined
  const r = state.record
  const kinds = passKinds(state)
  const candidates: number[] = []
  if (kinds.heal && r.healFromWhen !== undefined) candidates.push(r.healFromWhen)
  if (kinds.deep && r.deepFromWhen !== undefined) candidates.push(r.deepFromWhen)
  if (candidates.length > 0) return Math.min(...candidates)
  return kinds.tail ? state.when : undefined
}

// ---- changing and saving ----

interface Draft extends PullPassState {
  cursorMoved: boolean
}

const write = (record: PullPassRecord, fields: PullPassFields): void => {
  for (const [field, value] of Object.entries(fields)) {
    if (value === undefined) delete record[field]
    else record[field] = value
  }
}

const clear = (record: PullPassRecord, fields: readonly string[]): void => {
  for (const field of fields) delete record[field]
}

/** Moves the cursor (`undefined` clears it) and restarts every entity's count at 0. */
const moveCursor = (draft: Draft, when: number | undefined): void => {
  draft.when = when
  draft.cursorMoved = true
  for (const name of syncMapEntityNames) {
    const entry = entryOf(draft.map, name)
    if (entry !== undefined) draft.map[name] = { ...entry, count: 0 }
  }
}

async function save(ref: PullPassRef | PullPassRowRef, draft: Draft): Promise<void> {
  const map = { ...draft.map }
  if (Object.keys(draft.record).length > 0) map[PULL_PASS_MEMBER] = draft.record
  else delete map[PULL_PASS_MEMBER]
  const update: Partial<SyncState> = { syncMap: JSON.stringify(map), updated_at: new Date() }
  if (draft.cursorMoved) update.when = draft.when === undefined ? undefined : new Date(draft.when)
  await ref.store.updateSyncState(draft.row.syncStateId, update)
}

/** What a change answers when there is nothing to write. */
const UNCHANGED: unique symbol = Symbol('unchanged')

/**
 * Loads the state, lets `change` work on it and saves it unless `change` answers `UNCHANGED`;
 * answers the saved state and `change`'s answer, or nothing.
 */
async function withDraft<T>(
  ref: PullPassRef | PullPassRowRef,
  change: (draft: Draft) => T | typeof UNCHANGED,
): Promise<{ state: PullPassState; answer: T } | undefined> {
  const work = async () => {
    const loaded = await loadTarget(ref)
    if (loaded === undefined) return undefined
    const draft: Draft = {
      ...loaded,
      record: { ...loaded.record },
      map: { ...loaded.map },
      cursorMoved: false,
    }
    const answer = change(draft)
    if (answer === UNCHANGED) return undefined
    await save(ref, draft)
    return { state: draft, answer }
  }
  return ref.manager !== undefined ? await ref.manager.runAsSync(work) : await work()
}

const recordOf = async (
  ref: PullPassRef | PullPassRowRef,
  change: (draft: Draft) => void | typeof UNCHANGED,
) => (await withDraft(ref, change))?.state.record

/**
 * Starts a full pass from the start: the cursor is cleared, every count restarts at 0,
 * `startedAt` is set and the cursor before the pass is kept in `fromWhen`. A tail pass that runs
 * is ended (its starting cursor becomes `fromWhen`), so the completed full pass is closed as one;
 * a full pass that already runs keeps its `fromWhen`.
 */
export function startFullPass(
  ref: PullPassRef,
  now: number,
  fields: PullPassFields = {},
): Promise<PullPassRecord | undefined> {
  return recordOf(ref, (draft) => {
    const r = draft.record
    const tail = r.tailStartedAt !== undefined
    const fromWhen = draft.when ?? (tail ? r.tailFromWhen : r.fromWhen)
    moveCursor(draft, undefined)
    clear(r, [...TAIL_START_FIELDS, ...STALL_FIELDS])
    write(r, { startedAt: now, fromWhen })
    write(r, fields)
  })
}

/**
 * Starts the deep pull: `deepStartedAt` set, the cursor kept in `deepFromWhen` and moved back to
 * 48 hours before `now` (never forward). Nothing happens while the cursor is cleared: a pass from
 * the start already reads every row.
 */
export function startDeepPull(ref: PullPassRef, now: number): Promise<PullPassRecord | undefined> {
  return recordOf(ref, (draft) => {
    if (draft.when === undefined) return UNCHANGED
    const from = draft.when
    moveCursor(draft, Math.min(from, now - DEEP_PULL_SPAN_MS))
    clear(draft.record, STALL_FIELDS)
    write(draft.record, { deepStartedAt: now, deepFromWhen: from })
  })
}

/**
 * Starts the heal pull of the coin check: `healStartedAt` set, the cursor kept in `healFromWhen`
 * and moved back to `from` (never forward), and `fields` written. While the cursor is cleared only
 * the fields are written: a pass from the start already reads every row.
 */
export function startHealPull(
  ref: PullPassRef,
  from: number,
  now: number,
  fields: PullPassFields = {},
): Promise<PullPassRecord | undefined> {
  return recordOf(ref, (draft) => {
    if (draft.when !== undefined) {
      const before = draft.when
      moveCursor(draft, Math.min(before, from))
      clear(draft.record, STALL_FIELDS)
      write(draft.record, { healStartedAt: now, healFromWhen: before })
    }
    write(draft.record, fields)
  })
}

/**
 * Starts the tail pass the tail check found: the cursor is kept in `tailFromWhen` and cleared,
 * each entity's count stands at its tail offset (0 for one not given), `tailStartedAt` is set and
 * `fields` are written, all in one change, so the next pull reads each entity from its offset on.
 */
export function startTailPass(
  ref: PullPassRef,
  offsets: Readonly<Record<string, number>>,
  now: number,
  fields: PullPassFields = {},
): Promise<PullPassRecord | undefined> {
  return recordOf(ref, (draft) => {
    const from = draft.when
    moveCursor(draft, undefined)
    for (const [name, offset] of Object.entries(offsets)) {
      const entry = entryOf(draft.map, name)
      if (entry !== undefined) draft.map[name] = { ...entry, count: offset }
    }
    clear(draft.record, STALL_FIELDS)
    write(draft.record, { tailStartedAt: now, tailFromWhen: from })
    write(draft.record, fields)
  })
}

const abandon = (ref: PullPassRef, resume: number, now: number) =>
  recordOf(ref, (draft) => {
    moveCursor(draft, resume)
    clear(draft.record, [
      ...FULL_START_FIELDS,
      ...DEEP_START_FIELDS,
      ...HEAL_START_FIELDS,
      ...TAIL_START_FIELDS,
      ...STALL_FIELDS,
    ])
    write(draft.record, { abandonedAt: now })
  })

/** Gives up the running full pass: ordinary pulls resume from `resume`. */
export function abandonFullPass(
  ref: PullPassRef,
  resume: number,
  now: number,
): Promise<PullPassRecord | undefined> {
  return abandon(ref, resume, now)
}

/** Gives up the running deep, heal or tail pass: ordinary pulls resume from `resume`. */
export function abandonPass(
  ref: PullPassRef,
  resume: number,
  now: number,
): Promise<PullPassRecord | undefined> {
  return abandon(ref, resume, now)
}

const closeTail = (draft: Draft, fields: PullPassFields): void => {
  moveCursor(draft, draft.record.tailFromWhen)
  clear(draft.record, TAIL_START_FIELDS)
  write(draft.record, fields)
}

/** Ends a tail pass early: the cursor returns to `tailFromWhen` with every count at 0, and `fields` are written. */
export function endTailPass(
  ref: PullPassRef,
  fields: PullPassFields = {},
): Promise<PullPassRecord | undefined> {
  return recordOf(ref, (draft) => closeTail(draft, fields))
}

/** Closes a completed tail pass: the cursor returns to `tailFromWhen` with every count at 0. */
export function finishTailPass(ref: PullPassRef): Promise<PullPassRecord | undefined> {
  return recordOf(ref, (draft) => closeTail(draft, {}))
}

/** The progress of the running pass: the cursor and every entity's count. */
export function progressKeyOf(state: Pick<PullPassState, 'when' | 'map'>): string {
  const counts = SYNC_ORDER.map((entry) => countOf(state.map, entry.name)).join(',')
  return `${state.when ?? '-'}|${counts}`
}

/**
 * Whether the running pass made no progress for the stall limit of uptime. Progress is a change
 * of the cursor or of any count since the last check; the uptime without progress adds up the
 * gaps between checks, each at most `STALL_STEP_MAX_MS`. Writes the stall fields.
 */
export async function isPullStalled(ref: PullPassRef, now: number): Promise<boolean> {
  const done = await withDraft(ref, (draft) => {
    const r = draft.record
    const key = progressKeyOf(draft)
    if (r.progressKey !== key) {
      write(r, { progressKey: key, progressSeenAt: now, stuckMs: 0 })
      return false
    }
    const step = Math.min(Math.max(now - (r.progressSeenAt ?? now), 0), STALL_STEP_MAX_MS)
    const stuckMs = (r.stuckMs ?? 0) + step
    write(r, { progressSeenAt: now, stuckMs })
    return stuckMs >= STALL_LIMIT_MS
  })
  return done?.answer === true
}

/** Writes `fields` (a field given as `undefined` is removed). */
export function patchPullPass(
  ref: PullPassRef | PullPassRowRef,
  fields: PullPassFields,
): Promise<PullPassRecord | undefined> {
  return recordOf(ref, (draft) => write(draft.record, fields))
}
