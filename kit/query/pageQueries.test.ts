/*
 * Runs `readShared` and `forgetShared` against a real query client made anew in each case, so no
 * answer carries over between cases. The `read` functions are mocks or small stubs, and the number
 * of times they ran tells a served answer from a fresh read. Reads held open by `deferred` let two
 * callers overlap before the case settles the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageQueryClient, forgetShared, MEMO_MS, readShared } from './pageQueries.js'

/**
 * The promise's executor runs synchronously, so both functions are set before the return.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

// The retry cases wait on real timers and would hang on a clock left faked.
afterEach(() => vi.useRealTimers())

describe('readShared', () => {
  it('shares one read among the callers that ask while it runs, and serves its answer for keepFor', async () => {
    vi.useFakeTimers()
    const client = createPageQueryClient()
    const answer = deferred<number>()
    const read = vi.fn(() => answer.promise)
    const first = readShared(client, ['rate', 'main'], read, { keepFor: MEMO_MS })
    const second = readShared(client, ['rate', 'main'], read, { keepFor: MEMO_MS })
    answer.resolve(42)
    await expect(Promise.all([first, second])).resolves.toEqual([42, 42])
    expect(read).toHaveBeenCalledTimes(1)

    // The age counts from the answer: at 29,999 ms it is still served, and two more milliseconds
    // make 30,001, past `keepFor`, so the next call reads.
    vi.advanceTimersByTime(MEMO_MS - 1)
    await expect(readShared(client, ['rate', 'main'], read, { keepFor: MEMO_MS })).resolves.toBe(42)
    expect(read).toHaveBeenCalledTimes(1)

    read.mockResolvedValueOnce(43)
    vi.advanceTimersByTime(2)
    await expect(readShared(client, ['rate', 'main'], read, { keepFor: MEMO_MS })).resolves.toBe(43)
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('keeps answers apart by key, so one account never sees another account’s', async () => {
    const client = createPageQueryClient()
    const a = await readShared(client, ['names', 'main', 'key-a'], async () => 'alice', { keepFor: MEMO_MS })
    const b = await readShared(client, ['names', 'main', 'key-b'], async () => 'bob', { keepFor: MEMO_MS })
    expect([a, b]).toEqual(['alice', 'bob'])
  })

  it('keeps no failure: every sharer of a failed read is refused and the next caller reads again', async () => {
    const client = createPageQueryClient()
    const failing = deferred<string>()
    const read = vi.fn(() => failing.promise)
    const first = readShared(client, ['feed'], read, { keepFor: MEMO_MS })
    const second = readShared(client, ['feed'], read, { keepFor: MEMO_MS })
    failing.reject(new Error('indexer down'))
    await expect(first).rejects.toThrow('indexer down')
    await expect(second).rejects.toThrow('indexer down')
    // The failed query holds no data, so the next call has nothing to be served and reads; the
    // one-time answer goes before the mock's rejected promise.
    read.mockResolvedValueOnce('posts')
    await expect(readShared(client, ['feed'], read, { keepFor: MEMO_MS })).resolves.toBe('posts')
    expect(read).toHaveBeenCalledTimes(2)
  })

  // `retries` counts the tries after the first: 2 gives 1 + 2 = 3 calls, and undefined falls back
  // to 0, giving 1.
  it.each([
    ['no retry by default', undefined, 1],
    ['the tries it is given, and no more', 2, 3],
  ])('tries a failing read again: %s', async (_, retries, calls) => {
    const client = createPageQueryClient()
    const read = vi.fn(() => Promise.reject(new Error('timeout')))
    await expect(readShared(client, ['slow'], read, { keepFor: MEMO_MS, retries })).rejects.toThrow('timeout')
    expect(read).toHaveBeenCalledTimes(calls)
  })

  it('forgets what lies under a prefix, and only that', async () => {
    const client = createPageQueryClient()
    const read = vi.fn(async () => 'x')
    await readShared(client, ['acct', 'a', 'names'], read, { keepFor: MEMO_MS })
    await readShared(client, ['acct', 'b', 'names'], read, { keepFor: MEMO_MS })
    // The prefix matches key parts from the front, so the answer under `a` goes and the one under
    // `b` stays: two reads before, one after, three in all.
    forgetShared(client, ['acct', 'a'])
    await readShared(client, ['acct', 'a', 'names'], read, { keepFor: MEMO_MS })
    await readShared(client, ['acct', 'b', 'names'], read, { keepFor: MEMO_MS })
    expect(read).toHaveBeenCalledTimes(3)
  })
})
