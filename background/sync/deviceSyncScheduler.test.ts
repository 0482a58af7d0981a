/*
 * Runs the device-sync scheduler on a fake clock and checks which steps it starts, in what order,
 * after which delays and with what answers. A harness supplies pull and push steps that record
 * their calls, gates that a test can flip in the middle of a run, and a timer that notes each
 * requested delay before it sets it. Where a test needs a run to stay open, a hand-finished step
 * replaces the pull or the push. Time moves only when a test advances it, so a run that waits on a
 * timer is started first, then the clock is advanced, and its promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BACKOFF_LADDER_MS,
  BACKUP_NOT_CONNECTED,
  BUSY,
  BUSY_DEFERRED,
  NETWORK_BACKOFF_CAP_MS,
  NOT_CONNECTED_BACKOFF_CAP_MS,
  PULL_TRIGGER_GAP_MS,
  SHORT_DELAY_MS,
  SLOW_RUN_MS,
} from './constants.js'
import {
  createDeviceSyncScheduler,
  type DeviceSyncSchedulerOptions,
  type PullOutcome,
} from './deviceSyncScheduler.js'
import type { SyncRunResult } from './types.js'

beforeEach(() => {
  vi.useFakeTimers()
  // The start time must be above zero: the scheduler reads a last completed pull at 0 as "never
  // pulled", and some tests compare its timestamps with this clock.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  // Several tests end with a back-off timer still armed; going back to real timers drops it, so it
  // cannot fire in a later test.
  vi.useRealTimers()
})

/** A step the test finishes by hand: each call waits for the next `finish`. */
function manualStep() {
  const waiting: Array<(answer: unknown) => void> = []
  let calls = 0
  // The call is counted before it starts to wait, so `calls` tells how many steps were started and
  // `pending` how many of them are still open.
  const fn = vi.fn(async () => {
    calls++
    return await new Promise<unknown>((resolve) => waiting.push(resolve))
  })
  return {
    fn,
    // A getter, because a plain property would copy the count once and stay at 0.
    get calls() {
      return calls
    },
    get pending() {
      return waiting.length
    },
    // Finishes the oldest waiting call first. It throws when none waits, so a test that gets ahead
    // of the scheduler fails here and not later on a promise that never settles.
    finish(answer?: unknown) {
      const next = waiting.shift()
      if (next === undefined) throw new Error('no call is waiting')
      next(answer)
    },
  }
}

/** A scheduler over recording steps: every option can be replaced per test. */
function harness(overrides: Partial<DeviceSyncSchedulerOptions> = {}) {
  const events: string[] = []
  const lines: string[] = []
  const delays: number[] = []
  const pulls: PullOutcome[] = []
  // The gates below read this object at each call, so a change made during a run is seen at that
  // run's next gate check.
  const state = { applies: true, busy: false, connected: true }
  const options: DeviceSyncSchedulerOptions = {
    applies: () => state.applies,
    busy: () => state.busy,
    ensureBackup: async () => state.connected,
    // Only these default steps write to `events`. A test that replaces `pull` or `push` loses that
    // entry unless its own step records one.
    pull: async () => {
      events.push('pull')
      return undefined
    },
    push: async () => {
      events.push('push')
      return undefined
    },
    onPull: (result) => pulls.push(result),
    // Every timer of the scheduler passes through here, the busy waits of `pushNow` included, so
    // `delays` holds all requested waits in order. `setTimeout` is already the fake one when a
    // test calls this.
    setTimer: (fn, ms) => {
      delays.push(ms)
      return setTimeout(fn, ms)
    },
    log: (line, ...details) => lines.push([line, ...details].join(' ')),
    ...overrides,
  }
  return { scheduler: createDeviceSyncScheduler(options), events, lines, delays, pulls, state }
}

/** Lets every promise already settled run its reactions. */
async function flush(): Promise<void> {
  // Promise reactions run without the clock, so this moves a run on to its next open step while no
  // timer fires.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('device-sync scheduler: gates', () => {
  it('does nothing and schedules nothing while device sync does not apply', async () => {
    const h = harness()
    h.state.applies = false
    // Nothing to do is a success with both flags false, not a failure, so it starts no back-off.
    const idle: SyncRunResult = { ok: true, pulled: false, pushed: false }
    expect(await h.scheduler.syncNow()).toEqual(idle)
    expect(await h.scheduler.pushNow()).toEqual(idle)
    expect(h.scheduler.pullIfStale()).toBeNull()
    expect(h.events).toEqual([])
    expect(h.scheduler.state()).toMatchObject({ scheduled: false, pendingPush: false, failures: 0 })
  })

  it('defers a full run during a site action, keeps it owed and runs it after the short delay', async () => {
    const h = harness()
    h.state.busy = true
    expect(await h.scheduler.syncNow()).toEqual({ ok: false, error: BUSY_DEFERRED })
    // A deferral is not a failure: `failures` stays 0 and the wait is the short delay, not a rung
    // of the ladder. Arming the timer also marks the push as owed.
    expect(h.scheduler.state()).toMatchObject({
      pendingFull: true,
      pendingPush: true,
      scheduled: true,
      failures: 0,
    })
    expect(h.delays).toEqual([SHORT_DELAY_MS])
    h.state.busy = false
    await vi.advanceTimersByTimeAsync(SHORT_DELAY_MS)
    // The timer looks at the owed full run first, and that run ends with a push, so one run
    // settles both debts.
    expect(h.events).toEqual(['pull', 'push'])
    expect(h.scheduler.state()).toMatchObject({ pendingFull: false, pendingPush: false, scheduled: false })
  })

  it('fails a run whose backup is not connected, and backs off', async () => {
    const h = harness()
    h.state.connected = false
    expect(await h.scheduler.syncNow()).toEqual({ ok: false, error: BACKUP_NOT_CONNECTED })
    expect(h.events).toEqual([])
    // The missing backup stops the run before its pull starts, yet the listener is still told that
    // this full run's pull failed.
    expect(h.pulls).toEqual([{ ok: false, error: BACKUP_NOT_CONNECTED }])
    expect(h.scheduler.state()).toMatchObject({
      failures: 1,
      pendingFull: true,
      pendingPush: true,
      scheduled: true,
    })
    expect(h.lines[0]).toMatch(
      /^\[deviceSync\] full failed \(retry in 1 min\): Error: backup storage is not connected/,
    )
  })

  it('waits for yieldTo before each check inside a run, and a site action between pull slices defers the rest', async () => {
    const order: string[] = []
    let slices = 0
    const h = harness({
      yieldTo: {
        idle: async () => {
          order.push('idle')
        },
      },
      pull: async () => {
        order.push('pull')
        slices++
        // The site action begins inside the second slice, so the check right after that slice is
        // the first to see it.
        if (slices === 2) h.state.busy = true
        return 'yielded'
      },
    })
    expect(await h.scheduler.syncNow()).toEqual({ ok: false, error: BUSY_DEFERRED })
    // The run's very first check does not wait for `idle`. The three entries come from the check
    // before the backup is connected and from the one after each of the two slices; the last one
    // defers.
    expect(order).toEqual(['idle', 'pull', 'idle', 'pull', 'idle'])
    // The pull neither completed nor failed: nothing is reported, and the full run stays owed.
    expect(h.pulls).toEqual([])
    expect(h.scheduler.state()).toMatchObject({
      pendingFull: true,
      pendingPush: true,
      failures: 0,
      lastPullOkAt: 0,
    })
  })
})

describe('device-sync scheduler: full runs and failures', () => {
  it('a pull that throws still pushes, answers the pull failure, keeps the full run owed and asks for one later', async () => {
    let pulls = 0
    const h = harness({
      pull: async () => {
        pulls++
        if (pulls === 1) throw new Error('network: the backup did not answer in time (getSyncChunk)')
        h.events.push('pull')
        return undefined
      },
    })
    const result = await h.scheduler.syncNow()
    expect(result).toEqual({ ok: false, error: 'network: the backup did not answer in time (getSyncChunk)' })
    expect(h.events).toEqual(['push'])
    expect(h.pulls).toEqual([
      { ok: false, error: 'network: the backup did not answer in time (getSyncChunk)' },
    ])
    const state = h.scheduler.state()
    // Arming the retry marks a push as owed, and the run clears that mark again because its push
    // went through. Only the full run stays owed.
    expect(state).toMatchObject({ failures: 1, pendingFull: true, pendingPush: false, scheduled: true })
    expect(state.lastPushOkAt).toBe(Date.now())
    expect(h.lines[0]).toMatch(
      /^\[deviceSync\] pull failed \(pushed anyway; retry in 1 min\): Error: network:/,
    )

    // The retry finds `pendingFull` set and therefore runs the pull again, not just a push.
    await vi.advanceTimersByTimeAsync(BACKOFF_LADDER_MS[0]!)
    expect(h.events).toEqual(['push', 'pull', 'push'])
    expect(h.scheduler.state()).toMatchObject({ failures: 0, pendingFull: false })
  })

  it('walks the back-off ladder, caps it by the kind of failure, and a success resets the count', async () => {
    const failing: { error: Error | undefined } = { error: new Error('the backup refused the chunk') }
    const h = harness({
      push: async () => {
        if (failing.error !== undefined) throw failing.error
        return undefined
      },
    })
    const ladder = BACKOFF_LADDER_MS
    // Two failures more than the ladder has rungs, to show that the delay stays at the last rung:
    // failure 1 takes index 0, and every failure past the end takes the last index.
    const runs = ladder.length + 2
    // `pushNow` does not wait for the back-off timer. Each call runs at once, and its failure
    // replaces the timer armed by the one before.
    for (let i = 0; i < runs; i++) await h.scheduler.pushNow()
    const expected = Array.from({ length: runs }, (_, i) => ladder[Math.min(i, ladder.length - 1)])
    expect(h.delays).toEqual(expected)
    expect(h.scheduler.state().failures).toBe(runs)

    // Emptied in place, because the harness keeps writing to this same array.
    h.delays.length = 0
    failing.error = new Error('WalletStorageClient rpcCall: network error 500')
    await h.scheduler.pushNow()
    failing.error = new Error(BACKUP_NOT_CONNECTED)
    await h.scheduler.pushNow()
    // The count is already past the end of the ladder, so without a cap both waits would be its
    // last rung.
    expect(h.delays).toEqual([NETWORK_BACKOFF_CAP_MS, NOT_CONNECTED_BACKOFF_CAP_MS])

    failing.error = undefined
    expect(await h.scheduler.pushNow()).toEqual({ ok: true, pulled: false, pushed: true })
    expect(h.scheduler.state().failures).toBe(0)
    failing.error = new Error('again')
    h.delays.length = 0
    await h.scheduler.pushNow()
    expect(h.delays).toEqual([ladder[0]])
  })

  it('while failing, a change only marks the push as owed and leaves the back-off timer as it is', async () => {
    const h = harness({
      push: async () => {
        throw new Error('refused')
      },
    })
    await h.scheduler.pushNow()
    h.delays.length = 0
    h.scheduler.changed()
    // An empty list proves that the timer was not set again. Arming the short delay here would let
    // each change cut the back-off short.
    expect(h.delays).toEqual([])
    expect(h.scheduler.state()).toMatchObject({ pendingPush: true, scheduled: true })
  })

  it('logs a slow run with its parts', async () => {
    let slices = 0
    const h = harness({
      pull: async () => {
        await new Promise((resolve) => setTimeout(resolve, SLOW_RUN_MS / 2))
        // Slices 1 and 2 yield and slice 3 completes, which gives the "2×" in the log line and a
        // pull time of three half `SLOW_RUN_MS`.
        return ++slices < 3 ? 'yielded' : undefined
      },
      push: async () => {
        await new Promise((resolve) => setTimeout(resolve, 1_000))
        return undefined
      },
    })
    const run = h.scheduler.syncNow()
    await vi.advanceTimersByTimeAsync(3 * (SLOW_RUN_MS / 2) + 1_000)
    expect(await run).toEqual({ ok: true, pulled: true, pushed: true })
    const total = 3 * (SLOW_RUN_MS / 2) + 1_000
    expect(h.lines).toEqual([
      `[deviceSync] full took ${total} ms (pull ${total - 1_000} ms, push 1000 ms, let own payments go first 2×)`,
    ])
  })
})

describe('device-sync scheduler: requests', () => {
  it('three changes within the short delay end in one push, the short delay after the last', async () => {
    const h = harness()
    h.scheduler.changed()
    await vi.advanceTimersByTimeAsync(SHORT_DELAY_MS - 1)
    h.scheduler.changed()
    await vi.advanceTimersByTimeAsync(SHORT_DELAY_MS - 1)
    h.scheduler.changed()
    await vi.advanceTimersByTimeAsync(SHORT_DELAY_MS - 1)
    // Almost three short delays have passed since the first change, but each change replaced the
    // timer, so 1 ms is still missing after the last.
    expect(h.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.events).toEqual(['push'])
    await vi.advanceTimersByTimeAsync(10 * SHORT_DELAY_MS)
    expect(h.events).toEqual(['push'])
  })

  it('syncNow during a push waits for it, then runs one full run that a second syncNow shares', async () => {
    const push = manualStep()
    const h = harness({ push: push.fn })
    const pushing = h.scheduler.pushNow()
    await flush()
    expect(push.pending).toBe(1)
    const first = h.scheduler.syncNow()
    const second = h.scheduler.syncNow()
    // The very same promise, not just an equal answer: the full run waiting for the push is stored
    // once and handed to each caller.
    expect(second).toBe(first)
    push.finish()
    expect(await pushing).toEqual({ ok: true, pulled: false, pushed: true })
    await flush()
    expect(h.events).toEqual(['pull'])
    expect(push.pending).toBe(1)
    push.finish()
    expect(await first).toEqual({ ok: true, pulled: true, pushed: true })
    // One push belongs to `pushNow` and one to the full run, which does not count the earlier push
    // as its own.
    expect(push.calls).toBe(2)
  })

  it('pushNow during a full run waits for it, says so through pushWaiting, and then runs its own push', async () => {
    const push = manualStep()
    const h = harness({ push: push.fn })
    const full = h.scheduler.syncNow()
    await flush()
    expect(push.pending).toBe(1)
    const own = h.scheduler.pushNow()
    await flush()
    expect(h.scheduler.pushWaiting()).toBe(true)
    push.finish()
    // The pull had finished before the payment began to wait, so the full run is not cut short and
    // still answers `pulled: true`.
    expect(await full).toEqual({ ok: true, pulled: true, pushed: true })
    await flush()
    expect(h.scheduler.pushWaiting()).toBe(false)
    expect(push.pending).toBe(1)
    push.finish()
    expect(await own).toEqual({ ok: true, pulled: false, pushed: true })
    expect(push.calls).toBe(2)
  })

  it('a pull that gives way while an own payment waits ends the run, lets the payment push, and stays owed', async () => {
    const pull = manualStep()
    const h = harness({ pull: pull.fn })
    const full = h.scheduler.syncNow()
    await flush()
    const own = h.scheduler.pushNow()
    await flush()
    expect(h.scheduler.pushWaiting()).toBe(true)
    // The pull's gates see the waiting payment and give way, every time they are asked.
    pull.finish('yielded')
    // A pull that gave way is no failure: the run answers ok with `pulled: false`, and its own
    // push still happens before the payment's.
    expect(await full).toEqual({ ok: true, pulled: false, pushed: true })
    expect(pull.calls).toBe(1)
    expect(await own).toEqual({ ok: true, pulled: false, pushed: true })
    // The payment's push succeeded in between, but a push run leaves the owed full run untouched.
    expect(h.scheduler.state().pendingFull).toBe(true)
    expect(h.pulls).toEqual([])
    // The owed pull comes back after the short delay.
    await vi.advanceTimersByTimeAsync(SHORT_DELAY_MS)
    expect(pull.calls).toBe(2)
    pull.finish()
    await flush()
    expect(h.scheduler.state().pendingFull).toBe(false)
  })

  it('pushNow gives up after about 7 s while a site action keeps going for 8 s', async () => {
    const h = harness()
    h.state.busy = true
    setTimeout(() => (h.state.busy = false), 8_000)
    const started = Date.now()
    let answered: SyncRunResult | undefined
    void h.scheduler.pushNow().then((r) => (answered = r))
    await vi.advanceTimersByTimeAsync(6_999)
    expect(answered).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toEqual({ ok: false, error: BUSY })
    // The waits of `pushNow` add up to 7,000 ms, and the action ends only at 8,000 ms, so the last
    // look still finds it busy.
    expect(Date.now() - started).toBe(7_000)
    expect(h.events).toEqual([])
    // Unlike a deferred run, a `pushNow` that gives up arms no timer and leaves nothing owed;
    // trying again is up to the caller.
    expect(h.scheduler.state().scheduled).toBe(false)
  })

  it('pushNow runs as soon as the site action ends within its waits', async () => {
    const h = harness()
    h.state.busy = true
    setTimeout(() => (h.state.busy = false), 1_500)
    const own = h.scheduler.pushNow()
    // The busy state is read only between waits, so the push starts when the wait that spans 1,500
    // ms ends, not at that very moment.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(await own).toEqual({ ok: true, pulled: false, pushed: true })
  })

  it('pullIfStale starts a full run only when the last pull is stale, nothing runs, no back-off waits and the trigger gap has passed', async () => {
    let failPush = false
    const h = harness({
      push: async () => {
        if (failPush) throw new Error('refused')
        return undefined
      },
    })
    // No pull has completed and no trigger was recorded yet, so neither the age nor the gap can
    // refuse this first call.
    const first = h.scheduler.pullIfStale()
    expect(first).not.toBeNull()
    expect(await first).toEqual({ ok: true, pulled: true, pushed: true })
    // Right after a completed pull.
    expect(h.scheduler.pullIfStale()).toBeNull()
    // Stale, but within the trigger gap of the last trigger.
    expect(h.scheduler.pullIfStale(0)).toBeNull()
    // Exactly the gap is enough, because only a shorter time since the last trigger is refused.
    await vi.advanceTimersByTimeAsync(PULL_TRIGGER_GAP_MS)
    failPush = true
    expect(await h.scheduler.pullIfStale(0)).toMatchObject({ ok: false })
    // A back-off timer is armed after the failure.
    await vi.advanceTimersByTimeAsync(PULL_TRIGGER_GAP_MS)
    // The gap has passed again and an age limit of 0 makes the pull stale, so what refuses here is
    // the armed timer together with a failure count above 0.
    expect(h.scheduler.pullIfStale(0)).toBeNull()
  })
})
