/*
 * Checks the cache with two kinds of clock: an injected `now` that the test moves by hand for
 * look-ups, and fake timers for the periodic sweep. `size()` counts stored entries whether expired
 * or not, which is how the tests tell an entry that is merely hidden from one that was dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type ApprovalCommitment, ReferenceApprovalCache } from './ReferenceApprovalCache.js'

/**
 * The outpoints are fixed because no look-up tested here depends on them.
 */
const entry = (reference: string, hashOutputs: string, approvedAt: number): ApprovalCommitment => ({
  reference,
  hashOutputs,
  approvedAt,
  authorizedOutpoints: new Set([`${'a'.repeat(64)}.0`]),
})

afterEach(() => {
  vi.useRealTimers()
})

describe('ReferenceApprovalCache', () => {
  it('keeps commitments per site and hides and drops them once the TTL has passed', () => {
    let now = 1_000_000
    const cache = new ReferenceApprovalCache(10, { now: () => now })
    cache.put('a.example', entry('r1', 'h1', now))
    cache.put('a.example', entry('r2', 'h2', now + 5_000))
    cache.put('b.example', entry('r1', 'h1', now))
    expect(cache.getByReference('a.example', 'r1')?.hashOutputs).toBe('h1')
    expect(cache.findByHashOutputs('b.example', 'h2')).toBeUndefined()
    // The age of `r1` is now exactly the TTL of 10,000 ms, and the comparison is strict, so it
    // still answers. One more millisecond expires it.
    now += 10_000
    expect(cache.findByHashOutputs('a.example', 'h1')?.reference).toBe('r1')
    now += 1
    expect(cache.findByHashOutputs('a.example', 'h1')).toBeUndefined()
    // The failed look-up dropped `r1` of `a.example`. Its `r2`, approved 5,000 ms later, is still
    // live, and the expired entry of `b.example` stays stored until a look-up meets it.
    expect(cache.size()).toBe(2)
    expect(cache.getByReference('b.example', 'r1')).toBeUndefined()
    expect(cache.size()).toBe(1)
    cache.deleteOriginator('a.example')
    expect(cache.size()).toBe(0)
  })

  it('does not let one site name its key into another site’s entries', () => {
    const cache = new ReferenceApprovalCache(60, { now: () => 0 })
    // Both pairs join to the same key text, so only the comparison of the stored originator keeps
    // them apart.
    cache.put('a.example', entry('x\u0000y', 'h', 0))
    expect(cache.getByReference('a.example\u0000x', 'y')).toBeUndefined()
    expect(cache.getByReference('a.example', 'x\u0000y')?.hashOutputs).toBe('h')
  })

  it('sweeps every max(1000, TTL/2) ms on an unref’d timer; a second start does nothing', () => {
    vi.useFakeTimers({ now: 0 })
    const unref = vi.fn()
    // Taken after the fake timers are installed, so the wrapped interval still follows
    // `advanceTimersByTime`.
    const real = globalThis.setInterval
    const spy = vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
      const handle = real(fn, ms) as unknown as { unref?: () => void }
      return Object.assign(handle, { unref })
    }) as unknown as typeof setInterval)
    const short = new ReferenceApprovalCache(1)
    expect(short.sweepEveryMs).toBe(1000)
    const cache = new ReferenceApprovalCache(30)
    cache.start()
    cache.start()
    expect(spy).toHaveBeenCalledTimes(1)
    expect(spy.mock.calls[0]?.[1]).toBe(15_000)
    expect(unref).toHaveBeenCalledTimes(1)
    cache.put('a.example', entry('r', 'h', 0))
    // Sweeps run at 15,000 and 30,000 ms. At the second the age equals the TTL, so the entry
    // survives until the sweep at 45,000.
    vi.advanceTimersByTime(30_000)
    expect(cache.size()).toBe(1)
    vi.advanceTimersByTime(15_000)
    expect(cache.size()).toBe(0)
    cache.stop()
    // Approved at time 0 and so already expired, yet it stays stored because nothing sweeps after
    // `stop`.
    cache.put('a.example', entry('r', 'h', 0))
    vi.advanceTimersByTime(120_000)
    expect(cache.size()).toBe(1)
    spy.mockRestore()
  })
})
