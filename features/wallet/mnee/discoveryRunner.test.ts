/*
 * Exercises the keyed runner with a hand-driven clock and promises that the tests settle
 * themselves, so no test waits for real time. The cases cover joining a run in flight, spacing by
 * the interval, the result after a failure, the remembered key index and the separation of keys.
 * Each test builds its own runner, so no state carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDiscoveryRunner, type DiscoveryRun } from './discoveryRunner.js'

/**
 * Hands out a promise with its own settle functions, so a test can hold a run in flight for as
 * long as it needs.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * The clock starts at 10,000 and moves only through `advance`, which makes the interval edges
 * exact.
 */
function rig(minIntervalMs = 1000) {
  let time = 10_000
  const runner = createDiscoveryRunner({ minIntervalMs, now: () => time })
  return { runner, advance: (ms: number) => void (time += ms) }
}

describe('createDiscoveryRunner', () => {
  it('joins two callers of one key into one task and one result, forced or not', async () => {
    const { runner } = rig()
    const gate = deferred<number>()
    const task = vi.fn(() => gate.promise)
    const first = runner.run('k', task)
    const second = runner.run('k', task, { force: true })
    // Busy is already true here, although the runner starts the task a microtask later: the flight
    // is recorded synchronously.
    expect(runner.busy('k')).toBe(true)
    gate.resolve(7)
    expect(await Promise.all([first, second])).toEqual([7, 7])
    expect(task).toHaveBeenCalledTimes(1)
    // The returned promise includes the clean-up step, so once it has settled the key is no longer
    // busy.
    expect(runner.busy('k')).toBe(false)
  })

  it('answers the last result inside the interval unless forced, and runs again once due', async () => {
    const { runner, advance } = rig(1000)
    let n = 0
    const task = vi.fn(async () => ++n)
    expect(await runner.run('k', task)).toBe(1)
    // One short of the interval: 10,999 - 10,000 = 999, which is below 1000, so the stored result
    // answers.
    advance(999)
    expect(runner.due('k')).toBe(false)
    expect(await runner.run('k', task)).toBe(1)
    expect(task).toHaveBeenCalledTimes(1)
    expect(await runner.run('k', task, { force: true })).toBe(2)
    // The forced run at 10,999 restarted the interval, so the key is due at 11,999, when exactly
    // 1000 have passed.
    advance(1000)
    expect(runner.due('k')).toBe(true)
    expect(await runner.run('k', task)).toBe(3)
  })

  it('counts a failed run as a start: the caller gets the failure, the next one the older result', async () => {
    const { runner, advance } = rig(1000)
    expect(await runner.run('k', async () => 'good')).toBe('good')
    advance(1000)
    // This run starts at 11,000 and fails. The start time stays recorded and the last result is
    // untouched, so the next call, with 0 elapsed, gets 'good'.
    await expect(runner.run('k', async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(runner.busy('k')).toBe(false)
    const task = vi.fn(async () => 'fresh')
    expect(await runner.run('k', task)).toBe('good')
    expect(task).not.toHaveBeenCalled()
  })

  it('hands the task discover until an index is known, then the largest one marked', async () => {
    // With an interval of 0 each call is due at once, even though the clock stands still.
    const { runner } = rig(0)
    const seen: DiscoveryRun[] = []
    const task = async (run: DiscoveryRun) => void seen.push(run)
    await runner.run('k', task)
    runner.markDiscovered('k', 7)
    // A lower index doesn't replace the 7, and the 99 marked under the empty key is dropped.
    runner.markDiscovered('k', 5)
    runner.markDiscovered('', 99)
    await runner.run('k', task)
    expect(seen).toEqual([{ discover: true }, { discover: false, knownMaxKeyIndex: 7 }])
    runner.reset()
    await runner.run('k', task)
    expect(seen[2]).toEqual({ discover: true })
  })

  it('keeps keys apart and ignores the empty key', async () => {
    const { runner } = rig()
    const gate = deferred<string>()
    const slow = runner.run('a', () => gate.promise)
    expect(await runner.run('b', async () => 'b')).toBe('b')
    expect(runner.busy('a')).toBe(true)
    gate.resolve('a')
    expect(await slow).toBe('a')
    // An empty key resolves to undefined and the task is never started.
    const task = vi.fn(async () => 'x')
    expect(await runner.run('', task)).toBeUndefined()
    expect(task).not.toHaveBeenCalled()
  })
})
