/*
 * Tests the cache with a clock passed in and with promises settled by hand, so expiry and
 * overlapping calls are exact and need no waiting. Each test makes its own cache and leaves the
 * page's shared one alone.
 */
import { describe, expect, it } from 'vitest'
import { createFetchCache } from './fetchCache.js'

/**
 * Hands out a promise with its two settling functions, so a test can hold a request open while it
 * does something else.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the fetch cache', () => {
  it('runs the producer once within the time to live and again after it', async () => {
    let now = 1000
    const cache = createFetchCache(() => now)
    let runs = 0
    const producer = async () => ++runs
    expect(await cache.cachedFetch('k', producer, 100)).toBe(1)
    // The value stored at 1000 expires at 1100. At 1099 it is still served; at 1100 it is not,
    // because the expiry must be later than now.
    now = 1099
    expect(await cache.cachedFetch('k', producer, 100)).toBe(1)
    now = 1100
    expect(await cache.cachedFetch('k', producer, 100)).toBe(2)
  })

  it('shares one running request among simultaneous callers, failure included', async () => {
    const cache = createFetchCache(() => 0)
    const gate = deferred<number>()
    let runs = 0
    const producer = () => {
      runs++
      return gate.promise
    }
    const first = cache.cachedFetch('k', producer)
    const second = cache.cachedFetch('k', producer)
    // Both calls are made before the gate is rejected; otherwise the second would start a request
    // of its own.
    gate.reject(new Error('down'))
    await expect(first).rejects.toThrow('down')
    await expect(second).rejects.toThrow('down')
    expect(runs).toBe(1)
    // Nothing was stored: the next call asks again.
    expect(await cache.cachedFetch('k', async () => 7)).toBe(7)
  })

  it('keeps keys apart', async () => {
    const cache = createFetchCache(() => 0)
    expect(await cache.cachedFetch('a', async () => 'A')).toBe('A')
    expect(await cache.cachedFetch('b', async () => 'B')).toBe('B')
  })

  it('clearing forgets stored values but lets a running request store its value', async () => {
    const cache = createFetchCache(() => 0)
    await cache.cachedFetch('old', async () => 'old')
    const gate = deferred<string>()
    // This request is in flight when `clear` runs, whereas 'old' is already stored. Hence 'k'
    // later answers 'fresh' without running its new producer, and 'old' is asked for again.
    const running = cache.cachedFetch('k', () => gate.promise)
    cache.clear()
    gate.resolve('fresh')
    expect(await running).toBe('fresh')
    expect(await cache.cachedFetch('k', async () => 'again')).toBe('fresh')
    expect(await cache.cachedFetch('old', async () => 'asked')).toBe('asked')
  })
})
