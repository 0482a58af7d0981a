/**
 * The spend check every automated spend of an agent or pot account passes: stop-all, the
 * account's stop switch, 30 spends an hour (agents only) and the daily cap.
 *
 * Decisions worth knowing:
 * - An amount that is not a finite number of 0 or more is refused ("Invalid amount") before any
 *   other test reads it: a NaN would slip past both the hourly count and the cap.
 * - The cap counts the larger of the log's spends today and the stored day total, so a log cut at
 *   its bound or a total written by another screen cannot lower what was spent.
 */
import { agentSpentToday, readAgentLog, spentTodayFromLog, type AgentLogEntry } from './agentLog.js'
import { getAgentAccount, getAgentsStopAll, isPotRecord, type AgentAccountRecord } from './agentRecords.js'
import { pageAgentPorts, USD_EPSILON, type AgentPorts } from './agentStorage.js'

export const HOUR_MS = 3_600_000
export const SPENDS_PER_HOUR = 30

export const LIMIT_TEXTS = Object.freeze({
  notAgent: 'Not an agent account',
  stopAll: 'All agents are stopped',
  stopped: 'This agent account is stopped',
  hourly: 'At most 30 spends an hour. Try again later.',
  invalid: 'Invalid amount',
  overCap: (left: number, cap: number) =>
    `Over today's cap ($${Math.max(0, left).toFixed(2)} left of $${cap})`,
})

export type SpendCheck = { ok: true } | { ok: false; reason: string }

export function checkAgentLimits(
  record: AgentAccountRecord | null | undefined,
  stopAll: boolean,
  log: readonly AgentLogEntry[],
  usd: number,
  now: number,
  spentToday = 0,
): SpendCheck {
  if (!record) return { ok: false, reason: LIMIT_TEXTS.notAgent }
  if (stopAll) return { ok: false, reason: LIMIT_TEXTS.stopAll }
  if (record.stopped) return { ok: false, reason: LIMIT_TEXTS.stopped }
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd < 0)
    return { ok: false, reason: LIMIT_TEXTS.invalid }
  if (!isPotRecord(record) && usd > 0) {
    const from = now - HOUR_MS
    let recent = 0
    for (const entry of log) if (entry.usd > 0 && entry.at > from && entry.at <= now) recent++
    if (recent >= SPENDS_PER_HOUR) return { ok: false, reason: LIMIT_TEXTS.hourly }
  }
  const cap = record.dailyCapUsd
  if (cap !== null) {
    const left = cap - Math.max(spentTodayFromLog(log, now), Number.isFinite(spentToday) ? spentToday : 0)
    if (usd - left > USD_EPSILON) return { ok: false, reason: LIMIT_TEXTS.overCap(left, cap) }
  }
  return { ok: true }
}

/** The check with the stored record, stop-all switch, log and day total of the account. */
export function checkAgentSpend(
  address: string,
  usd: number,
  now: number = Date.now(),
  ports: AgentPorts = pageAgentPorts(),
): SpendCheck {
  return checkAgentLimits(
    getAgentAccount(address, ports),
    getAgentsStopAll(ports),
    readAgentLog(address, ports),
    usd,
    now,
    agentSpentToday(address, now, ports),
  )
}
