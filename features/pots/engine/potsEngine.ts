/**
 * The pots engine: runs the payment rules while the wallet is unlocked. One timer at a time: 6 s
 * after registration, 2 s after the page becomes visible or the phone app resumes, 1.5 s after a
 * subscription is approved. Concurrent runs share one.
 *
 * Built per page by `createPotsEngine` with its ports; nothing is kept at module level.
 */
import { bsvCoverage, isLowCoverage, tolvCoverage } from '../orders/money.js'
import type { KeyValueStorage } from '../orders/ports.js'
import { isLiveOrder } from '../orders/types.js'
import type { PotsEngineDeps, PotsWorld, RunResult } from './engineTypes.js'
import { payDueOrders } from './payDueOrders.js'

export const START_DELAY_MS = 6_000
export const VISIBLE_DELAY_MS = 2_000
export const SOON_DELAY_MS = 1_500
export const LOW_NOTIFIED_KEY = 'nimbra.potLowNotified'
const LOW_EVERY_MS = 24 * 3_600_000

/** What a registration gives the engine: the unlocked wallet's signers and balances. */
export interface PotsRegistration {
  /** The payment dependencies for a run at this rate. */
  depsFor: (rate: number) => PotsEngineDeps
  bsvBalance?: (potId: string) => Promise<number>
  tolvBalance?: (potId: string) => Promise<number>
}

export interface PotsEngineHost {
  world: PotsWorld
  storage: KeyValueStorage
  /** The BSV/USD rate now; 0 when none is known. */
  rate(): Promise<number>
  notify(title: string, body: string): void
  /** Calls back when the page becomes visible or the phone app resumes; answers the remover. */
  onWake?(callback: () => void): () => void
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  clock?: () => number
}

export interface PotsEngine {
  startPotsEngine(registration: PotsRegistration): void
  stopPotsEngine(): void
  runPotsSoon(): void
  potsEngineRunning(): boolean
  /** One run now (what the timers call); shared by concurrent callers. */
  runPotsEngine(): Promise<RunResult[]>
}

export function noteLowPotFunds(
  host: Pick<PotsEngineHost, 'storage' | 'notify'>,
  potId: string,
  potName: string,
  coverage: number,
  now: number,
): void {
  let record: Record<string, unknown> = {}
  try {
    const value: unknown = JSON.parse(host.storage.getItem(LOW_NOTIFIED_KEY) ?? '{}')
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) record = value as Record<string, unknown>
  } catch {
    record = {}
  }
  const last = record[potId]
  if (typeof last === 'number' && now - last < LOW_EVERY_MS && now >= last) return
  try {
    host.storage.setItem(LOW_NOTIFIED_KEY, JSON.stringify({ ...record, [potId]: now }))
  } catch {
    // Worst case the notice comes again at the next run.
  }
  host.notify(
    `${potName} pot is running low`,
    coverage === 0 ? 'It can’t cover the next payment. Top it up to keep it going.' : 'It covers only the next payment. Top it up.',
  )
}

export function createPotsEngine(host: PotsEngineHost): PotsEngine {
  const setTimer = host.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = host.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const clock = host.clock ?? Date.now
  let registration: PotsRegistration | undefined
  let timer: unknown
  let removeWake: (() => void) | undefined
  let running: Promise<RunResult[]> | undefined

  const schedule = (ms: number) => {
    if (registration === undefined) return
    if (timer !== undefined) clearTimer(timer)
    timer = setTimer(() => {
      timer = undefined
      void engine.runPotsEngine()
    }, ms)
  }

  async function run(reg: PotsRegistration): Promise<RunResult[]> {
    const { store, accounts } = host.world
    if (!store.listPotOrders().some(isLiveOrder)) return []
    let rate = 0
    try {
      rate = await host.rate()
    } catch {
      rate = 0
    }
    let results: RunResult[] = []
    try {
      results = await payDueOrders(host.world, reg.depsFor(rate), clock())
    } catch {
      results = []
    }
    for (const pot of accounts.listPots()) {
      const orders = store.listPotOrders(pot.identityAddress).filter(isLiveOrder)
      if (orders.length === 0) continue
      try {
        let coverage: number | undefined
        if (pot.unit === 'TOLV' && reg.tolvBalance) coverage = tolvCoverage(orders, await reg.tolvBalance(pot.identityAddress))
        else if (pot.unit === 'BSV' && reg.bsvBalance && rate > 0) {
          coverage = bsvCoverage(orders, await reg.bsvBalance(pot.identityAddress), rate)
        }
        if (coverage !== undefined && isLowCoverage(coverage)) noteLowPotFunds(host, pot.identityAddress, pot.name, coverage, clock())
      } catch {
        // A balance that cannot be read says nothing about the pot: no notice.
      }
    }
    return results
  }

  const engine: PotsEngine = {
    startPotsEngine(next) {
      const first = registration === undefined
      registration = next
      if (!first) return
      removeWake = host.onWake?.(() => schedule(VISIBLE_DELAY_MS))
      schedule(START_DELAY_MS)
    },
    stopPotsEngine() {
      registration = undefined
      if (timer !== undefined) clearTimer(timer)
      timer = undefined
      removeWake?.()
      removeWake = undefined
    },
    runPotsSoon() {
      schedule(SOON_DELAY_MS)
    },
    potsEngineRunning: () => registration !== undefined,
    runPotsEngine() {
      const reg = registration
      if (reg === undefined) return Promise.resolve([])
      running ??= run(reg).finally(() => {
        running = undefined
      })
      return running
    },
  }
  return engine
}

/** The missed-payments question: asked once per order while the page stays loaded, else no. */
export function createAskPayAllMissed(confirm: (text: string) => boolean | Promise<boolean>, cap = 3) {
  const asked = new Set<string>()
  return async (order: { id: string; payee: { name: string } }, missed: number): Promise<boolean> => {
    if (asked.has(order.id)) return false
    asked.add(order.id)
    return await confirm(
      `${order.payee.name}: ${missed} payments were missed while the app was closed. Pay all ${missed} now? Cancel pays only the latest ${cap}.`,
    )
  }
}
