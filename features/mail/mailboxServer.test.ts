/*
 * Checks that the shared allowance refuses even the smallest take, then drives a fresh one through
 * its limits with a hand-set clock.
 */
import { describe, expect, it } from 'vitest'
import { createOneClickAllowance, oneClickAllowance } from './mailboxServer.js'

describe('the one-click allowance', () => {
  it('is off in this build: even one satoshi is refused', () => {
    expect(oneClickAllowance.take(1)).toEqual({ ok: false })
  })

  it('takes whole amounts within the limit, a bounded number per window, counting only accepted takes', () => {
    let clock = 0
    const allowance = createOneClickAllowance({
      enabled: true,
      limitSats: 100,
      maxCount: 2,
      windowMs: 1000,
      now: () => clock,
    })
    const takes = (amounts: number[]) => amounts.map((sats) => allowance.take(sats).ok)
    // Refused amounts do not use up the window.
    expect(takes([0, 1.5, 101, -5, Number.NaN])).toEqual([false, false, false, false, false])
    expect(takes([100, 100, 1])).toEqual([true, true, false])
    clock = 999
    expect(allowance.take(1).ok).toBe(false)
    // Both takes were made at 0 and expire when `at <= now - windowMs`: at 999 that bound is -1,
    // at 1000 it is 0.
    clock = 1000
    expect(allowance.take(100).ok).toBe(true)
  })
})
