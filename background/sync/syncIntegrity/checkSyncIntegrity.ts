/**
 * The coin check after a pull: payments whose transaction row arrived without all of its coins
 * are looked at, and the next pulls are steered to bring the coins: the next ordinary pull when
 * they are newer than the cursor, a heal pull from the oldest missing coin's update time when
 * they are older, and a full pass from the start when re-pulls did not help.
 *
 * Decisions the next engineer needs:
 * - The record is read under the storage manager's sync lock, the backup is asked outside it, and
 *   the merge re-reads the record under the lock again, so payments listed meanwhile by the
 *   inbound hooks survive, and a pass that started meanwhile makes the run write nothing.
 * - The record, the pass kinds and the writes are those of the pull pass record (../pullPass). The
 *   heal pull is `startHealPull` with the run's fields, so it is written in the same change: the
 *   cursor moves back to the oldest missing coin's update time (the old one kept in
 *   `healFromWhen`), so the next pull asks for every row updated since then, which the missing
 *   coins are.
 * - A run is bounded by its entry limit, its time budget (no look starts with less than the
 *   minimum slice left, and a backup read never outlasts the budget) and `stop()`, which the
 *   background answers true while the user's own payment or a push waits.
 * - A quiet run (nothing looked at, no scan, the list unchanged, `pullOkAt` recent) writes nothing.
 */
import { mappedId } from '../../../engine/storage/entities/SyncMap.js'
import type { SyncMap } from '../../../engine/storage/entities/SyncMap.js'
import {
  loadPullPass,
  passKinds,
  patchPullPass,
  startHealPull,
  type AwaitOutputsEntry,
  type PullPassFields,
  type PullPassRecord,
  type PullPassRef,
  type PullPassState,
  type PullPassStore,
} from '../pullPass.js'
import type { BackupOutputs } from './backupOutputs.js'
import {
  EMPTY_OK_LIFETIME_MS,
  INTEGRITY_CALL_MS,
  INTEGRITY_GIVEN_UP_DELAY_MS,
  INTEGRITY_LIST_CAP,
  INTEGRITY_MIN_SLICE_MS,
  INTEGRITY_PER_RUN,
  INTEGRITY_QUIET_WINDOW_MS,
  INTEGRITY_REPULL_LIMIT,
  INTEGRITY_RUN_BUDGET_MS,
  INTEGRITY_SCAN_INTERVAL_MS,
  INTEGRITY_UNCLEAR_DELAY_MS,
} from './integrityConstants.js'
import { lookAtPayment, type LookStore, type LookVerdict } from './lookAtPayment.js'

export type IntegrityPlan = 'none' | 'busy' | 'ok' | 'waiting' | 'healing' | 'full-due'

export interface IntegrityReport {
  plan: IntegrityPlan
  caughtUp: boolean
  checked: number
  resolved: number
  missingTx: number
  missingOutputs: number
  awaiting: number
  knownMissing: number
  givenUp: number
  pullOkAt?: number
}

export type IntegrityStore = PullPassStore & LookStore

export interface IntegrityRequest {
  manager: NonNullable<PullPassRef['manager']>
  store: IntegrityStore
  identityKey: string
  readerSik: string
  backupOutputs: BackupOutputs
  stop?: () => boolean
  limit?: number
  budgetMs?: number
  now?: number
  log?: (line: string) => void
  /** The clock of the budget (ms); the platform's by default. */
  clock?: () => number
}

type Entries = Record<string, AwaitOutputsEntry>

function countList(list: Entries): Pick<IntegrityReport, 'awaiting' | 'knownMissing' | 'givenUp'> {
  const entries = Object.values(list)
  return {
    awaiting: entries.length,
    knownMissing: entries.filter((e) => e.missing > 0).length,
    givenUp: entries.filter((e) => e.tries > INTEGRITY_REPULL_LIMIT).length,
  }
}

function unexpired(emptyOk: Record<string, number> | undefined, now: number): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [id, expiry] of Object.entries(emptyOk ?? {})) if (expiry > now) out[id] = expiry
  return out
}

function transactionIdMap(state: Pick<PullPassState, 'map'>): SyncMap {
  return { transaction: state.map.transaction ?? { idMap: {} } } as unknown as SyncMap
}

/** Lists every mapped payment whose device row owns no coin and that is neither listed nor known empty. */
async function scan(
  store: LookStore,
  userId: number,
  state: Pick<PullPassState, 'map'>,
  working: Entries,
  emptyOk: Record<string, number>,
  now: number,
): Promise<void> {
  const owning = new Set(
    (await store.findOutputs({ partial: { userId }, noScript: true })).map((o) => o.transactionId),
  )
  const idMap = (state.map.transaction as { idMap?: Record<string, unknown> } | undefined)?.idMap ?? {}
  const syncMap = transactionIdMap(state)
  for (const backupId of Object.keys(idMap)) {
    if (Object.keys(working).length >= INTEGRITY_LIST_CAP) break
    const deviceId = mappedId(syncMap, 'transaction', Number(backupId))
    if (deviceId === undefined || owning.has(deviceId)) continue
    if (Object.hasOwn(working, backupId) || Object.hasOwn(emptyOk, backupId)) continue
    working[backupId] = { at: now, tries: 0, missing: 0 }
  }
}

export async function checkSyncIntegrity(request: IntegrityRequest): Promise<IntegrityReport> {
  const { manager, store, identityKey, readerSik } = request
  const now = request.now ?? Date.now()
  const clock = request.clock ?? (() => Date.now())
  const stop = request.stop ?? (() => false)
  const log = request.log ?? ((line: string) => console.warn(line))
  const report: IntegrityReport = {
    plan: 'busy',
    caughtUp: false,
    checked: 0,
    resolved: 0,
    missingTx: 0,
    missingOutputs: 0,
    awaiting: 0,
    knownMissing: 0,
    givenUp: 0,
  }

  // Inside the lock the record operations are handed no manager: the lock is not re-entrant.
  const ref: PullPassRef = { store, identityKey, readerSik }
  const before = await manager.runAsSync(async () => await loadPullPass(ref))
  if (before === undefined) return report
  Object.assign(report, countList(before.record.awaitOutputs ?? {}))
  if (before.record.pullOkAt !== undefined) report.pullOkAt = before.record.pullOkAt
  if (passKinds(before).running) return report

  report.caughtUp = true
  const [user] = await store.findUsers({ partial: { identityKey } })
  if (user === undefined) {
    report.plan = 'none'
    return report
  }

  const syncMap = transactionIdMap(before)
  const working: Entries = { ...(before.record.awaitOutputs ?? {}) }
  const emptyOk = unexpired(before.record.emptyOk, now)
  const scanAt = before.record.scanAt
  const scanned = (scanAt === undefined || now - scanAt >= INTEGRITY_SCAN_INTERVAL_MS) && !stop()
  if (scanned) await scan(store, user.userId, before, working, emptyOk, now)

  const selected = Object.entries(working)
    .filter(([, entry]) => entry.nextAt === undefined || entry.nextAt <= now)
    .sort(([, a], [, b]) => a.at - b.at)
    .slice(0, request.limit ?? INTEGRITY_PER_RUN)

  const budget = request.budgetMs ?? INTEGRITY_RUN_BUDGET_MS
  const started = clock()
  const verdicts = new Map<string, LookVerdict>()
  const look = { store, userId: user.userId, backupOutputs: request.backupOutputs, log }
  for (const [backupId] of selected) {
    const left = budget - (clock() - started)
    if (left < INTEGRITY_MIN_SLICE_MS || stop()) break
    report.checked++
    const deviceId = mappedId(syncMap, 'transaction', Number(backupId))
    verdicts.set(backupId, await lookAtPayment(look, backupId, deviceId, Math.min(INTEGRITY_CALL_MS, left)))
  }

  const busy = await manager.runAsSync(async () => {
    const current = await loadPullPass(ref)
    if (current === undefined || passKinds(current).running) return true
    const written = merge(current, working, verdicts, emptyOk, scanned, now, report)
    if (written?.healFrom !== undefined) await startHealPull(ref, written.healFrom, now, written.fields)
    else if (written !== undefined) await patchPullPass(ref, written.fields)
    return false
  })
  if (busy) {
    report.plan = 'busy'
    report.caughtUp = false
  }
  return report
}

/** What a run writes: its fields, with the heal pull's starting time when it starts one. */
interface RunWrite {
  fields: PullPassFields
  healFrom?: number
}

/** Applies the verdicts to the stored list and decides what to write; fills the report. */
function merge(
  current: PullPassState,
  working: Entries,
  verdicts: ReadonlyMap<string, LookVerdict>,
  emptyOkBefore: Record<string, number>,
  scanned: boolean,
  now: number,
  report: IntegrityReport,
): RunWrite | undefined {
  const stored = current.record.awaitOutputs ?? {}
  const list: Entries = { ...stored }
  for (const [id, entry] of Object.entries(working)) {
    if (!Object.hasOwn(list, id) && !verdicts.has(id)) list[id] = entry
  }
  const emptyOk = { ...unexpired(current.record.emptyOk, now), ...emptyOkBefore }
  let givenUp = false
  let oldest: number | undefined
  for (const [id, verdict] of verdicts) {
    const entry = list[id] ?? working[id]
    if (entry === undefined) continue
    if (verdict.kind === 'complete' || verdict.kind === 'drop' || verdict.kind === 'empty') {
      delete list[id]
      if (verdict.kind === 'empty') emptyOk[id] = now + EMPTY_OK_LIFETIME_MS
      report.resolved++
    } else if (verdict.kind === 'unclear') {
      list[id] = { ...entry, nextAt: now + INTEGRITY_UNCLEAR_DELAY_MS }
    } else if (verdict.kind === 'missing') {
      report.missingTx++
      report.missingOutputs += verdict.count
      const tries = entry.tries + 1
      if (tries <= INTEGRITY_REPULL_LIMIT) {
        list[id] = { at: entry.at, tries, missing: verdict.count }
        oldest = oldest === undefined ? verdict.oldest : Math.min(oldest, verdict.oldest)
      } else {
        list[id] = { at: entry.at, tries, missing: verdict.count, nextAt: now + INTEGRITY_GIVEN_UP_DELAY_MS }
        givenUp = true
      }
    }
  }

  const fields: PullPassFields = {
    awaitOutputs: Object.keys(list).length > 0 ? list : undefined,
    emptyOk: Object.keys(emptyOk).length > 0 ? emptyOk : undefined,
    pullOkAt: now,
  }
  if (scanned) fields.scanAt = now
  if (givenUp && current.record.due === undefined) fields.due = 'incomplete'
  Object.assign(report, countList(list))

  const record: PullPassRecord = current.record
  if (oldest !== undefined && current.when !== undefined && current.when > oldest) {
    report.plan = 'healing'
    report.pullOkAt = now
    return { fields, healFrom: oldest }
  }

  const stillMissing = Object.values(list).some((e) => e.missing > 0 && e.tries <= INTEGRITY_REPULL_LIMIT)
  report.plan = stillMissing
    ? 'waiting'
    : givenUp
      ? 'full-due'
      : verdicts.size > 0 || Object.keys(list).length > 0
        ? 'ok'
        : 'none'
  const quiet =
    verdicts.size === 0 &&
    !scanned &&
    record.pullOkAt !== undefined &&
    now - record.pullOkAt < INTEGRITY_QUIET_WINDOW_MS &&
    Object.keys(list).length === Object.keys(stored).length
  if (quiet) {
    report.pullOkAt = record.pullOkAt
    return undefined
  }
  report.pullOkAt = now
  return { fields }
}
