/*
 * Drives the engine through fake timers and in-memory storage, with real order rules and stubbed
 * signing, sending and payee lookup. `setup` builds one monthly $5 order that is due at once, and
 * returns the mocks whose call counts show whether a run took place. The timer tests move the
 * clock to just before and then onto each delay. The last group calls the low-funds notice and the
 * missed-payments question directly, without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BSV_POT, MemoryStorage, PAYEE_ADDRESS, memoryLock, twoPots } from '../../../test/pots/potWorld.js'
import { createPotOrder } from '../orders/orderActions.js'
import { createPotOrderStore } from '../orders/orderStore.js'
import type { PotsEngineDeps } from './engineTypes.js'
import { createAskPayAllMissed, createPotsEngine, LOW_NOTIFIED_KEY, noteLowPotFunds, type PotsRegistration } from './potsEngine.js'

const START = Date.parse('2026-12-29T00:00:00Z')

/**
 * Starts nothing: each test registers the engine itself. There are two notify functions: the
 * payment rules get a silent one and the host gets the mock, so counting the mock counts low-pot
 * notices alone.
 */
function setup() {
  const storage = new MemoryStorage()
  const store = createPotOrderStore(storage)
  const accounts = twoPots()
  const world = { store, accounts, lock: memoryLock() }
  createPotOrder({ store, accounts, newId: () => 'o1' }, {
    potId: BSV_POT, payee: { name: 'Shop', address: PAYEE_ADDRESS }, amount: { value: 5, currency: 'USD' }, period: 'month', start: START, maxCount: null,
  }, 50)
  const signBsv = vi.fn(async () => ({ rawTx: 'raw', txid: 'a'.repeat(64) }))
  const deps: PotsEngineDeps = {
    rate: 50,
    resolvePayee: async () => PAYEE_ADDRESS,
    signBsv,
    broadcastBsv: async () => undefined,
    askPayAllMissed: async () => false,
    notify: () => undefined,
  }
  const wakes: Array<() => void> = []
  const notify = vi.fn()
  const engine = createPotsEngine({
    world,
    storage,
    rate: async () => 50,
    notify,
    // Keeps wake callbacks in an array. The remover takes its own entry out, so the array's length
    // shows whether the engine is still listening.
    onWake: (cb) => {
      wakes.push(cb)
      return () => wakes.splice(wakes.indexOf(cb), 1)
    },
    clock: () => Date.now(),
  })
  const registration: PotsRegistration = { depsFor: vi.fn(() => deps), bsvBalance: async () => 10_000_000 }
  return { engine, registration, signBsv, wakes, notify, storage, store }
}

describe('pots engine timers', () => {
  // The faked system time equals the order's start, which makes its first payment due in the first
  // run.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(START)
  })
  afterEach(() => vi.useRealTimers())

  it('runs 6 s after registration, only while registered', async () => {
    const s = setup()
    expect(s.engine.potsEngineRunning()).toBe(false)
    // Without a registration the request is dropped, not saved for later, so ten seconds pass with
    // no signing.
    s.engine.runPotsSoon()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.signBsv).not.toHaveBeenCalled()
    s.engine.startPotsEngine(s.registration)
    await vi.advanceTimersByTimeAsync(5_999)
    expect(s.signBsv).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Signing sits behind several awaits after the timer fires, hence the wait instead of a direct
    // check.
    await vi.waitFor(() => expect(s.signBsv).toHaveBeenCalledTimes(1))
  })

  it('runPotsSoon replaces the pending run with one in 1.5 s; a wake with one in 2 s', async () => {
    const s = setup()
    s.engine.startPotsEngine(s.registration)
    s.engine.runPotsSoon()
    await vi.advanceTimersByTimeAsync(1_500)
    // `depsFor` is called once in each run that finds a live order, so it counts runs even when
    // nothing is due to be signed.
    await vi.waitFor(() => expect(s.registration.depsFor).toHaveBeenCalledTimes(1))
    s.wakes[0]!()
    await vi.advanceTimersByTimeAsync(1_999)
    expect(s.registration.depsFor).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(s.registration.depsFor).toHaveBeenCalledTimes(2))
  })

  it('stopping drops the pending run and the wake listener; registering again only replaces', async () => {
    const s = setup()
    s.engine.startPotsEngine(s.registration)
    // The second start swaps the registration but adds no wake listener and no timer.
    s.engine.startPotsEngine(s.registration)
    expect(s.wakes).toHaveLength(1)
    s.engine.stopPotsEngine()
    expect(s.wakes).toHaveLength(0)
    // Ten seconds is well past the 6 s start delay, so a timer left behind would have fired.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.registration.depsFor).not.toHaveBeenCalled()
    expect(await s.engine.runPotsEngine()).toEqual([])
  })

  it('concurrent runs share one', async () => {
    const s = setup()
    s.engine.startPotsEngine(s.registration)
    // Both calls come before the first run settles, so the second gets the very same promise and
    // the order is signed once.
    const [a, b] = [s.engine.runPotsEngine(), s.engine.runPotsEngine()]
    expect(a).toBe(b)
    await a
    expect(s.signBsv).toHaveBeenCalledTimes(1)
  })

  it('a low pot gets one notice a day', async () => {
    const s = setup()
    s.registration.bsvBalance = async () => 10_000_000 // exactly one $5 payment at $50
    s.engine.startPotsEngine(s.registration)
    // Coverage is low in both runs; the time stored by the first notice silences the second.
    await s.engine.runPotsEngine()
    await s.engine.runPotsEngine()
    expect(s.notify).toHaveBeenCalledTimes(1)
  })
})

describe('notices and the question', () => {
  it('low-funds wording by coverage, once per 24 h, damaged record reads empty', () => {
    const storage = new MemoryStorage()
    storage.setItem(LOW_NOTIFIED_KEY, '[broken')
    const notify = vi.fn()
    // The damaged record counts as empty, so this first notice goes out. At 23 hours the next is
    // held back; at exactly 24 it passes, and coverage 1 picks the other wording.
    noteLowPotFunds({ storage, notify }, BSV_POT, 'Streaming', 0, START)
    noteLowPotFunds({ storage, notify }, BSV_POT, 'Streaming', 0, START + 23 * 3_600_000)
    noteLowPotFunds({ storage, notify }, BSV_POT, 'Streaming', 1, START + 24 * 3_600_000)
    expect(notify.mock.calls).toEqual([
      ['Streaming pot is running low', 'It can’t cover the next payment. Top it up to keep it going.'],
      ['Streaming pot is running low', 'It covers only the next payment. Top it up.'],
    ])
  })

  it('asks each order once while the page stays loaded', async () => {
    const confirm = vi.fn(() => true)
    const ask = createAskPayAllMissed(confirm)
    const order = { id: 'o', payee: { name: 'Shop' } }
    expect(await ask(order, 5)).toBe(true)
    // The second question is answered no without calling `confirm`, even though the missed count
    // has changed.
    expect(await ask(order, 6)).toBe(false)
    expect(confirm).toHaveBeenCalledWith('Shop: 5 payments were missed while the app was closed. Pay all 5 now? Cancel pays only the latest 3.')
  })
})
