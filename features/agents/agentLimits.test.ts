/*
 * Checks when an agent account may spend, at two levels. The table calls `checkAgentLimits` with
 * record, stop switch, log and day total passed in, so each rule is tried without storage. The
 * later tests go through `checkAgentSpend`, which reads the same facts from stored records, so
 * there the order of writes matters. In both, a refusal carries the sentence the user sees.
 */
import { describe, expect, it } from 'vitest'
import { agentAddressOf, memoryAgentPorts } from '../../test/agentPorts.js'
import { checkAgentLimits, checkAgentSpend } from './agentLimits.js'
import { appendAgentLog, type AgentLogEntry } from './agentLog.js'
import {
  createAgentAccount,
  setAgentsStopAll,
  setAgentStopped,
  type AgentAccountRecord,
} from './agentRecords.js'

const A = agentAddressOf(1)
/**
 * Noon leaves room on both sides: entries one or two hours earlier fall on the same UTC day, and
 * one 24 hours earlier falls on the day before.
 */
const NOW = Date.UTC(2026, 11, 29, 12)
const agent = (over: Partial<AgentAccountRecord> = {}): AgentAccountRecord => ({
  identityAddress: A,
  labels: [],
  stopped: false,
  dailyCapUsd: 20,
  createdAt: 0,
  ghostColor: '#FF0000',
  ...over,
})
/**
 * A pot has no daily cap here, and its kind also lifts the hourly limit; the stop switches still
 * hold it.
 */
const pot = agent({ kind: 'pot', dailyCapUsd: null })
/**
 * Builds n identical entries at one moment. The default of one cent makes them count as spends
 * while staying far below a $20 cap; passing 0 makes them refusals.
 */
const spends = (n: number, at: number, usd = 0.01): AgentLogEntry[] =>
  Array.from({ length: n }, () => ({ at, action: 'send', detail: '', usd }))

describe('checkAgentLimits', () => {
  // The columns are name, record, stop-all, log, amount asked, stored day total and expected
  // reason, where undefined means allowed. The day's spending is the stored total when that is
  // above the log's: 10 stored against a cap of 12.35 leaves 2.35, so 3 is refused. With 9 stored
  // against a cap of 5 the remainder would be -4 and is shown as 0.00. The 1e-9 tolerance keeps
  // floating-point rounding from refusing a spend that lands on the cap.
  it.each<[string, AgentAccountRecord | null, boolean, AgentLogEntry[], number, number, string | undefined]>([
    ['no record', null, false, [], 1, 0, 'Not an agent account'],
    ['stop-all before the record switch', agent({ stopped: true }), true, [], 1, 0, 'All agents are stopped'],
    ['stop-all stops pots too', pot, true, [], 1, 0, 'All agents are stopped'],
    ['stopped agent', agent({ stopped: true }), false, [], 1, 0, 'This agent account is stopped'],
    ['stopped pot', { ...pot, stopped: true }, false, [], 1, 0, 'This agent account is stopped'],
    [
      '30 spends in the hour refuse the 31st',
      agent({ dailyCapUsd: null }),
      false,
      spends(30, NOW - 1000),
      0.01,
      0,
      'At most 30 spends an hour. Try again later.',
    ],
    [
      '29 spends in the hour pass',
      agent({ dailyCapUsd: null }),
      false,
      spends(29, NOW - 1000),
      0.01,
      0,
      undefined,
    ],
    ['a pot has no hourly limit', pot, false, spends(30, NOW - 1000), 0.01, 0, undefined],
    [
      'spends exactly an hour ago do not count',
      agent({ dailyCapUsd: null }),
      false,
      spends(30, NOW - 3_600_000),
      0.01,
      0,
      undefined,
    ],
    [
      'spends after now do not count',
      agent({ dailyCapUsd: null }),
      false,
      spends(30, NOW + 1),
      0.01,
      0,
      undefined,
    ],
    ['refusals (usd 0) do not count', agent(), false, spends(30, NOW - 1000, 0), 0.01, 0, undefined],
    ['a spend of 0 passes the hourly count', agent(), false, spends(30, NOW - 1000), 0, 0, undefined],
    [
      'within 1e-9 of the cap passes',
      agent(),
      false,
      spends(1, NOW - 7_200_000, 19.999999999),
      0.000000001,
      0,
      undefined,
    ],
    [
      'over the cap',
      agent(),
      false,
      spends(1, NOW - 7_200_000, 19.999999999),
      0.01,
      0,
      "Over today's cap ($0.00 left of $20)",
    ],
    [
      'the stored total counts when above the log',
      agent({ dailyCapUsd: 12.35 }),
      false,
      [],
      3,
      10,
      "Over today's cap ($2.35 left of $12.35)",
    ],
    [
      'left is never below 0',
      agent({ dailyCapUsd: 5 }),
      false,
      [],
      1,
      9,
      "Over today's cap ($0.00 left of $5)",
    ],
    ['yesterday does not count', agent(), false, spends(1, NOW - 86_400_000, 19), 15, 0, undefined],
    ['no cap, any amount', agent({ dailyCapUsd: null }), false, [], 1e6, 0, undefined],
    ['NaN is refused, not passed', agent(), false, [], Number.NaN, 0, 'Invalid amount'],
    ['a negative amount is refused', agent(), false, [], -1, 0, 'Invalid amount'],
    [
      'infinity is refused',
      agent({ dailyCapUsd: null }),
      false,
      [],
      Number.POSITIVE_INFINITY,
      0,
      'Invalid amount',
    ],
  ])('%s', (_name, record, stopAll, log, usd, spentToday, reason) => {
    const result = checkAgentLimits(record, stopAll, log, usd, NOW, spentToday)
    expect(result).toEqual(reason === undefined ? { ok: true } : { ok: false, reason })
  })
})

describe('checkAgentSpend over the stored records', () => {
  it('counts what was logged before, the stop switches and the day total', () => {
    const ports = memoryAgentPorts()
    // Asked before the account exists, to show that an unknown address is refused and not treated
    // as having no limits.
    expect(checkAgentSpend(A, 1, NOW, ports)).toEqual({ ok: false, reason: 'Not an agent account' })
    createAgentAccount(A, [], NOW - 10, {}, ports)
    appendAgentLog(A, { at: NOW - 5, action: 'send', detail: '', usd: 19.5 }, ports)
    // 19.50 + 0.50 lands exactly on the $20 cap and passes; one cent more does not. Checking
    // records nothing, so both calls see the same $19.50.
    expect(checkAgentSpend(A, 0.5, NOW, ports)).toEqual({ ok: true })
    expect(checkAgentSpend(A, 0.51, NOW, ports)).toEqual({
      ok: false,
      reason: "Over today's cap ($0.50 left of $20)",
    })
    // From here the amount is 0.10, which fits the remaining $0.50, so only the switches can be
    // the cause of a refusal.
    setAgentStopped(A, true, NOW, ports)
    expect(checkAgentSpend(A, 0.1, NOW, ports)).toEqual({
      ok: false,
      reason: 'This agent account is stopped',
    })
    // The agent's own switch is turned off again first, which leaves stop-all as the sole reason.
    setAgentStopped(A, false, NOW, ports)
    setAgentsStopAll(true, ports)
    expect(checkAgentSpend(A, 0.1, NOW, ports)).toEqual({ ok: false, reason: 'All agents are stopped' })
  })

  it('a log wiped by another screen still leaves the stored day total binding', () => {
    const ports = memoryAgentPorts()
    createAgentAccount(A, [], NOW - 10, {}, ports)
    appendAgentLog(A, { at: NOW - 5, action: 'send', detail: '', usd: 19 }, ports)
    // Removes the log entries alone; the day total that `appendAgentLog` also kept stays. With $19
    // stored, $1 is left and a spend of 2 is refused, though an empty log by itself would allow
    // it.
    ports.storage.removeItem(`nimbra.agentLog.${A}`)
    expect(checkAgentSpend(A, 2, NOW, ports)).toEqual({
      ok: false,
      reason: "Over today's cap ($1.00 left of $20)",
    })
  })
})
