/**
 * The queue on which every automated spend of the page runs, one at a time, across all agent and
 * pot accounts: a job starts when the one before it has settled either way, so each spend check
 * sees the log entries of the spends before it.
 *
 * Decisions worth knowing:
 * - The chain belongs to the storage area whose records it guards (a weak map keyed by it): every
 *   caller of one page that reads the same local storage shares one chain, while a test that
 *   brings its own storage gets its own chain and no state leaks between tests.
 * - Where the page has named locks (`navigator.locks`), each job also holds the lock
 *   "nimbra.agentSpend" while it runs: two tabs of the wallet share the local storage, and without
 *   the lock each tab's check would miss the other's spend in flight.
 * - A failed job does not break the chain; its caller gets the job's own promise.
 */
import { pageAgentPorts, type AgentPorts } from './agentStorage.js'

export const AGENT_SPEND_LOCK = 'nimbra.agentSpend'

const chains = new WeakMap<object, Promise<unknown>>()
const NO_STORAGE = {}

export function enqueueSpend<T>(job: () => Promise<T> | T, ports: AgentPorts = pageAgentPorts()): Promise<T> {
  const owner: object = ports.storage ?? NO_STORAGE
  const before = chains.get(owner) ?? Promise.resolve()
  const locks = ports.locks
  const run = (): Promise<T> =>
    locks ? locks.request(AGENT_SPEND_LOCK, async () => await job()) : Promise.resolve().then(job)
  const result = before.then(run, run)
  chains.set(
    owner,
    result.then(
      () => undefined,
      () => undefined,
    ),
  )
  return result
}
