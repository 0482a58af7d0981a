/**
 * An in-memory agents context over plain agent records, for the agent calls and the frame host:
 * the records and logs are arrays a test can read, and `confirm` answers from a queue.
 */
import { vi } from 'vitest'
import type { AgentLogEntry, AgentRecord, AgentsContext } from './agentCalls.js'

/**
 * `over` is spread last, so an explicit null cap replaces the default 20.
 */
export function agentRecord(id: string, over: Partial<AgentRecord> = {}): AgentRecord {
  return { identityAddress: id, labels: [], stopped: false, dailyCapUsd: 20, ghostColor: '#FF0000', ...over }
}

export function inMemoryAgents(records: AgentRecord[] = [], logs: Record<string, AgentLogEntry[]> = {}) {
  // The given arrays are kept, not copied, so later pushes are seen by the lookups. `current` is
  // fixed here and does not follow them. `confirm` takes from the front of `answers`.
  const state = {
    records,
    logs,
    stopAll: false,
    answers: [] as boolean[],
    current: records[0]?.identityAddress,
  }
  const find = (id: string) => state.records.find((r) => r.identityAddress === id)
  const ctx: AgentsContext = {
    // Pots are left out here but still returned by `getAgent`, so refusing a pot's id is up to the
    // caller.
    listAgents: () => state.records.filter((r) => r.kind !== 'pot'),
    getAgent: (id) => find(id) ?? null,
    ghostColorOf: (id) => find(id)?.ghostColor ?? null,
    getLog: (id) => state.logs[id] ?? [],
    // Sums every positive amount in the log it is given, without looking at `at`.
    spentToday: (log) => log.reduce((sum, e) => sum + (e.usd > 0 ? e.usd : 0), 0),
    allStopped: () => state.stopAll,
    setStopped: (id, stopped) => {
      const r = find(id)
      if (r) r.stopped = stopped
    },
    setAllStopped: (stopped) => {
      state.stopAll = stopped
    },
    setCap: (id, usd) => {
      const r = find(id)
      if (r) r.dailyCapUsd = usd
    },
    setLabels: (id, labels) => {
      const r = find(id)
      // Duplicates are removed after the cut to 24 characters, so labels differing only beyond
      // that merge; the first eight survive.
      if (r) r.labels = [...new Set(labels.map((l) => l.trim().slice(0, 24)).filter(Boolean))].slice(0, 8)
    },
    accountInfo: (id) => ({ name: id === 'empty-name' ? '' : `Agent ${id}`, handle: `@${id}` }),
    currentId: () => state.current,
    // The id 'no-balance' stands for an account whose balance is unknown.
    balanceUsd: (id) => (id === 'no-balance' ? null : 12.5),
    openAccount: vi.fn(),
    createAgent: vi.fn(),
    confirm: vi.fn(async () => state.answers.shift() ?? false),
  }
  return { ctx, state }
}
