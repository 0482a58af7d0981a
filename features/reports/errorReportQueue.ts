/**
 * The device's outbox of error reports that could not go out at once: one JSON list under one
 * local-storage key, shared by every account of the device, read and written whole.
 *
 * Decisions worth knowing:
 * - Every text is cleaned (`cleanReportText`) before it is stored: page storage outlives the
 *   session, so no key, recovery phrase or token may wait there.
 * - A stored entry is trusted only after `parseErrorReport`: anything else on the device can
 *   write this key. Unreadable or expired entries are dropped on every read.
 * - The per-account limit applies only to the account of the report being added, so one
 *   account's burst of failures never pushes out another account's reports.
 * - Every write tells listeners through a window event; other tabs learn of it through the
 *   storage event of the same key. No state lives in this module.
 */
import { cleanReportText, REPORT_TEXT_MAX } from './cleanReportText.js'

/** A Web Storage (`localStorage` by default): only these three calls are used. */
export type ReportStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export type ErrorReportReason = 'offline' | 'signin' | 'error'

export interface ErrorReport {
  id: string
  account: string
  text: string
  at: number
  tries: number
  nextAt: number
  reason: ErrorReportReason
}

export const ERROR_REPORTS_KEY = 'nimbra.errorReports'
export const ERROR_REPORTS_EVENT = 'nimbra:error-reports'
export const DEFAULT_REPORT_ACCOUNT = 'device'
/** Reports older than this are dropped unsent: a week-old failure is no longer worth filing. */
export const REPORT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
export const REPORTS_PER_ACCOUNT = 20
/** The wait after the n-th failed try (the last entry repeats). */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([
  30_000, 120_000, 600_000, 1_800_000, 3_600_000,
])
/** A stored list longer than this is read no further; the per-account limit keeps it far below. */
const MAX_STORED_CHARS = 2_000_000

export function retryDelayMs(tries: number): number {
  const index = Math.min(Math.max(1, Math.floor(tries)), RETRY_DELAYS_MS.length) - 1
  return RETRY_DELAYS_MS[index] ?? 0
}

const readReason = (value: unknown): ErrorReportReason =>
  value === 'offline' || value === 'signin' ? value : 'error'

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0

export function parseErrorReport(value: unknown, now: number = Date.now()): ErrorReport | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.id !== 'string' || v.id === '' || v.id.length > 64) return null
  if (!isText(v.account) || v.account.length > 200 || !isText(v.text)) return null
  if (typeof v.at !== 'number' || !Number.isFinite(v.at) || v.at < now - REPORT_MAX_AGE_MS) return null
  // Re-cleaned on read: another writer of this key may have stored a raw text.
  const text = cleanReportText(v.text, REPORT_TEXT_MAX)
  if (text === '') return null
  return {
    id: v.id,
    account: v.account,
    text,
    at: v.at,
    tries: count(v.tries),
    nextAt: count(v.nextAt),
    reason: readReason(v.reason),
  }
}

export function defaultReportStore(): ReportStore | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Storage refused (private mode, sandboxed frame): reports then go out or are lost.
    return undefined
  }
}

/** The live queue, in stored order (oldest first). */
export function readErrorReports(store: ReportStore | undefined, now: number = Date.now()): ErrorReport[] {
  let raw: string | null
  try {
    raw = store?.getItem(ERROR_REPORTS_KEY) ?? null
  } catch {
    return []
  }
  if (raw === null || raw.length > MAX_STORED_CHARS) return []
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const out: ErrorReport[] = []
  for (const entry of list) {
    const report = parseErrorReport(entry, now)
    if (report) out.push(report)
  }
  return out
}

function notify(): void {
  const target = globalThis as Partial<EventTarget>
  if (typeof target.dispatchEvent === 'function') target.dispatchEvent(new Event(ERROR_REPORTS_EVENT))
}

export function writeErrorReports(store: ReportStore | undefined, reports: readonly ErrorReport[]): void {
  try {
    if (reports.length === 0) store?.removeItem(ERROR_REPORTS_KEY)
    else store?.setItem(ERROR_REPORTS_KEY, JSON.stringify(reports))
  } catch {
    // A full or refused storage keeps the previous list; the chip still shows the report's state.
  }
  notify()
}

function newId(now: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6))
  const tail = Array.from(bytes, (b) => (b % 36).toString(36)).join('')
  return `${now.toString(36)}-${tail}`
}

export function queueErrorReport(
  account: string | undefined,
  text: string,
  reason: ErrorReportReason,
  store: ReportStore | undefined = defaultReportStore(),
  now: number = Date.now(),
): ErrorReport {
  const report: ErrorReport = {
    id: newId(now),
    account: isText(account) ? account : DEFAULT_REPORT_ACCOUNT,
    text: cleanReportText(text),
    at: now,
    tries: 1,
    nextAt: now + retryDelayMs(1),
    reason: readReason(reason),
  }
  const list = [...readErrorReports(store, now), report]
  const own = list.filter((r) => r.account === report.account)
  const dropped = new Set(own.slice(0, Math.max(0, own.length - REPORTS_PER_ACCOUNT)).map((r) => r.id))
  writeErrorReports(
    store,
    list.filter((r) => !dropped.has(r.id)),
  )
  return report
}

/** The live queued reports, oldest first. */
export function listErrorReports(
  store: ReportStore | undefined = defaultReportStore(),
  now: number = Date.now(),
): ErrorReport[] {
  return readErrorReports(store, now).sort((a, b) => a.at - b.at)
}

/** Calls `listener` on every change of the queue, in this tab or another. */
export function onErrorReportsChange(listener: () => void): () => void {
  const target = globalThis as Partial<EventTarget>
  if (typeof target.addEventListener !== 'function') return () => undefined
  const onStorage = (event: Event) => {
    const key = (event as StorageEvent).key
    if (key === ERROR_REPORTS_KEY || key === null) listener()
  }
  target.addEventListener(ERROR_REPORTS_EVENT, listener)
  target.addEventListener('storage', onStorage)
  return () => {
    target.removeEventListener?.(ERROR_REPORTS_EVENT, listener)
    target.removeEventListener?.('storage', onStorage)
  }
}

const REASON_TEXTS: Record<ErrorReportReason, string> = {
  offline: "You're offline, so the report is waiting on this device. It goes out when you're back online.",
  signin: 'The report is waiting until you sign in to Quova. It goes out by itself once you do.',
  error: "Quova couldn't take the report just now. It's waiting on this device and will be sent again.",
}

export function errorReportReasonText(reason: unknown): string {
  return REASON_TEXTS[readReason(reason)]
}
