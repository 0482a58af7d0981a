/**
 * The activity log of an agent or pot account ("nimbra.agentLog.<address>", newest first, at most
 * 500), its day total ("nimbra.agentSpend.<address>") and the spend of the loaded strategy
 * ("nimbra.strategySpend.<address>").
 *
 * Decisions worth knowing:
 * - Entries are read one by one; an entry without a finite `at` or a text `action` is dropped,
 *   a `usd` that is not finite reads as 0. Texts are cut (`detail` to 500 characters) so that a
 *   caller's long text cannot push the log past what the page reads back.
 * - At the 500 bound the entries that spent nothing go first, oldest first: the spends of the last
 *   hour and of the day are what the caps count, so they are the last to be dropped.
 * - Equal refusals in a row fold into one entry with a `repeat` count, so a model or a client that
 *   retries a refused action cannot wash the spends out of the log.
 */
import {
  AGENT_LOG_PREFIX,
  AGENT_SPEND_PREFIX,
  STRATEGY_SPEND_PREFIX,
  agentAddress,
  finiteOr,
  pageAgentPorts,
  plainObject,
  readAgentJson,
  removeAgentKey,
  utcMidnight,
  writeAgentJson,
  type AgentPorts,
} from './agentStorage.js'

export const AGENT_LOG_LIMIT = 500
export const STRATEGY_DAYS_KEPT = 40
const MAX_DETAIL = 500
const MAX_SHORT = 120

export interface AgentLogEntry {
  at: number
  action: string
  detail: string
  /** Above 0 counts as a spend. */
  usd: number
  txid?: string
  rule?: string
  /** How many equal refusals were folded into this entry. */
  repeat?: number
}

export interface DaySpend {
  day: number
  usd: number
}

export interface StrategySpend {
  since: number
  totalUsd: number
  days: Record<string, number>
}

function parseEntry(value: unknown): AgentLogEntry | undefined {
  const raw = plainObject(value)
  if (!raw || typeof raw.at !== 'number' || !Number.isFinite(raw.at) || typeof raw.action !== 'string')
    return undefined
  const entry: AgentLogEntry = {
    at: raw.at,
    action: raw.action.slice(0, MAX_SHORT),
    detail: typeof raw.detail === 'string' ? raw.detail.slice(0, MAX_DETAIL) : '',
    usd: finiteOr(raw.usd, 0),
  }
  if (typeof raw.txid === 'string' && raw.txid !== '') entry.txid = raw.txid.slice(0, MAX_SHORT)
  if (typeof raw.rule === 'string' && raw.rule !== '') entry.rule = raw.rule.slice(0, MAX_SHORT)
  if (typeof raw.repeat === 'number' && Number.isInteger(raw.repeat) && raw.repeat > 0)
    entry.repeat = raw.repeat
  return entry
}

export function readAgentLog(address: string, ports: AgentPorts = pageAgentPorts()): AgentLogEntry[] {
  const key = agentAddress(address)
  if (key === undefined) return []
  const raw = readAgentJson(ports, AGENT_LOG_PREFIX + key)
  if (!Array.isArray(raw)) return []
  const out: AgentLogEntry[] = []
  for (const value of raw.slice(0, AGENT_LOG_LIMIT)) {
    const entry = parseEntry(value)
    if (entry) out.push(entry)
  }
  return out
}

function readDaySpend(ports: AgentPorts, key: string): DaySpend | undefined {
  const raw = plainObject(readAgentJson(ports, AGENT_SPEND_PREFIX + key))
  if (!raw || typeof raw.day !== 'number' || !Number.isFinite(raw.day)) return undefined
  return { day: raw.day, usd: finiteOr(raw.usd, 0) }
}

function readTracked(ports: AgentPorts, key: string): StrategySpend | undefined {
  const raw = plainObject(readAgentJson(ports, STRATEGY_SPEND_PREFIX + key))
  if (!raw || typeof raw.since !== 'number' || !Number.isFinite(raw.since)) return undefined
  const days: Record<string, number> = {}
  for (const [day, usd] of Object.entries(plainObject(raw.days) ?? {})) {
    if (/^\d{1,16}$/.test(day) && typeof usd === 'number' && Number.isFinite(usd)) days[day] = usd
  }
  return { since: raw.since, totalUsd: finiteOr(raw.totalUsd, 0), days }
}

/** Keeps the log within the bound: older non-spends go first, oldest first; then only the newest. */
export function boundAgentLog(log: AgentLogEntry[], limit = AGENT_LOG_LIMIT): AgentLogEntry[] {
  let excess = log.length - limit
  if (excess <= 0) return log
  const drop = new Set<number>()
  // The entry just added (index 0) is never the one dropped: it is what the caller is recording.
  for (let i = log.length - 1; i >= 1 && excess > 0; i--) {
    if (!(log[i]!.usd > 0)) {
      drop.add(i)
      excess--
    }
  }
  const kept = drop.size === 0 ? log : log.filter((_, i) => !drop.has(i))
  return kept.length > limit ? kept.slice(0, limit) : kept
}

function cleanEntry(entry: AgentLogEntry): AgentLogEntry | undefined {
  return parseEntry(entry)
}

/** Adds an entry: its spend to the day and strategy totals, equal refusals folded, the bound kept. */
export function appendAgentLog(
  address: string,
  entry: AgentLogEntry,
  ports: AgentPorts = pageAgentPorts(),
): void {
  const key = agentAddress(address)
  const clean = cleanEntry(entry)
  if (key === undefined || !clean) return
  if (clean.usd > 0) addSpend(ports, key, clean)
  const log = readAgentLog(key, ports)
  const newest = log[0]
  if (
    clean.action === 'refused' &&
    newest?.action === 'refused' &&
    newest.detail === clean.detail &&
    newest.rule === clean.rule
  ) {
    newest.at = clean.at
    newest.repeat = (newest.repeat ?? 1) + 1
  } else {
    log.unshift(clean)
  }
  writeAgentJson(ports, AGENT_LOG_PREFIX + key, boundAgentLog(log))
}

function addSpend(ports: AgentPorts, key: string, entry: AgentLogEntry): void {
  const day = utcMidnight(entry.at)
  const stored = readDaySpend(ports, key)
  const before = stored && stored.day === day ? stored.usd : 0
  writeAgentJson(ports, AGENT_SPEND_PREFIX + key, { day, usd: before + entry.usd })
  const tracked = readTracked(ports, key)
  if (!tracked || entry.at < tracked.since) return
  const days = { ...tracked.days, [String(day)]: (tracked.days[String(day)] ?? 0) + entry.usd }
  const newest = Object.keys(days)
    .sort((a, b) => Number(b) - Number(a))
    .slice(0, STRATEGY_DAYS_KEPT)
  writeAgentJson(ports, STRATEGY_SPEND_PREFIX + key, {
    since: tracked.since,
    totalUsd: tracked.totalUsd + entry.usd,
    days: Object.fromEntries(newest.map((d) => [d, days[d]!])),
  })
}

/** Positive spends at or after UTC midnight of `now`. */
export function spentTodayFromLog(log: readonly AgentLogEntry[], now: number): number {
  const midnight = utcMidnight(now)
  let sum = 0
  for (const entry of log) if (entry.usd > 0 && entry.at >= midnight) sum += entry.usd
  return sum
}

/** The stored day total when it is today's and positive, else 0. */
export function agentSpentToday(address: string, now: number, ports: AgentPorts = pageAgentPorts()): number {
  const key = agentAddress(address)
  if (key === undefined) return 0
  const stored = readDaySpend(ports, key)
  return stored && stored.day === utcMidnight(now) && stored.usd > 0 ? stored.usd : 0
}

/** Starts tracking a strategy's spend from `since` (its load time), from zero. */
export function resetStrategySpend(
  address: string,
  since: number,
  ports: AgentPorts = pageAgentPorts(),
): void {
  const key = agentAddress(address)
  if (key === undefined) return
  writeAgentJson(ports, STRATEGY_SPEND_PREFIX + key, { since, totalUsd: 0, days: {} })
}

export function readStrategySpend(
  address: string,
  since: number,
  now: number,
  ports: AgentPorts = pageAgentPorts(),
): { todayUsd: number; totalUsd: number } {
  const key = agentAddress(address)
  const tracked = key === undefined ? undefined : readTracked(ports, key)
  if (!tracked || tracked.since !== since) return { todayUsd: 0, totalUsd: 0 }
  const today = tracked.days[String(utcMidnight(now))] ?? 0
  return { todayUsd: today > 0 ? today : 0, totalUsd: tracked.totalUsd > 0 ? tracked.totalUsd : 0 }
}

export function clearStrategySpend(address: string, ports: AgentPorts = pageAgentPorts()): void {
  const key = agentAddress(address)
  if (key === undefined) return
  removeAgentKey(ports, STRATEGY_SPEND_PREFIX + key, false)
}
