/**
 * Spending runs that sites and mini-apps report ("nimbra:session-spend"): the message check, the
 * host and display name of a reporter, and how one report changes the runs. Pure: the bus
 * (`liveBus.ts`) supplies the clock, the funding and the state.
 *
 * Decisions worth knowing:
 * - A run never shows more than the wallet paid its host: its ceiling is what the wallet funded
 *   within 12 h, and the reporter's own `left` is held to the ceiling and to what is left after
 *   its spends. A host the wallet never paid gets no run at all.
 * - The label is fixed when the run starts, so a reporter cannot rename a run mid-way.
 * - A host keeps at most `MAX_RUNS_PER_HOST` runs: each report may name a new session id, and a
 *   funded reporter must not fill the strip (and the page's memory) with runs.
 */

export const SESSION_SPEND_TYPE = 'nimbra:session-spend'
export const SESSION_LIFETIME_MS = 600_000
export const REPORTS_PER_SECOND = 20
export const MAX_RUNS_PER_HOST = 8
const RUN_LABEL_MAX = 60
const REPORT_LABEL_MAX = 40
const SESSION_ID = /^[\w.:-]{1,64}$/

export interface SessionSpendMessage {
  type: typeof SESSION_SPEND_TYPE
  v: 1
  session: string
  /** Satoshis spent since the last report. */
  sats: number
  /** Satoshis the reporter says are left. */
  left: number
  label?: string
}

export interface LiveSession {
  origin: string
  session: string
  label: string
  ceiling: number
  left: number
  spent: number
  updatedAt: number
}

export type LiveSessions = Readonly<Record<string, LiveSession>>

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

// Codes 0-31 and 127.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g

/** The report in a message, or nothing when any field breaks its rule (the whole is dropped). */
export function parseSessionSpend(value: unknown): SessionSpendMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const m = value as Record<string, unknown>
  if (m.type !== SESSION_SPEND_TYPE || m.v !== 1) return undefined
  if (typeof m.session !== 'string' || !SESSION_ID.test(m.session)) return undefined
  if (!count(m.sats) || !count(m.left)) return undefined
  const report: SessionSpendMessage = {
    type: SESSION_SPEND_TYPE,
    v: 1,
    session: m.session,
    sats: m.sats,
    left: m.left,
  }
  if (m.label !== undefined) {
    if (typeof m.label !== 'string' || m.label.length > REPORT_LABEL_MAX) return undefined
    const label = m.label.replace(CONTROL, '').trim()
    if (label !== '') report.label = label
  }
  return report
}

/** An origin's host: no scheme, no path, no leading "www.", lower case ("" when none is left). */
export function liveHostOf(origin: string): string {
  return origin
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/[/?#].*$/s, '')
    .replace(/^www\./i, '')
    .toLowerCase()
}

export interface NamedApp {
  name: string
  url: string
}

/**
 * The name of the mini-app whose URL host is `host` or a parent domain of it (the most specific
 * one when several are), else the host itself.
 */
export function displayNameOf(host: string, apps: readonly NamedApp[]): string {
  let best: { name: string; length: number } | undefined
  for (const app of apps) {
    let appHost: string
    try {
      appHost = liveHostOf(new URL(app.url).host)
    } catch {
      continue
    }
    if (appHost === '' || (host !== appHost && !host.endsWith(`.${appHost}`))) continue
    if (best === undefined || appHost.length > best.length) best = { name: app.name, length: appHost.length }
  }
  return best?.name || host
}

export type ReportRefusal =
  'not funded by this wallet' | 'spend above what is left' | 'empty' | 'too many runs'

export type ReportOutcome = { ok: true; sessions: LiveSessions } | { ok: false; reason: ReportRefusal }

export interface SessionReport {
  host: string
  name: string
  message: SessionSpendMessage
  /** Satoshis the wallet paid this host within the funding window. */
  funding: number
  now: number
}

/** Runs not updated for 10 minutes are dropped; the same object when none was. */
export function liveRuns(sessions: LiveSessions, now: number): LiveSessions {
  const kept = Object.entries(sessions).filter(([, run]) => now - run.updatedAt < SESSION_LIFETIME_MS)
  return kept.length === Object.keys(sessions).length ? sessions : Object.fromEntries(kept)
}

/** The runs after one report of `host`, or why it is refused. */
export function applySessionReport(sessions: LiveSessions, report: SessionReport): ReportOutcome {
  const { host, name, message, now } = report
  const funding = Math.max(0, report.funding)
  const runs = liveRuns(sessions, now)
  const key = `${host}|${message.session}`
  const run = runs[key]
  if (run === undefined) {
    if (funding <= 0) return { ok: false, reason: 'not funded by this wallet' }
    const ofHost = Object.values(runs).filter((r) => r.origin === host).length
    if (ofHost >= MAX_RUNS_PER_HOST) return { ok: false, reason: 'too many runs' }
  }
  const topUp = run === undefined ? 0 : Math.max(0, funding - run.ceiling)
  const ceiling = run === undefined ? funding : run.ceiling + topUp
  const available = run === undefined ? ceiling : run.left + topUp
  if (message.sats > available) return { ok: false, reason: 'spend above what is left' }
  // A new run's first report tells what is left after its first spend already.
  const left = Math.min(message.left, run === undefined ? available : available - message.sats, ceiling)
  if (left <= 0) {
    if (run === undefined) return { ok: false, reason: 'empty' }
    const rest = { ...runs }
    delete rest[key]
    return { ok: true, sessions: rest }
  }
  const label =
    run?.label ?? (message.label ? `${name} ${message.label}`.trim() : name).slice(0, RUN_LABEL_MAX)
  return {
    ok: true,
    sessions: {
      ...runs,
      [key]: {
        origin: host,
        session: message.session,
        label,
        ceiling,
        left,
        spent: Math.max(0, ceiling - left),
        updatedAt: now,
      },
    },
  }
}

/**
 * Counts the reports of each host within the current whole second; `take` answers whether one
 * more may pass. The counts of earlier seconds are forgotten, so the map holds one second's hosts.
 */
export function createReportLimiter(perSecond = REPORTS_PER_SECOND) {
  let second = -1
  let counts = new Map<string, number>()
  return {
    take(host: string, now: number): boolean {
      const current = Math.floor(now / 1000)
      if (current !== second) {
        second = current
        counts = new Map()
      }
      const made = counts.get(host) ?? 0
      if (made >= perSecond) return false
      counts.set(host, made + 1)
      return true
    },
  }
}
