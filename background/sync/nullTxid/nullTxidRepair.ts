/**
 * Mends the two kinds of broken rows that make createAction fail: spendable output rows without
 * a txid, and unfinished actions ("unsigned", "unprocessed") that still hold their inputs. An
 * output row gets its transaction's txid when that transaction is settled enough ("completed",
 * "unproven", "sending"), or is made not spendable; an action reservation of such a row is
 * released. An unfinished action old enough is aborted, unless its txid may be on the chain: one
 * with a txid is aborted only after several misses spread over time, which the missed-check log
 * keeps across restarts.
 *
 * Decisions worth knowing:
 * - Minimum age of an action: `NULL_TXID_MIN_AGE_MS` (30 minutes) since its last update; an
 *   unreadable or future update time counts as too young. A txid must miss
 *   `NULL_TXID_REQUIRED_MISSES` (3) times, the first of them at least `NULL_TXID_REQUIRED_SPAN_MS`
 *   (30 minutes) ago; the log keeps the last `NULL_TXID_MISSES_KEPT` (10) times per txid.
 * - A failing chain check counts as "may be on the chain"; without a missed-check log an action
 *   with a txid is never aborted.
 * - Output rows are always settled one way or the other; a failing store write ends the repair.
 *   A failing reservation release counts as nothing released; a failing or refused abort is
 *   logged and counted as skipped, and the next run tries again.
 */
import { safeLog } from '../logText.js'

export const NULL_TXID_MIN_AGE_MS = 30 * 60_000
export const NULL_TXID_REQUIRED_MISSES = 3
export const NULL_TXID_REQUIRED_SPAN_MS = 30 * 60_000
export const NULL_TXID_MISSES_KEPT = 10

const SETTLED_STATUSES = new Set(['completed', 'unproven', 'sending'])
const PENDING_STATUSES = new Set(['unsigned', 'unprocessed'])
const TXID = /^[0-9a-fA-F]{64}$/

export const isValidTxid = (value: unknown): value is string => typeof value === 'string' && TXID.test(value)

export interface NullTxidOutputRow {
  outputId: number
  transactionId: number
  txid?: string | null
  spendable: boolean
}

export interface NullTxidTransactionRow {
  transactionId: number
  txid?: string | null
  status: string
  reference: string
}

export interface NullTxidPendingAction extends NullTxidTransactionRow {
  updated_at?: Date | string | number | null
}

/** txid to the times (ms) the chain did not know it, oldest first. */
export type MissedCheckLog = Map<string, number[]>

export interface MissedCheckLogStore {
  load(): Promise<MissedCheckLog>
  save(log: MissedCheckLog): Promise<void>
}

export type RepairLog = (message: string, detail?: unknown) => void

export interface NullTxidRepairOptions {
  spendableOutputs(): Promise<NullTxidOutputRow[]>
  transaction(transactionId: number): Promise<NullTxidTransactionRow | undefined>
  pendingActions(): Promise<NullTxidPendingAction[]>
  updateOutput(outputId: number, changes: { txid: string } | { spendable: false }): Promise<unknown>
  abortAction(reference: string): Promise<unknown>
  releaseReservation?(outputId: number): Promise<boolean>
  knownOnChain(txid: string): Promise<boolean>
  missingLog?: MissedCheckLogStore
  log?: RepairLog
  now?: () => number
}

export interface NullTxidRepairReport {
  txidFilled: number
  setAside: number
  aborted: number
  skipped: number
  reservationsReleased?: number
}

export const emptyNullTxidReport = (): NullTxidRepairReport => ({
  txidFilled: 0,
  setAside: 0,
  aborted: 0,
  skipped: 0,
})

function timeOf(value: NullTxidPendingAction['updated_at']): number | undefined | null {
  if (value === undefined || value === null) return undefined
  const time = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value)
  // null: set, but not a time this repair can judge.
  return Number.isFinite(time) ? time : null
}

export async function nullTxidRepair(options: NullTxidRepairOptions): Promise<NullTxidRepairReport> {
  const now = (options.now ?? Date.now)()
  const log: RepairLog = safeLog(options.log ?? (() => {}))
  const report = emptyNullTxidReport()
  let released = 0

  for (const row of await options.spendableOutputs()) {
    if (row.spendable !== true || isValidTxid(row.txid)) continue
    if (options.releaseReservation !== undefined) {
      let freed = false
      try {
        freed = (await options.releaseReservation(row.outputId)) === true
      } catch {
        // Counts as nothing released; the row is settled all the same.
      }
      if (freed) released++
    }
    const transaction = await options.transaction(row.transactionId)
    if (
      transaction !== undefined &&
      isValidTxid(transaction.txid) &&
      SETTLED_STATUSES.has(transaction.status)
    ) {
      await options.updateOutput(row.outputId, { txid: transaction.txid })
      report.txidFilled++
    } else {
      await options.updateOutput(row.outputId, { spendable: false })
      report.setAside++
    }
  }

  let missed: MissedCheckLog = new Map()
  if (options.missingLog !== undefined) {
    try {
      const loaded = await options.missingLog.load()
      if (loaded instanceof Map) missed = loaded
    } catch {
      // An unreadable log is an empty one: misses start over, which only delays an abort.
    }
  }
  let logChanged = false

  for (const action of await options.pendingActions()) {
    if (!PENDING_STATUSES.has(action.status)) continue
    const updated = timeOf(action.updated_at)
    if (updated === null || (updated !== undefined && now - updated < NULL_TXID_MIN_AGE_MS)) {
      report.skipped++
      continue
    }
    if (isValidTxid(action.txid)) {
      const txid = action.txid
      let known = true
      try {
        known = (await options.knownOnChain(txid)) !== false
      } catch {
        // A chain that cannot be asked may know the transaction: never abort on it.
      }
      if (known) {
        if (missed.delete(txid)) logChanged = true
        report.skipped++
        continue
      }
      const checks = [...(missed.get(txid) ?? []), now].slice(-NULL_TXID_MISSES_KEPT)
      missed.set(txid, checks)
      logChanged = true
      if (
        options.missingLog === undefined ||
        checks.length < NULL_TXID_REQUIRED_MISSES ||
        now - checks[0]! < NULL_TXID_REQUIRED_SPAN_MS
      ) {
        log('[nullTxidRepair] not found yet; checking again later before any abort', {
          txid,
          checks: checks.length,
        })
        report.skipped++
        continue
      }
      missed.delete(txid)
    }
    try {
      await options.abortAction(action.reference)
      report.aborted++
    } catch (error) {
      log('[nullTxidRepair] abort failed', error)
      report.skipped++
    }
  }

  if (logChanged && options.missingLog !== undefined) {
    try {
      await options.missingLog.save(missed)
    } catch {
      // Not kept: the next run counts its misses again, which only delays an abort.
    }
  }
  if (released > 0) report.reservationsReleased = released
  if (report.txidFilled + report.setAside + report.aborted + released > 0)
    log('[nullTxidRepair] repaired', report)
  return report
}
