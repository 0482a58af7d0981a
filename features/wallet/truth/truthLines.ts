/**
 * The truth lines under the BSV balance, built from the background's BALANCE_TRUTH report: money
 * held by unsent payments, money arriving from another device, whether this device is in step
 * with the others, and change not yet in a backup; first of all, when the account's active store
 * is a remote that does not answer, that the figures are this device's copy.
 *
 * Decisions worth knowing:
 * - The report is the background's word and is read defensively: a held `count` that is not a
 *   whole number of at least 1 counts as 1 (so -3 or 2.5 never print a negative or broken count);
 *   `sats` and `arrivingSats` that are not finite numbers count as 0; a `sync` that is not a record
 *   gives no sync line.
 * - One pass over the held entries, no copies: the entries kept are the report's own, and the view
 *   reads their count and amount through `heldCount` and `heldSats`.
 */
import type { HeldPayment } from '../../../background/sync/tallies/findHeldPayments.js'

/** A held payment as the background reports it (its shape is the background's; the values are checked here). */
export type { HeldPayment }

export interface SyncStatusRecord {
  okAt?: unknown
  failingSince?: unknown
  attemptAt?: unknown
  stuck?: unknown
}

export interface BalanceTruthReport {
  held?: unknown
  arrivingSats?: unknown
  syncApplies?: unknown
  sync?: unknown
  changeUnbacked?: unknown
  activeStoreUnreachable?: unknown
}

export type TruthLineKind = 'store' | 'held' | 'arriving' | 'sync' | 'unbacked'

export interface TruthLine {
  kind: TruthLineKind
  text: string
  warn?: boolean
  sats?: number
  payments?: readonly HeldPayment[]
}

/** Syncing that failed within this long after the last success does not yet make the line a warning. */
export const SYNC_STALE_AFTER_MS = 15 * 60_000
/** An attempt counts as failed once it is this old without a success after it. */
export const SYNC_ATTEMPT_GRACE_MS = 2 * 60_000
/** The latest time a record may name (the end of what a JavaScript date can hold). */
const LATEST_TIME = 8.64e15

export const TRUTH_TEXTS = Object.freeze({
  heldPrefix: 'Held by ',
  heldOne: 'an unsent payment',
  heldMany: ' unsent payments',
  arriving: 'Arriving from your other device: ',
  synced: 'Synced with your other devices ',
  notSyncedSince: 'Not synced since ',
  neverSynced: 'Not synced with your other devices yet',
  payment: 'Payment',
  heldNote: 'These payments never went out. Their money shows here until each is sent or cancelled.',
  storeUnreachable: 'Backup store unreachable: showing what this device holds',
})

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The amount of a held entry: its `sats` when a finite number, rounded; otherwise 0. */
export function heldSats(entry: unknown): number {
  const sats = isRecord(entry) ? entry.sats : undefined
  return typeof sats === 'number' && Number.isFinite(sats) ? Math.round(sats) : 0
}

/** A held entry counts when its `sats` is a finite number above 0. */
export function countsAsHeld(entry: unknown): boolean {
  const sats = isRecord(entry) ? entry.sats : undefined
  return typeof sats === 'number' && sats > 0 && sats !== Infinity
}

/** How many payments a held entry stands for: a whole number of at least 1 (below 2^31), else 1. */
export function heldCount(entry: unknown): number {
  const count = (entry as { count?: unknown } | null | undefined)?.count
  // `| 0` keeps a whole number below 2^31 alone; a text, a boolean or a fraction never equals it.
  return ((count as number) | 0) === count && count >= 1 ? count : 1
}

/** A time of a sync record, or nothing when it is not a valid millisecond time. */
export function readTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= LATEST_TIME
    ? value
    : undefined
}

export function wholeSats(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0
}

const pad = (n: number) => String(n).padStart(2, '0')
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** Day and short month in British form, "3 Mar". */
export function dayMonth(time: number): string {
  const date = new Date(time)
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`
}

/** "just now", "5 min ago", "3 h ago", "2 d ago". */
export function shortAge(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000)
  if (minutes < 1) return 'just now'
  if (minutes < 60) return `${minutes} min ago`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} h ago`
  return `${Math.floor(hours / 24)} d ago`
}

/** The time `at` as seen from `now`: its clock time today, "yesterday", else day and month. */
export function shortTime(at: number, now: number): string {
  const day = (t: number) => new Date(t).toDateString()
  if (day(at) === day(now)) {
    const date = new Date(at)
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`
  }
  if (day(at) === day(now - 86_400_000)) return 'yesterday'
  return dayMonth(at)
}

export function syncTruthLine(report: BalanceTruthReport | undefined, now: number): TruthLine | undefined {
  if (report?.syncApplies !== true || !isRecord(report.sync)) return undefined
  const okAt = readTime(report.sync.okAt)
  const failingSince = readTime(report.sync.failingSince)
  const attemptAt = readTime(report.sync.attemptAt)
  const stuck = report.sync.stuck === true
  const failingAfter = (t: number) =>
    (failingSince !== undefined && failingSince >= t) ||
    (attemptAt !== undefined && attemptAt > t && now - attemptAt >= SYNC_ATTEMPT_GRACE_MS)
  if (okAt !== undefined) {
    if (stuck || (now - okAt >= SYNC_STALE_AFTER_MS && failingAfter(okAt))) {
      return { kind: 'sync', text: TRUTH_TEXTS.notSyncedSince + shortTime(okAt, now), warn: true }
    }
    return { kind: 'sync', text: TRUTH_TEXTS.synced + shortAge(now - okAt), warn: false }
  }
  if (stuck || (failingSince !== undefined && now - failingSince >= SYNC_STALE_AFTER_MS)) {
    return { kind: 'sync', text: TRUTH_TEXTS.neverSynced, warn: true }
  }
  return undefined
}

function unbackedLine(report: BalanceTruthReport): TruthLine | undefined {
  const count = report.changeUnbacked
  if (report.syncApplies !== true || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) {
    return undefined
  }
  const text =
    count === 1 ? '1 change coin not in your backup yet' : `${count} change coins not in your backup yet`
  return { kind: 'unbacked', text }
}

export function buildTruthLines(
  report: BalanceTruthReport | undefined,
  fmt: (sats: number) => string,
  now: number,
  hidden = false,
): TruthLine[] {
  if (!isRecord(report)) return []
  const lines: TruthLine[] = []
  // First: the figures above come from this device's copy, not from the account's active store.
  if (report.activeStoreUnreachable === true)
    lines.push({ kind: 'store', text: TRUTH_TEXTS.storeUnreachable, warn: true })
  if (!hidden) {
    const held = Array.isArray(report.held) ? (report.held as unknown[]) : []
    // One tight pass sums; the kept entries are the report's own list unless some entry does not
    // count, and only then are they picked out (a second pass, on the rare path).
    let total = 0
    let payments = 0
    let allKept = true
    for (const item of held) {
      const entry = item as { sats?: unknown; count?: unknown } | null | undefined
      const raw = entry?.sats
      if (!((raw as number) > 0 && (raw as number) < Infinity) || typeof raw !== 'number') {
        allKept = false
        continue
      }
      total += raw
      payments += heldCount(entry)
    }
    const kept = allKept ? held : held.filter(countsAsHeld)
    // Amounts are whole satoshis; a fraction in the report is rounded once, on the sum.
    total = Math.round(total)
    if (total > 0 && Number.isFinite(total)) {
      const who = payments === 1 ? TRUTH_TEXTS.heldOne : `${payments}${TRUTH_TEXTS.heldMany}`
      lines.push({
        kind: 'held',
        text: `${TRUTH_TEXTS.heldPrefix}${who}: ${fmt(total)}`,
        sats: total,
        payments: kept as HeldPayment[],
      })
    }
    const arriving = wholeSats(report.arrivingSats)
    if (arriving > 0)
      lines.push({ kind: 'arriving', text: TRUTH_TEXTS.arriving + fmt(arriving), sats: arriving })
  }
  const sync = syncTruthLine(report, now)
  if (sync) lines.push(sync)
  const unbacked = unbackedLine(report)
  if (unbacked) lines.push(unbacked)
  return lines
}
