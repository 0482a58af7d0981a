/**
 * In-memory ports for the pots' tests: a key-value storage that can be made to refuse writes, a pot
 * accounts stand-in with a spend queue and a log, and a named lock shared by "tabs".
 */
import type { KeyValueStorage, NamedLock, PotAccounts, PotLogEntry, SpendCheck } from '../../features/pots/orders/ports.js'
import type { PotInfo } from '../../features/pots/orders/types.js'

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>()
  /** Keys whose writes throw, as a full or blocked storage does. */
  readonly refuse = new Set<string>()
  /** Keys whose writes are silently lost (a storage that answers but keeps nothing). */
  readonly lose = new Set<string>()
  getItem(key: string) {
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string) {
    if (this.refuse.has(key)) throw new Error('QuotaExceededError')
    if (this.lose.has(key)) return
    this.map.set(key, value)
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
}

export class PotAccountsStandIn implements PotAccounts {
  pots: PotInfo[]
  stopped = new Set<string>()
  allStopped = false
  readonly log: Array<{ id: string; entry: PotLogEntry }> = []
  #chain: Promise<unknown> = Promise.resolve()
  constructor(pots: PotInfo[]) {
    this.pots = pots
  }
  listPots() {
    return this.pots
  }
  isPotAccount(id: string) {
    return this.pots.some((p) => p.identityAddress === id)
  }
  checkAgentSpend(id: string): SpendCheck {
    if (!this.isPotAccount(id)) return { ok: false, reason: 'Not an agent account' }
    if (this.allStopped) return { ok: false, reason: 'All agents are stopped' }
    if (this.stopped.has(id)) return { ok: false, reason: 'This agent account is stopped' }
    return { ok: true }
  }
  appendAgentLog(id: string, entry: PotLogEntry) {
    this.log.push({ id, entry })
  }
  enqueueSpend<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(job, job)
    this.#chain = run.catch(() => undefined)
    return run
  }
}

/** An exclusive named lock shared by every store built on it, as the browser's lock manager is across tabs. */
export function memoryLock(): NamedLock & { held: Set<string> } {
  const chains = new Map<string, Promise<unknown>>()
  const held = new Set<string>()
  return {
    held,
    request<T>(name: string, job: () => Promise<T>): Promise<T> {
      const before = chains.get(name) ?? Promise.resolve()
      const run = before.then(async () => {
        held.add(name)
        try {
          return await job()
        } finally {
          held.delete(name)
        }
      })
      chains.set(name, run.catch(() => undefined))
      return run
    },
  }
}

export const BSV_POT = '1PotAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
export const TOLV_POT = '1PotTTTTTTTTTTTTTTTTTTTTTTTTTTTTTT'
export const PAYEE_ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

export function twoPots(): PotAccountsStandIn {
  return new PotAccountsStandIn([
    { identityAddress: BSV_POT, name: 'Streaming', unit: 'BSV', emoji: '🎬' },
    { identityAddress: TOLV_POT, name: 'Dollars', unit: 'TOLV' },
  ])
}
