/*
 * Exercises the agent log store through its exported functions: appends go in, then the log, the
 * day total and the strategy spend are read back. Nearly every test builds its own ports with
 * memoryAgentPorts and passes them to each call, so what one test stores is not read by the next.
 * Times are passed in rather than taken from the clock, which keeps the UTC day boundaries fixed.
 * The bound and the sum over a log are also tested directly on plain arrays, without a store.
 */
import { describe, expect, it } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../test/agentPorts.js'
import {
  agentSpentToday,
  appendAgentLog,
  boundAgentLog,
  clearStrategySpend,
  readAgentLog,
  readStrategySpend,
  resetStrategySpend,
  spentTodayFromLog,
  type AgentLogEntry,
} from './agentLog.js'
import { AGENT_LOG_PREFIX, AGENT_SPEND_PREFIX, STRATEGY_SPEND_PREFIX } from './agentStorage.js'

const A = agentAddressOf(1)
const DAY = 86_400_000
/**
 * Noon UTC, so moments a little before or after T0 share its UTC day, while T0 plus or minus DAY
 * falls in another.
 */
const T0 = Date.UTC(2026, 11, 29, 12)
const spend = (at: number, usd: number): AgentLogEntry => ({
  at,
  action: 'send',
  detail: `spent ${usd}`,
  usd,
})
/**
 * With usd 0 a refusal never reaches the day or strategy totals. The rule member is left out
 * rather than set to undefined when none is given.
 */
const refusal = (at: number, detail: string, rule?: string): AgentLogEntry => ({
  at,
  action: 'refused',
  detail,
  usd: 0,
  ...(rule ? { rule } : {}),
})

describe('agent log', () => {
  it('puts new entries first and adds spends to the day total, restarting on a new UTC day', () => {
    const ports = memoryAgentPorts()
    appendAgentLog(A, spend(T0, 2), ports)
    appendAgentLog(A, spend(T0 + 1, 3), ports)
    expect(readAgentLog(A, ports).map((e) => e.usd)).toEqual([3, 2])
    expect(agentSpentToday(A, T0 + 2, ports)).toBe(5)
    // The stored total belongs to the day before, so the sum restarts from 0 and becomes 1 instead
    // of 6.
    appendAgentLog(A, spend(T0 + DAY, 1), ports)
    expect(agentSpentToday(A, T0 + DAY, ports)).toBe(1)
    // Nothing was written on this day: the reader compares the stored day with the UTC midnight of
    // `now`, so a stale total counts as 0.
    expect(agentSpentToday(A, T0 + 2 * DAY, ports)).toBe(0)
  })

  // Folding looks only at the newest entry, so a different refusal in between ends the run. The
  // first fold turns a missing repeat into 2, since it counts as 1 before the addition, and the
  // entry takes the time of the latest refusal.
  it.each([
    ['two equal refusals fold into one with repeat 2', [refusal(1, 'x'), refusal(2, 'x')], [[2, 'x', 2]]],
    ['three fold to repeat 3', [refusal(1, 'x'), refusal(2, 'x'), refusal(3, 'x')], [[3, 'x', 3]]],
    [
      'a different refusal in between starts a new entry',
      [refusal(1, 'x'), refusal(2, 'y'), refusal(3, 'x')],
      [
        [3, 'x', undefined],
        [2, 'y', undefined],
        [1, 'x', undefined],
      ],
    ],
    [
      'the same detail under another rule does not fold',
      [refusal(1, 'x', 'a'), refusal(2, 'x', 'b')],
      [
        [2, 'x', undefined],
        [1, 'x', undefined],
      ],
    ],
  ])('%s', (_name, entries, expected) => {
    const ports = memoryAgentPorts()
    for (const entry of entries) appendAgentLog(A, entry, ports)
    expect(readAgentLog(A, ports).map((e) => [e.at, e.detail, e.repeat])).toEqual(expected)
  })

  it('at the bound drops non-spends oldest first, and spends only when no non-spend is left', () => {
    const mixed: AgentLogEntry[] = [
      ...Array.from({ length: 499 }, (_, i) => spend(1000 - i, 1)),
      refusal(1, 'old refusal'),
    ]
    // 501 entries are one too many. The scan from the oldest end meets the refusal first and drops
    // it, so all 500 spends stay even though some are nearly as old.
    const bounded = boundAgentLog([spend(2000, 1), ...mixed])
    expect(bounded).toHaveLength(500)
    expect(bounded.some((e) => e.detail === 'old refusal')).toBe(false)
    const spends = Array.from({ length: 500 }, (_, i) => spend(1000 - i, 1))
    // The only non-spend sits at index 0, which the scan never reaches, so the log is cut at its
    // end instead: the spend at 1000 - 499 goes and the one at 1000 - 498 becomes the last.
    const allSpends = boundAgentLog([refusal(2000, 'new'), ...spends])
    expect(allSpends).toHaveLength(500)
    expect(allSpends[0]!.detail).toBe('new')
    expect(allSpends.at(-1)!.at).toBe(1000 - 498)
  })

  it('keeps 500 through the store, the newest first', () => {
    const ports = memoryAgentPorts()
    for (let i = 0; i < 500; i++) appendAgentLog(A, spend(T0 + i, 0.01), ports)
    // This is entry 501. The others are all spends, so the oldest, at T0, is cut and T0 + 1 is now
    // last.
    appendAgentLog(A, refusal(T0 + 600, 'newest'), ports)
    const log = readAgentLog(A, ports)
    expect(log).toHaveLength(500)
    expect(log[0]!.detail).toBe('newest')
    expect(log.at(-1)!.at).toBe(T0 + 1)
  })

  it('tracks strategy spend from its load only: an earlier spend counts for the day, not the strategy', () => {
    const ports = memoryAgentPorts()
    resetStrategySpend(A, T0, ports)
    // One millisecond before the load time but on the same UTC day: the day total takes the 4, the
    // strategy total skips it. That gives 6 for the day and 2 for the strategy.
    appendAgentLog(A, spend(T0 - 1, 4), ports)
    appendAgentLog(A, spend(T0 + 5, 2), ports)
    expect(agentSpentToday(A, T0 + 10, ports)).toBe(6)
    expect(readStrategySpend(A, T0, T0 + 10, ports)).toEqual({ todayUsd: 2, totalUsd: 2 })
    // A `since` that differs from the tracked one means another load of a strategy, so its spend
    // reads as zero rather than as the earlier load's.
    expect(readStrategySpend(A, T0 + 1, T0 + 10, ports)).toEqual({ todayUsd: 0, totalUsd: 0 })
    // Taken just before the clear, because the appends above may already have raised the count;
    // only a change made by the clear would show.
    const fired = ports.fired()
    clearStrategySpend(A, ports)
    expect(ports.fired()).toBe(fired)
    expect(readStrategySpend(A, T0, T0 + 10, ports)).toEqual({ todayUsd: 0, totalUsd: 0 })
  })

  it('keeps the 40 newest strategy days', () => {
    const ports = memoryAgentPorts()
    resetStrategySpend(A, 0, ports)
    // One dollar on each of 45 days. Days 0 to 4 fall out of the per-day map, but the running
    // total is kept separately and still reaches 45.
    for (let d = 0; d < 45; d++) appendAgentLog(A, spend(T0 + d * DAY, 1), ports)
    const tracked = JSON.parse(ports.storage.getItem(STRATEGY_SPEND_PREFIX + A)!) as {
      days: object
      totalUsd: number
    }
    expect(Object.keys(tracked.days)).toHaveLength(40)
    expect(tracked.totalUsd).toBe(45)
    expect(readStrategySpend(A, 0, T0 + 44 * DAY, ports).todayUsd).toBe(1)
    // Day 2 is among the five dropped, so it reads 0 although a dollar was spent then.
    expect(readStrategySpend(A, 0, T0 + 2 * DAY, ports).todayUsd).toBe(0)
  })

  // Midnight itself belongs to the day and the millisecond before does not. The negative amount is
  // skipped, not subtracted, so the sum is 1 + 0.5.
  it('spentTodayFromLog sums positive spends since UTC midnight', () => {
    const midnight = Date.UTC(2026, 11, 29)
    const log = [
      spend(midnight, 1),
      spend(midnight - 1, 5),
      { ...spend(midnight + 1, -2) },
      spend(midnight + 2, 0.5),
    ]
    expect(spentTodayFromLog(log, midnight + 10)).toBe(1.5)
  })

  it('reads a tampered store entry by entry and writes nothing for a non-address', () => {
    const ports = memoryAgentPorts()
    ports.storage.setItem(
      AGENT_LOG_PREFIX + A,
      JSON.stringify([
        { at: 'soon', action: 'send', usd: 9 },
        { at: 1, action: 'send', usd: 'NaN', detail: 'd'.repeat(900) },
        7,
      ]),
    )
    // Only the middle element survives: the first has a text as its time and the number 7 is no
    // object. A text amount becomes 0, and the 900 characters of detail are cut to 500.
    const log = readAgentLog(A, ports)
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ at: 1, usd: 0 })
    expect(log[0]!.detail).toHaveLength(500)
    ports.storage.setItem(AGENT_SPEND_PREFIX + A, JSON.stringify({ day: T0, usd: 'lots' }))
    expect(agentSpentToday(A, T0, ports)).toBe(0)
    const before = ports.storage.items.size
    // The text is the name of another storage key, not an address, so the append must return
    // before it writes a log or a total.
    appendAgentLog('nimbra.agentsStopAll', spend(T0, 1), ports)
    expect(ports.storage.items.size).toBe(before)
  })
})
