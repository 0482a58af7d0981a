/*
 * Drives `createFundsFunnel` and `quickReceiveAddress` without React, on fake timers, so waits of
 * 5 and 8 seconds pass at once and can be tested to the millisecond. The rig hands back mutable
 * `balance` and `limit` objects, which tests change between ticks to alter what the next check
 * sees. Time is moved with the async advance calls because they also let promise callbacks run;
 * otherwise an answer might not have reached the state when the expectation runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BALANCE_CHECK_MS, createFundsFunnel, type FundsFunnelDeps } from './fundsFunnel.js'
import { quickReceiveAddress, QUICK_ADDRESS_MS } from './quickReceiveAddress.js'

// The rig passes no `timers`, so the funnel uses `globalThis.setInterval` when it opens; the fake
// clock must be in place before that.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function rig(over: Partial<FundsFunnelDeps> = {}, enough = 1_000) {
  const balance = { sats: 0, fail: false }
  const stages: string[] = []
  const funded = vi.fn()
  const deps: FundsFunnelDeps = {
    fetchBalance: () => (balance.fail ? Promise.reject(new Error('down')) : Promise.resolve(balance.sats)),
    lastRate: () => 0,
    rateFor: () => Promise.resolve(0),
    getAddress: () => Promise.resolve('1Address'),
    record: (product, stage) => stages.push(`${product}:${stage}`),
    ...over,
  }
  // Held in an object so a test can move the limit after the funnel has been built; the getter
  // passed below reads it afresh.
  const limit = { enough }
  const funnel = createFundsFunnel(deps, { productId: 'lirra', enoughSats: () => limit.enough, onFunded: funded })
  return { funnel, balance, stages, funded, limit }
}

describe('the funds sheet while it is open', () => {
  it('reports a balance already large enough at the first check, 5 seconds after opening', async () => {
    const { funnel, balance, funded, stages } = rig()
    balance.sats = 5_000
    funnel.open()
    expect(stages).toEqual(['lirra:funds'])
    // Opening starts the interval but runs no check itself, so even a sufficient balance goes
    // unreported for the first 4,999 ms.
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS - 1)
    expect(funded).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(funded).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS)
    expect(funded).toHaveBeenCalledTimes(2) // each check that finds enough, until the caller closes
  })

  it('reports success at `enoughSats` even below what the rest costs, and reads the newest limit', async () => {
    const { funnel, balance, funded, limit } = rig({}, 10_000)
    balance.sats = 2_000
    funnel.open()
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS)
    expect(funded).not.toHaveBeenCalled()
    // The balance stays at 2,000, so only a fresh read of the limit can make the second check
    // succeed.
    limit.enough = 2_000
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS)
    expect(funded).toHaveBeenCalledTimes(1)
  })

  it('retries a failed balance read at the next check', async () => {
    const { funnel, balance, funded } = rig()
    balance.fail = true
    // Exactly the rig's limit of 1,000, so the later success also shows that an equal balance is
    // enough.
    balance.sats = 1_000
    funnel.open()
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS)
    expect(funded).not.toHaveBeenCalled()
    balance.fail = false
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS)
    expect(funded).toHaveBeenCalledTimes(1)
  })

  it('ignores an answer that arrives after closing, and checks no more', async () => {
    let answer: (sats: number) => void = () => undefined
    const { funnel, funded } = rig({ fetchBalance: () => new Promise((resolve) => (answer = resolve)) })
    funnel.open()
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS)
    funnel.close()
    // This check was already waiting when the funnel closed, so clearing the interval could not
    // stop it. The `live` flag is what drops the answer.
    answer(1_000_000)
    await vi.advanceTimersByTimeAsync(BALANCE_CHECK_MS * 3)
    expect(funded).not.toHaveBeenCalled()
  })

  // Columns are the last rate, the fresh rate's reply and the expected rate. In the final row both
  // -1 and NaN are unusable, which leaves 0.
  it.each([
    ['the last rate, when the fresh one is 0', 180, () => Promise.resolve(0), 180],
    ['the last rate, when the fresh one fails', 180, () => Promise.reject(new Error('x')), 180],
    ['the fresh rate above 0', 180, () => Promise.resolve(210), 210],
    ['no rate at all', -1, () => Promise.resolve(Number.NaN), 0],
  ])('prices with %s', async (_, last, fresh, rate) => {
    const { funnel } = rig({ lastRate: () => last, rateFor: fresh })
    funnel.open()
    // Advancing by 0 ms lets the rate promise settle without reaching the first balance check.
    await vi.advanceTimersByTimeAsync(0)
    expect(funnel.state().rate).toBe(rate)
  })

  it('asks for the address once, on the first visit to "receive", and keeps an empty answer', async () => {
    const getAddress = vi.fn(() => Promise.resolve(''))
    const { funnel } = rig({ getAddress })
    funnel.open()
    expect(getAddress).not.toHaveBeenCalled()
    funnel.go('receive')
    expect(funnel.state().address).toBeUndefined() // still being fetched
    await vi.advanceTimersByTimeAsync(0)
    expect(funnel.state()).toMatchObject({ step: 'receive', address: '' })
    funnel.go('pick')
    funnel.go('receive')
    // The call returns the promise stored on the first visit. An empty answer is kept like any
    // other, so it does not trigger a second request.
    expect(await funnel.address()).toBe('')
    expect(getAddress).toHaveBeenCalledTimes(1)
  })
})

describe('the quick receive address', () => {
  // The refusal carries an address as well, to show that `success` decides and not the mere
  // presence of `data`.
  it.each([
    ['a successful reply', { success: true, data: ' 1Abc ' }, '1Abc'],
    ['a refusal', { success: false, error: 'locked', data: '1Abc' }, ''],
    ['an empty reply', undefined, ''],
    ['a reply without text', { success: true, data: 42 }, ''],
  ])('gives the address of %s only', async (_, reply, address) => {
    await expect(quickReceiveAddress(() => Promise.resolve(reply))).resolves.toBe(address)
  })

  it('gives "" when the background throws', async () => {
    await expect(quickReceiveAddress(() => Promise.reject(new Error('gone')))).resolves.toBe('')
  })

  it('gives up after 8 seconds without an answer', async () => {
    const asked = quickReceiveAddress(() => new Promise(() => undefined))
    // Stays undefined until the promise settles, which tells "still waiting" apart from the empty
    // string given on timeout.
    let done: string | undefined
    void asked.then((a) => (done = a))
    await vi.advanceTimersByTimeAsync(QUICK_ADDRESS_MS - 1)
    expect(done).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe('')
  })
})
