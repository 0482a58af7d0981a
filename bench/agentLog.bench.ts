import { checkAgentLimits } from '../features/agents/agentLimits.js'
import { appendAgentLog, readAgentLog, type AgentLogEntry } from '../features/agents/agentLog.js'
import type { AgentAccountRecord } from '../features/agents/agentRecords.js'
import { AGENT_LOG_PREFIX } from '../features/agents/agentStorage.js'
import { agentAddressOf, memoryAgentPorts } from '../test/agentPorts.js'
import { defineCase } from './harness.js'

// Every automated spend reads the account's log and checks it. Ours: `checkAgentLimits` over a
// full 500-entry log (stop switches, the hourly count, the day's spends against the cap). The
// baseline: a bare loop summing the same entries' positive USD since UTC midnight.
// And every spend appends to the log. Ours: `appendAgentLog` at the 500 bound (read and check
// the stored log, fold or put first, keep the bound, write the day total and the log). The
// baseline: one JSON parse and one write of the same log with the entry put first.

const NOW = Date.UTC(2026, 11, 29, 12)
const ADDRESS = agentAddressOf(5)
const RECORD: AgentAccountRecord = {
  identityAddress: ADDRESS,
  labels: [],
  stopped: false,
  dailyCapUsd: 1_000_000,
  createdAt: 0,
  ghostColor: '#FF0000',
}

const fullLog = (): AgentLogEntry[] =>
  Array.from({ length: 500 }, (_, i) => ({
    at: NOW - i * 60_000,
    action: i % 3 === 0 ? 'refused' : 'send',
    detail: `entry ${i}`,
    usd: i % 3 === 0 ? 0 : 0.25,
    ...(i % 5 === 0 ? { txid: 'ab'.repeat(32) } : {}),
  }))

const midnight = Date.UTC(2026, 11, 29)

export const cases = [
  defineCase({
    name: 'checkAgentLimits over a full 500-entry log vs a bare loop summing the same entries',
    setup: () => ({ log: fullLog() }),
    ours: ({ log }) => (checkAgentLimits(RECORD, false, log, 0, NOW, 0).ok ? 1 : 0),
    baseline: ({ log }) => {
      let sum = 0
      for (const e of log) if (e.usd > 0 && e.at >= midnight) sum += e.usd
      return sum - RECORD.dailyCapUsd! <= 1e-9 ? 1 : 0
    },
  }),
  defineCase({
    name: 'appendAgentLog at the 500 bound vs one JSON parse and write of the log',
    setup: () => {
      const ports = memoryAgentPorts()
      const text = JSON.stringify(fullLog())
      return { ports, text }
    },
    reset: ({ ports, text }) => {
      ports.storage.setItem(AGENT_LOG_PREFIX + ADDRESS, text)
    },
    ours: ({ ports }) => {
      appendAgentLog(ADDRESS, { at: NOW + 1, action: 'send', detail: 'new', usd: 0.25 }, ports)
      return readAgentLog(ADDRESS, ports).length
    },
    baseline: ({ ports }) => {
      const key = AGENT_LOG_PREFIX + ADDRESS
      const log = JSON.parse(ports.storage.getItem(key)!) as AgentLogEntry[]
      log.unshift({ at: NOW + 1, action: 'send', detail: 'new', usd: 0.25 })
      ports.storage.setItem(key, JSON.stringify(log.slice(0, 500)))
      return (JSON.parse(ports.storage.getItem(key)!) as unknown[]).length
    },
  }),
]
