/*
 * Checks two page-side pieces without a worker: `SpendCounter`, which lets a caller wait until a
 * count is back at 0, and the listener that sorts a worker's messages to the hub, the boot stages,
 * the console or that counter. Fake timers run in both suites, so time limits pass without real
 * waiting. The listener gets spies and plain arrays around a real `SpendCounter`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SpendCounter } from './spendCounter.js'
import { createWorkerListener, STAGE_FAILED, STAGE_READY } from './workerListener.js'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SpendCounter', () => {
  it('is idle at once at 0, and wakes a waiter when the count comes back to 0', async () => {
    const spends = new SpendCounter()
    await expect(spends.idle(1000)).resolves.toBe(true)
    spends.set(2)
    const waiting = spends.idle(5000)
    spends.set(1)
    // No time is advanced in this test, so the `true` has to come from this step to 0 and not from
    // the 5000 ms limit.
    spends.set(0)
    await expect(waiting).resolves.toBe(true)
  })

  it('answers false when the time passes first', async () => {
    const spends = new SpendCounter()
    spends.set(1)
    const waiting = spends.idle(3000)
    await vi.advanceTimersByTimeAsync(3000)
    await expect(waiting).resolves.toBe(false)
    // The wait must not leave its timer behind once it has settled.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Without this rule a bad count, say 3 followed by NaN, could keep a waiter hanging until its
  // time limit.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('takes %s as 0 and wakes the waiters', async (n) => {
    const spends = new SpendCounter()
    spends.set(3)
    const waiting = spends.idle(5000)
    spends.set(n)
    expect(spends.count).toBe(0)
    await expect(waiting).resolves.toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('onWorkerMessage', () => {
  function rig() {
    const handled: [string, unknown][] = []
    const stages: string[] = []
    const hub = {
      handle: vi.fn((id: string, m: unknown) => void handled.push([id, m])),
      markBackgroundReady: vi.fn(),
    }
    const log = { error: vi.fn(), warn: vi.fn(), log: vi.fn() }
    const spends = new SpendCounter()
    const onWorkerMessage = createWorkerListener({
      hub,
      spends,
      markBootStage: (s) => stages.push(s),
      console: log,
    })
    // The listener gets a bare object with `data` and nothing else of a real event.
    const worker = (data: unknown) => onWorkerMessage({ data } as MessageEvent)
    return { hub, handled, stages, log, spends, worker }
  }

  it('hands hub texts to the hub as the background, and drops texts that are not JSON', () => {
    const t = rig()
    t.worker('{"t":"send","reqId":1,"message":{"action":"X"}}')
    // Must neither throw nor add a second entry to `handled`.
    t.worker('not json')
    expect(t.handled).toEqual([['background', { t: 'send', reqId: 1, message: { action: 'X' } }]])
  })

  it.each<[string, unknown, string]>([
    ['ready', { t: 'ready' }, STAGE_READY],
    ['a failed start', { t: 'error', message: 'bundle broke\nstack' }, STAGE_FAILED],
  ])('records the stage of %s and releases the hub', (_name, message, stage) => {
    const t = rig()
    t.worker(message)
    expect(t.stages).toEqual([stage])
    // A failed start releases the hub as well, so sends waiting for the background are not held
    // for good.
    expect(t.hub.markBackgroundReady).toHaveBeenCalledOnce()
  })

  it('logs a failed start, feeds the spend count as a number and passes console lines on', () => {
    const t = rig()
    t.worker({ t: 'error', message: 'bundle broke' })
    expect(t.log.error).toHaveBeenCalledWith('[background worker] failed to start:', 'bundle broke')
    // The count arrives as the text '2', and `toBe(2)` passes for a number alone.
    t.worker({ t: 'spends', n: '2' })
    expect(t.spends.count).toBe(2)
    t.worker({ t: 'console', level: 'warn', text: 'careful' })
    // Neither an unlisted console level nor an unknown message type may throw or add a call to
    // `warn`.
    t.worker({ t: 'console', level: 'table', text: 'ignored' })
    t.worker({ t: 'unknown' })
    expect(t.log.warn).toHaveBeenCalledExactlyOnceWith('[background]', 'careful')
  })
})
