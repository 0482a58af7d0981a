/*
 * Runs the agent action check and the strategy storage against an in-memory store, so each case
 * starts from its own empty ports. A case sets up an account with an optional strategy, may seed
 * the log or the paper book, then compares the verdict with what was written back. The ports
 * object is the only state shared between setup, check and read-back. Times are passed in as
 * offsets from one fixed moment, since the order of account creation, load and spend decides what
 * counts.
 */
import { describe, expect, it } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../test/agentPorts.js'
import { appendAgentLog, readAgentLog, readStrategySpend } from './agentLog.js'
import { createAgentAccount, setAgentsStopAll } from './agentRecords.js'
import { checkAgentAction, HOLDING_UNREADABLE } from './checkAgentAction.js'
import { PAPER_START_CASH_USD } from './paperBook.js'
import { STRATEGY_FORMAT } from './strategyFile.js'
import {
  getLoadedStrategy,
  loadAgentStrategy,
  readPaperBook,
  setStrategyMode,
  writePaperBook,
} from './strategyStore.js'

const A = agentAddressOf(1)
/**
 * Midday UTC keeps the millisecond offsets used below inside one UTC day, so entries before and
 * after the load share the same daily window.
 */
const NOW = Date.UTC(2026, 11, 29, 12)
/**
 * Rules given by a case are spread last, so they replace the defaults: without an override, only
 * TOLV buys of up to $5 pass.
 */
const file = (rules: Record<string, unknown> = {}) => ({
  format: STRATEGY_FORMAT,
  name: 'Dips',
  version: '1.0',
  goals: 'Buy dips.',
  rules: { tokens: ['TOLV'], actions: ['buy'], maxPerTradeUsd: 5, ...rules },
})
const buy = (usd: number, extra: Record<string, unknown> = {}) => ({
  kind: 'buy' as const,
  token: 'TOLV',
  usd,
  priceUsd: 0.01,
  ...extra,
})

/**
 * The account is created at NOW - 100 and the strategy loaded at NOW - 50, which leaves room for
 * log entries on either side of the load. The load is asserted here so that a rejected file fails
 * in the setup instead of looking like an account with no strategy.
 */
function agentWith(mode: 'paper' | 'live' | 'none', rules: Record<string, unknown> = {}) {
  const ports = memoryAgentPorts()
  createAgentAccount(A, [], NOW - 100, {}, ports)
  if (mode !== 'none') expect(loadAgentStrategy(A, file(rules), mode, NOW - 50, ports).ok).toBe(true)
  return ports
}

describe('checkAgentAction', () => {
  it('with no strategy only the account limits apply', () => {
    const ports = agentWith('none')
    expect(checkAgentAction(A, buy(19), {}, NOW, ports)).toEqual({ ok: true, paper: false })
    // The accepted $19 check before this one used up nothing: the full $20.00 is still left,
    // because the check logs only refusals and paper moves.
    expect(checkAgentAction(A, buy(21), {}, NOW, ports)).toEqual({
      ok: false,
      reason: "Over today's cap ($20.00 left of $20)",
    })
    expect(readAgentLog(A, ports)[0]).toMatchObject({
      action: 'refused',
      detail: "Refused buy TOLV: Over today's cap ($20.00 left of $20)",
      usd: 0,
    })
  })

  it('stop-all refuses before any strategy rule is read', () => {
    const ports = agentWith('live')
    setAgentsStopAll(true, ports)
    // A DOGE send of $99 also breaks the token, action and per-trade rules. Getting the stop
    // reason with no `rule` field shows that the account limits answer first.
    expect(checkAgentAction(A, { kind: 'send', token: 'DOGE', usd: 99 }, {}, NOW, ports)).toEqual({
      ok: false,
      reason: 'All agents are stopped',
    })
  })

  it('live: a rule refusal is logged with its rule; two equal ones fold into repeat 2', () => {
    const ports = agentWith('live')
    const refused = { ok: false, reason: '$5.01 is over the $5 per-trade limit', rule: 'maxPerTradeUsd' }
    expect(checkAgentAction(A, buy(5.01), {}, NOW, ports)).toEqual(refused)
    expect(checkAgentAction(A, buy(5.01), {}, NOW + 1, ports)).toEqual(refused)
    // The folded entry carries the time of the later refusal, NOW + 1. Refusals are logged with
    // usd 0, so the $4 buy that follows is not held back by them.
    expect(readAgentLog(A, ports)[0]).toMatchObject({ rule: 'maxPerTradeUsd', repeat: 2, at: NOW + 1 })
    expect(checkAgentAction(A, buy(4), {}, NOW, ports)).toEqual({ ok: true, paper: false })
  })

  it('live: the day and total limits count the spends since the load, whichever record is higher', () => {
    const ports = agentWith('live', { maxPerDayUsd: 6, maxTotalUsd: 8 })
    // Logged before the load at NOW - 50, this $5 counts toward the account's cap but not toward
    // the strategy's limits, which is why the totals below are 4 and not 9.
    appendAgentLog(A, { at: NOW - 80, action: 'buy', detail: 'before the load', usd: 5 }, ports)
    appendAgentLog(A, { at: NOW - 10, action: 'buy', detail: '', usd: 4 }, ports)
    expect(readStrategySpend(A, NOW - 50, NOW, ports)).toEqual({ todayUsd: 4, totalUsd: 4 })
    // Spending exactly up to the limit is allowed: 4 + 2 = 6 passes a daily limit of 6, while 4 +
    // 2.5 = 6.5 is refused.
    expect(checkAgentAction(A, buy(2), {}, NOW, ports)).toEqual({ ok: true, paper: false })
    expect(checkAgentAction(A, buy(2.5), {}, NOW, ports)).toMatchObject({ ok: false, rule: 'maxPerDayUsd' })
    // The log is cut by someone else: the tracked totals still bind.
    ports.storage.removeItem(`nimbra.agentLog.${A}`)
    // With the log gone its sum is 0, but the larger of 0 and the tracked 4 is used, so 6.5 is
    // still over 6.
    expect(checkAgentAction(A, buy(2.5), {}, NOW, ports)).toMatchObject({ ok: false, rule: 'maxPerDayUsd' })
  })

  it('live: a caller cannot lower the spend it is held to through the extra state', () => {
    const ports = agentWith('live', { maxPerDayUsd: 6 })
    appendAgentLog(A, { at: NOW - 10, action: 'buy', detail: '', usd: 5 }, ports)
    // Were the caller's zeros taken, the $2 buy would fit under 6. The check reads the logged $5
    // itself and refuses at 7.
    expect(checkAgentAction(A, buy(2), { spentTodayUsd: 0, spentTotalUsd: 0 }, NOW, ports)).toMatchObject({
      ok: false,
      rule: 'maxPerDayUsd',
    })
  })

  // Live, a holding stop needs a finite holding of at least 0. A missing or negative one is
  // refused before the rules run, 100 meets the goal of 100, and 99 still trades.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no holding', {}, { ok: false, reason: HOLDING_UNREADABLE, rule: 'stop' }],
    ['a negative holding', { holding: -1 }, { ok: false, reason: HOLDING_UNREADABLE, rule: 'stop' }],
    [
      'the goal reached',
      { holding: 100 },
      {
        ok: false,
        rule: 'stop',
        reason: 'Strategy finished: the account holds 100 of its tokens (the goal was 100)',
      },
    ],
    ['below the goal', { holding: 99 }, { ok: true, paper: false }],
  ])('live with a holding stop: %s', (_name, extra, expected) => {
    const ports = agentWith('live', { stop: { holdTokens: 100 } })
    expect(checkAgentAction(A, buy(1), extra, NOW, ports)).toEqual(expected)
  })

  it('paper: moves the book, logs a paper entry and is not held to the caps', () => {
    const ports = agentWith('paper', { maxPerTradeUsd: 50 })
    expect(readPaperBook(A, ports).cashUsd).toBe(PAPER_START_CASH_USD)
    // $30 is over the $20 account cap, yet it passes because on paper the account limits are
    // checked with an amount of 0. The per-trade rule still applies, hence the override to 50.
    expect(checkAgentAction(A, buy(30, { amount: 3000 }), {}, NOW, ports)).toEqual({ ok: true, paper: true })
    // 100 - 30 leaves 70 in cash, and the given amount of 3000 is booked as the holding.
    expect(readPaperBook(A, ports)).toEqual({ cashUsd: 70, tokens: { TOLV: 3000 }, spentUsd: 30 })
    // usd stays 0 so that pretend trades never eat into the real daily cap; `rule` holds the
    // strategy's name here, not a rule key.
    expect(readAgentLog(A, ports)[0]).toMatchObject({
      action: 'paper-buy',
      detail: 'Paper buy 3000 TOLV for $30.00 @ $0.01',
      usd: 0,
      rule: 'Dips',
    })
  })

  it('paper: a buy of $3 with $2 of cash is refused and logged with rule "paper"', () => {
    const ports = agentWith('paper')
    writePaperBook(A, { cashUsd: 2, tokens: {}, spentUsd: 0 }, ports)
    // $3 is within the $5 per-trade rule, so the refusal comes from the book update, after the
    // strategy rules have passed.
    expect(checkAgentAction(A, buy(3), {}, NOW, ports)).toEqual({
      ok: false,
      reason: 'Paper cash $2.00 is too little',
      rule: 'paper',
    })
    expect(readAgentLog(A, ports)[0]).toMatchObject({
      rule: 'paper',
      detail: 'Refused buy TOLV: Paper cash $2.00 is too little',
    })
  })

  it('paper: the holding stop reads the book', () => {
    const ports = agentWith('paper', { stop: { holdTokens: 100 } })
    writePaperBook(A, { cashUsd: 50, tokens: { TOLV: 100 }, spentUsd: 0 }, ports)
    // No holding is passed in. Live that would be refused as unreadable, but on paper the 100 TOLV
    // in the book are summed and meet the goal.
    expect(checkAgentAction(A, buy(1), {}, NOW, ports)).toMatchObject({ ok: false, rule: 'stop' })
  })
})

describe('strategy storage', () => {
  it('a load replaces the earlier one, restarts the spend tracking and the paper book', () => {
    const ports = agentWith('paper')
    writePaperBook(A, { cashUsd: 1, tokens: { X: 2 }, spentUsd: 99 }, ports)
    // The file is passed as JSON text here and as an object in `agentWith`; both forms load.
    expect(loadAgentStrategy(A, JSON.stringify(file()), 'paper', NOW, ports)).toMatchObject({ ok: true })
    expect(getLoadedStrategy(A, ports)).toMatchObject({ mode: 'paper', loadedAt: NOW })
    expect(readPaperBook(A, ports)).toEqual({ cashUsd: PAPER_START_CASH_USD, tokens: {}, spentUsd: 0 })
    expect(readStrategySpend(A, NOW, NOW, ports)).toEqual({ todayUsd: 0, totalUsd: 0 })
    expect(setStrategyMode(A, 'live', 12, ports)).toMatchObject({ mode: 'live', startValueUsd: 12 })
    expect(getLoadedStrategy(A, ports)?.mode).toBe('live')
  })

  it('refuses a broken file and keeps the loaded one', () => {
    const ports = agentWith('live')
    expect(loadAgentStrategy(A, '{', 'live', NOW, ports)).toEqual({ ok: false, errors: ['Not valid JSON'] })
    // The load time is still that of the first load, so a failed load does not restart the spend
    // window either.
    expect(getLoadedStrategy(A, ports)?.loadedAt).toBe(NOW - 50)
  })

  it('a stored strategy edited in storage past the rules reads as none', () => {
    const ports = agentWith('live')
    const key = `nimbra.agentStrategy.${A}`
    const stored = JSON.parse(ports.storage.getItem(key)!) as { strategy: { rules: Record<string, unknown> } }
    stored.strategy.rules.maxPerTradeUsd = -1
    ports.storage.setItem(key, JSON.stringify(stored))
    // The rules are checked again on reading, so a negative limit written straight into storage
    // makes the whole strategy read as null.
    expect(getLoadedStrategy(A, ports)).toBeNull()
  })
})
