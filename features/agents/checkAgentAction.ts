/**
 * The full check of one agent action before anything is signed: the account limits, then the
 * loaded strategy's rules; on paper an accepted action only moves the paper book. Every refusal
 * is written to the account's log.
 *
 * Decisions worth knowing:
 * - Live, the strategy's day and total spend are the larger of what the log shows since the load
 *   and what the tracked totals say: a log cut at its bound cannot lower either.
 * - Of the caller's extra state only the holding is taken; what was spent is always read here.
 * - A live strategy with a holding stop refuses when the holding cannot be read, rather than run
 *   past its own finish line.
 */
import { checkAgentLimits } from './agentLimits.js'
import {
  agentSpentToday,
  appendAgentLog,
  readAgentLog,
  readStrategySpend,
  type AgentLogEntry,
} from './agentLog.js'
import { getAgentAccount, getAgentsStopAll } from './agentRecords.js'
import { pageAgentPorts, utcMidnight, type AgentPorts } from './agentStorage.js'
import { updatePaperBook } from './paperBook.js'
import { getLoadedStrategy, readPaperBook, writePaperBook } from './strategyStore.js'
import { checkStrategyRule, tokenKey, type AgentAction, type CheckState } from './strategyRule.js'

export type AgentActionCheck = { ok: true; paper: boolean } | { ok: false; reason: string; rule?: string }

export const HOLDING_UNREADABLE =
  "Couldn't read this account's token holdings, so the stop rule can't be checked"

const sumSince = (log: readonly AgentLogEntry[], since: number): number =>
  log.reduce((sum, e) => (e.usd > 0 && e.at >= since ? sum + e.usd : sum), 0)

function refuse(
  address: string,
  action: AgentAction,
  now: number,
  reason: string,
  rule: string | undefined,
  ports: AgentPorts,
): AgentActionCheck {
  appendAgentLog(
    address,
    {
      at: now,
      action: 'refused',
      detail: `Refused ${action.kind} ${action.token}: ${reason}`,
      usd: 0,
      ...(rule !== undefined ? { rule } : {}),
    },
    ports,
  )
  return rule !== undefined ? { ok: false, reason, rule } : { ok: false, reason }
}

export function checkAgentAction(
  address: string,
  action: AgentAction,
  extraState: Partial<CheckState> = {},
  now: number = Date.now(),
  ports: AgentPorts = pageAgentPorts(),
): AgentActionCheck {
  const log = readAgentLog(address, ports)
  const loaded = getLoadedStrategy(address, ports)
  const paper = loaded?.mode === 'paper'
  const limits = checkAgentLimits(
    getAgentAccount(address, ports),
    getAgentsStopAll(ports),
    log,
    paper ? 0 : action.usd,
    now,
    agentSpentToday(address, now, ports),
  )
  if (!limits.ok) return refuse(address, action, now, limits.reason, undefined, ports)
  if (!loaded) return { ok: true, paper: false }
  const { strategy } = loaded
  const rules = strategy.rules
  let state: CheckState
  const book = paper ? readPaperBook(address, ports) : undefined
  if (book) {
    const wanted = new Set(rules.tokens.map(tokenKey))
    const held = Object.entries(book.tokens).reduce((s, [t, n]) => (wanted.has(tokenKey(t)) ? s + n : s), 0)
    state = { spentTodayUsd: 0, spentTotalUsd: book.spentUsd, holding: extraState.holding ?? held }
  } else {
    const tracked = readStrategySpend(address, loaded.loadedAt, now, ports)
    state = {
      spentTodayUsd: Math.max(sumSince(log, Math.max(utcMidnight(now), loaded.loadedAt)), tracked.todayUsd),
      spentTotalUsd: Math.max(sumSince(log, loaded.loadedAt), tracked.totalUsd),
      ...(loaded.startValueUsd !== undefined ? { startValueUsd: loaded.startValueUsd } : {}),
      // Only the holding comes from the caller: the spend it is held to is always read here.
      ...(extraState.holding !== undefined ? { holding: extraState.holding } : {}),
    }
    const holding = state.holding
    if (
      rules.stop?.holdTokens !== undefined &&
      !(typeof holding === 'number' && Number.isFinite(holding) && holding >= 0)
    )
      return refuse(address, action, now, HOLDING_UNREADABLE, 'stop', ports)
  }
  const rule = checkStrategyRule(rules, action, state)
  if (!rule.ok) return refuse(address, action, now, rule.reason, rule.rule, ports)
  if (!book) return { ok: true, paper: false }
  const update = updatePaperBook(book, action)
  if (!update.ok) return refuse(address, action, now, update.reason, 'paper', ports)
  writePaperBook(address, update.book, ports)
  const what =
    action.amount !== undefined ? `${Number(action.amount.toFixed(6))} ${action.token}` : action.token
  const forUsd = action.usd > 0 ? ` for $${action.usd.toFixed(2)}` : ''
  const at = action.priceUsd !== undefined && Number.isFinite(action.priceUsd) ? ` @ $${action.priceUsd}` : ''
  appendAgentLog(
    address,
    {
      at: now,
      action: `paper-${action.kind}`,
      detail: `Paper ${action.kind} ${what}${forUsd}${at}`,
      usd: 0,
      rule: strategy.name,
    },
    ports,
  )
  return { ok: true, paper: true }
}
