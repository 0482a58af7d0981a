/*
 * Tests the waiter queue by itself, then the local and the shared pacer built on it, all on a fake
 * clock starting at 0, so recorded times read as milliseconds since the test began. The usual path
 * is to queue named callers through `start`, run the timers dry, and compare who was granted when.
 * Shared-pacer tests replace the platform's locks with a fake; pacers given the same fake act as
 * separate contexts of one app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLocks } from '../../test/fakeLocks.js'
import { createLocalPacer, createLockPacer, SHARED_GAP_MS, WOC_LOCK_NAME, type Pacer } from './pacer.js'
import { createPriorityQueue } from './priorityQueue.js'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Starts `names` in order and records the fake-clock time at which each is granted. */
function start(
  pacer: Pacer,
  names: string[],
  options: { priority?: string[]; signals?: Record<string, AbortSignal> } = {},
) {
  const starts: Array<[string, number]> = []
  // `slot` is called synchronously for each name, so the waiters queue in the order of `names`.
  // Rejections are logged as entries too, which means `settled` never rejects and an abort shows
  // up with its time.
  const outcomes = names.map((name) =>
    pacer.slot(options.signals?.[name], options.priority?.includes(name) ?? false).then(
      () => void starts.push([name, Date.now()]),
      (reason: unknown) => void starts.push([`${name} rejected ${(reason as Error).name}`, Date.now()]),
    ),
  )
  return { starts, settled: () => Promise.all(outcomes) }
}

describe('waiter queue', () => {
  it('puts a priority waiter before the normal ones, after earlier priority ones', () => {
    const granted: string[] = []
    // The change callback does nothing, so no waiter is granted until the loop below calls `grant`
    // by hand.
    const queue = createPriorityQueue(() => undefined)
    for (const [name, priority] of [
      ['n1', false],
      ['n2', false],
      ['p1', true],
      ['p2', true],
      ['n3', false],
    ] as const) {
      queue.add(
        undefined,
        priority,
        () => undefined,
        () => granted.push(name),
      )
    }
    expect(queue.waiting()).toBe(5)
    while (queue.grant()) {
      // grant them all
    }
    expect(granted).toEqual(['p1', 'p2', 'n1', 'n2', 'n3'])
    expect(queue.grant()).toBe(false)
    expect(queue.waiting()).toBe(0)
  })

  it('rejects an aborted waiter with the abort reason and grants the next one; an aborted signal never waits', () => {
    const events: string[] = []
    let changes = 0
    const queue = createPriorityQueue(() => changes++)
    const controller = new AbortController()
    queue.add(
      controller.signal,
      false,
      (r) => events.push(`first: ${(r as Error).name} ${(r as Error).message}`),
      () => events.push('first granted'),
    )
    queue.add(
      undefined,
      false,
      () => events.push('second rejected'),
      () => events.push('second granted'),
    )
    controller.abort()
    expect(queue.waiting()).toBe(1)
    expect(queue.grant()).toBe(true)
    expect(events).toEqual(['first: AbortError This operation was aborted', 'second granted'])
    // Two additions and one abort make three notifications; the grant adds none. The already
    // aborted waiter further down leaves the count at 3 because it never joins the queue.
    expect(changes).toBe(3)

    const reason = new Error('gone')
    queue.add(
      AbortSignal.abort(reason),
      true,
      (r) => events.push(r === reason ? 'at once, with its reason' : 'other'),
      () => events.push('granted?'),
    )
    expect(events.at(-1)).toBe('at once, with its reason')
    expect(queue.waiting()).toBe(0)
    expect(changes).toBe(3)
  })
})

describe('local pacer', () => {
  it('at 1 per second starts three requests at 0, 1000 and 2000 ms', async () => {
    const pacer = createLocalPacer({ max: 1, now: () => Date.now() })
    const { starts, settled } = start(pacer, ['a', 'b', 'c'])
    await vi.runAllTimersAsync()
    await settled()
    // With one grant per window, b must wait until a's grant is a full 1000 ms old, and c until
    // b's is.
    expect(starts).toEqual([
      ['a', 0],
      ['b', 1000],
      ['c', 2000],
    ])
  })

  it('allows its maximum per sliding window, lets priority overtake, and skips an aborted waiter', async () => {
    const pacer = createLocalPacer({ max: 2, now: () => Date.now() })
    const controller = new AbortController()
    const { starts, settled } = start(pacer, ['a', 'b', 'c', 'd', 'e', 'f'], {
      priority: ['f'],
      signals: { d: controller.signal },
    })
    // Adding a waiter pumps at once, so a and b have already taken both grants of the window and
    // four remain.
    expect(pacer.waiting()).toBe(4)
    await vi.advanceTimersByTimeAsync(10)
    controller.abort()
    await vi.runAllTimersAsync()
    await settled()
    // At 1000 ms both grants from time 0 leave the window together: f goes first by priority, then
    // c. With d gone, e is next, but the window is full again until 2000.
    expect(starts).toEqual([
      ['a', 0],
      ['b', 0],
      ['d rejected AbortError', 10],
      ['f', 1000],
      ['c', 1000],
      ['e', 2000],
    ])
  })

  it('holds grants for the pause, and a pause during a pause does not extend it', async () => {
    const pacer = createLocalPacer({ max: 10, now: () => Date.now() })
    pacer.pause()
    await vi.advanceTimersByTimeAsync(1500)
    // The first pause runs from 0 to 2000, so this one at 1500 is ignored; extending it would move
    // the grants to 3500. With room for ten per window, both callers then start together.
    pacer.pause()
    const { starts, settled } = start(pacer, ['a', 'b'])
    await vi.runAllTimersAsync()
    await settled()
    expect(starts).toEqual([
      ['a', 2000],
      ['b', 2000],
    ])
  })

  it('keeps one wake-up at a time', async () => {
    const timers: number[] = []
    let clock = 0
    // The fake timer only records its delay and never fires, so each entry in `timers` is one
    // wake-up the pacer asked for.
    const pacer = createLocalPacer({ max: 1, now: () => clock, setTimer: (_fn, ms) => timers.push(ms) })
    void pacer.slot()
    void pacer.slot()
    void pacer.slot()
    // Each added waiter pumps, but the wake-up for the window's end is already pending.
    expect(timers).toEqual([1000])
    // The pause ends at 2001, later than the wake-up pending for 1000, so no second timer is set.
    // When the earlier one fires, the pump sees the pause and schedules the rest.
    clock = 1
    pacer.pause()
    expect(timers).toEqual([1000])
  })
})

describe('shared pacer over named locks', () => {
  it('starts at most one request per gap across every context that shares the lock', async () => {
    const locks = new FakeLocks()
    const tabA = createLockPacer(locks)
    const tabB = createLockPacer(locks)
    const a = start(tabA, ['a1', 'a2', 'a3'])
    const b = start(tabB, ['b1', 'b2', 'b3'])
    await vi.runAllTimersAsync()
    await Promise.all([a.settled(), b.settled()])
    // Which context wins each turn is left open; only the merged times matter. Six grants 334 ms
    // apart run from 0 to 1670.
    const times = [...a.starts, ...b.starts].map(([, t]) => t).sort((x, y) => x - y)
    expect(times).toEqual([0, 1, 2, 3, 4, 5].map((i) => i * SHARED_GAP_MS))
    expect(SHARED_GAP_MS).toBe(334)
    expect(new Set(locks.requested)).toEqual(new Set([WOC_LOCK_NAME]))
  })

  it('lets priority requests of a context overtake its normal ones', async () => {
    const pacer = createLockPacer(new FakeLocks())
    const first = start(pacer, ['n1', 'n2', 'n3', 'n4', 'n5'])
    // By now n1 has its grant and its gap is running. The next waiter is picked only once the lock
    // is obtained again, so p1 and p2 can still move ahead of n2.
    await vi.advanceTimersByTimeAsync(1)
    const urgent = start(pacer, ['p1', 'p2'], { priority: ['p1', 'p2'] })
    await vi.runAllTimersAsync()
    await Promise.all([first.settled(), urgent.settled()])
    const order = [...first.starts, ...urgent.starts].sort((x, y) => x[1] - y[1]).map(([name]) => name)
    expect(order).toEqual(['n1', 'p1', 'p2', 'n2', 'n3', 'n4', 'n5'])
  })

  it('a pause in one context holds the other back for 2 s once it has the lock', async () => {
    const locks = new FakeLocks()
    const tabA = createLockPacer(locks)
    const tabB = createLockPacer(locks)
    tabA.pause()
    // A pause is still pending in this context, so the second call requests no lock.
    tabA.pause()
    const { starts, settled } = start(tabB, ['b1', 'b2'])
    await vi.runAllTimersAsync()
    await settled()
    expect(starts).toEqual([
      ['b1', 2000],
      ['b2', 2000 + SHARED_GAP_MS],
    ])
    // One request for the pause and one for each of b's two grants; after the last gap the queue
    // is empty and the pump asks for nothing more.
    expect(locks.requested.filter((n) => n === WOC_LOCK_NAME)).toHaveLength(3)
  })

  it('ignores a failed lock request and tries again after a gap, without spinning', async () => {
    const locks = new FakeLocks()
    locks.failing = 2
    const pacer = createLockPacer(locks)
    const { starts, settled } = start(pacer, ['a'])
    await vi.runAllTimersAsync()
    await settled()
    // Requests at 0 and 334 fail, each followed by a sleep of one gap, and the third at 668
    // succeeds. The waiter stays queued throughout, because it is granted only inside the lock
    // callback.
    expect(starts).toEqual([['a', 2 * SHARED_GAP_MS]])
    expect(locks.requested).toHaveLength(3)
  })

  it('releases the lock at once when the waiter it was requested for has aborted', async () => {
    const locks = new FakeLocks()
    const pacer = createLockPacer(locks)
    const controller = new AbortController()
    const first = pacer.slot()
    const aborted = pacer.slot(controller.signal)
    await first
    controller.abort()
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' })
    // The first grant holds the lock for exactly this gap. When it ends, the pump finds the queue
    // empty and leaves the lock free.
    await vi.advanceTimersByTimeAsync(SHARED_GAP_MS)
    expect(locks.isHeld(WOC_LOCK_NAME)).toBe(false)
    expect(pacer.waiting()).toBe(0)
  })
})
