/*
 * Checks where the page's BSV price comes from, with the price module replaced by a held value, a
 * scripted read and a counter. The counter shows that a held price spares the read, and the
 * failing reads show that the result is 0 and never a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above ordinary declarations, so the state its factory uses must be hoisted
 * too.
 */
const prices = vi.hoisted(() => ({ held: 0, fresh: (): Promise<number> => Promise.resolve(0), asked: 0 }))
vi.mock('../../prices/index.js', () => ({
  lastBsvUsdRate: () => prices.held,
  fetchBsvUsdRate: () => {
    prices.asked++
    return prices.fresh()
  },
}))

const { pageBsvPrice } = await import('./pageBizAgent.js')

beforeEach(() => {
  prices.asked = 0
})

describe('the page’s BSV price for agent payments', () => {
  it.each<[string, number, () => Promise<number>, number, number]>([
    ['the held price, without asking', 41.5, () => Promise.resolve(99), 41.5, 0],
    ['a fresh price when none is held', 0, () => Promise.resolve(55), 55, 1],
    ['0 when the read fails', 0, () => Promise.reject(new Error('offline')), 0, 1],
    ['0 for a read that is no price', 0, () => Promise.resolve(Number.NaN), 0, 1],
    ['0 for a negative read', 0, () => Promise.resolve(-3), 0, 1],
  ])('is %s', async (_name, held, fresh, price, asked) => {
    prices.held = held
    prices.fresh = fresh
    await expect(pageBsvPrice()).resolves.toBe(price)
    expect(prices.asked).toBe(asked)
  })
})
