/*
 * Checks what an owning tab does, and in which order, when a second tab takes the wallet over. Two
 * TabOwner objects share one TabWorld: the first claims and gets the hooks, the second takes over.
 * The fake hub, worker and screen all write to one list, so comparing that list proves the order
 * across them. Timers are faked, so the waits cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { run, TabWorld } from '../../test/tabWorld.js'
import { SpendCounter } from '../spendCounter.js'
import { TabOwner } from '../tabs/tabOwner.js'
import { installOwnershipHooks } from './ownershipHooks.js'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** An owning tab with the main page's hooks over a spend counter and a recording hub and worker. */
async function ownedPage() {
  const world = new TabWorld()
  const old = new TabOwner(world.tab().env)
  const taker = new TabOwner(world.tab().env)
  expect(await run(old.claim())).toBe(true)
  const spends = new SpendCounter()
  const calls: string[] = []
  const hub = {
    quiet: (idleMs: number, maxMs: number) => (calls.push(`quiet ${idleMs} ${maxMs}`), Promise.resolve()),
    flush: () => (calls.push('flush'), Promise.resolve()),
    fence: () => void calls.push('fence'),
  }
  const worker = { terminate: () => void calls.push('terminate') }
  // Only the old owner gets the hooks, so every entry in the list comes from its side of the
  // hand-over.
  installOwnershipHooks(old, { spends, hub, worker, showOtherTab: () => calls.push('other-tab screen') })
  return { old, taker, spends, calls }
}

describe('the main page hands the wallet over', () => {
  it('waits for a payment in flight, reporting "payment", before saving and letting go', async () => {
    const { old, taker, spends, calls } = await ownedPage()
    spends.set(1)
    const progress = vi.fn()
    const takeover = taker.takeOver(progress)
    // Ten seconds of fake time pass with the spend count still at 1, so the release hook is held
    // at its wait for spends.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(progress).toHaveBeenCalledWith('payment')
    // The spend is still running: nothing was saved or fenced, and the other tab has not won.
    expect(calls).toEqual([])
    expect(taker.state).toBe('inactive')
    spends.set(0)
    expect(await run(takeover)).toBe(true)
    expect(old.state).toBe('lost')
    expect(calls).toEqual(['quiet 300 2000', 'flush', 'fence', 'terminate', 'other-tab screen'])
  })

  it('without a spend in flight saves at once and reports no payment', async () => {
    const { old, taker, calls } = await ownedPage()
    const progress = vi.fn()
    expect(await run(taker.takeOver(progress))).toBe(true)
    // With a count of zero the release hook skips both the report and the wait.
    expect(progress).not.toHaveBeenCalledWith('payment')
    expect(old.state).toBe('lost')
    expect(calls).toEqual(['quiet 300 2000', 'flush', 'fence', 'terminate', 'other-tab screen'])
  })
})
