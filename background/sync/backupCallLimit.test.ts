/*
 * Time limits on backup calls, and the tracker for calls that outlive them, are tested on fake
 * timers, so minutes pass at once and each edge can be hit to the millisecond. `slowClient` puts
 * the resolve and reject of its pending calls in `calls`, in the order they started; the length of
 * that array also shows whether a call reached the client at all. A call that loses against its
 * limit goes to the tracker: a recording one in the first group, the real one in the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../test/rejection.js'
import { createInFlightTracker, withBackupCallLimit } from './backupCallLimit.js'
import { timeLimitText } from './constants.js'
import type { InFlightTracker } from './types.js'

beforeEach(() => {
  vi.useFakeTimers()
  // Deadlines are absolute times built from `Date.now()`, and the faked clock moves together with
  // the timers: 2 s advanced takes 2 s off what remains.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

/** A backup client whose calls each wait until the test settles them. */
function slowClient() {
  const calls: Array<{ method: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  const call = (method: string) => () =>
    new Promise((resolve, reject) => {
      // A promise executor runs synchronously, so a test can use `calls[0]` right after the call,
      // provided the wrapper starts the client's method without waiting first.
      calls.push({ method, resolve, reject })
    })
  const client = {
    endpointUrl: 'https://backup.example/wallet',
    settingsRead: 0,
    processSyncChunk: call('processSyncChunk'),
    makeAvailable: call('makeAvailable'),
    getSyncCheckpoint: call('getSyncCheckpoint'),
    findOrInsertUser: call('findOrInsertUser'),
    findOrInsertSyncStateAuth: call('findOrInsertSyncStateAuth'),
    listOutputs: call('listOutputs'),
    // Counts through `this`, so the client's own number rises only if the wrapped call ends up on
    // this object and not on a copy.
    getSettings(this: { settingsRead: number }) {
      this.settingsRead++
      return { storageIdentityKey: '02ab' }
    },
  }
  return { client, calls }
}

/**
 * Keeps whatever is added, even after it settles, so tests can count how many calls were handed
 * over; `settled` ignores any wait time.
 */
function recordingTracker(): InFlightTracker & { added: Promise<unknown>[] } {
  const added: Promise<unknown>[] = []
  return {
    added,
    add: (call) => void added.push(call),
    settled: async () => added.length === 0,
  }
}

describe('backup call limits', () => {
  // The middle column only names the limit in the test title; the third holds its value as set
  // below.
  it.each([
    ['processSyncChunk', 'callMs', 5_000],
    ['makeAvailable', 'smallCallMs', 1_000],
    ['getSyncCheckpoint', 'smallCallMs', 1_000],
    ['findOrInsertUser', 'smallCallMs', 1_000],
    ['findOrInsertSyncStateAuth', 'smallCallMs', 1_000],
  ] as const)(
    '%s fails after its %s, and the late call is tracked and its failure swallowed',
    async (method, _limit, ms) => {
      const { client, calls } = slowClient()
      const inFlight = recordingTracker()
      const limited = withBackupCallLimit(client, { inFlight, callMs: 5_000, smallCallMs: 1_000 })
      const failure = rejection<Error>(limited[method]())
      // One millisecond short of the limit, for example 4,999 of 5,000, the call is still merely
      // pending and the tracker has not been given it.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(inFlight.added).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect((await failure).message).toBe(timeLimitText(method))
      expect(inFlight.added).toHaveLength(1)
      // The late call's own failure reaches nobody (an unhandled rejection would fail the run).
      calls[0]!.reject(new Error('late refusal'))
      // Advancing by zero lets the pending promise callbacks run, so an unhandled rejection would
      // show up within this test.
      await vi.advanceTimersByTimeAsync(0)
    },
  )

  it('passes a call that answers in time, and leaves other members and methods as the client has them', async () => {
    const { client, calls } = slowClient()
    const inFlight = recordingTracker()
    const limited = withBackupCallLimit(client, { inFlight, callMs: 5_000 })
    const answer = limited.processSyncChunk()
    calls[0]!.resolve({ done: true })
    expect(await answer).toEqual({ done: true })
    const refused = rejection<Error>(limited.makeAvailable())
    calls[1]!.reject(new Error('refused'))
    expect((await refused).message).toBe('refused')

    expect(limited.endpointUrl).toBe(client.endpointUrl)
    expect(limited.getSettings()).toEqual({ storageIdentityKey: '02ab' })
    expect(client.settingsRead).toBe(1)
    // An unlimited method is the client's own: it may take as long as it likes.
    const listing = limited.listOutputs()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    calls[2]!.resolve('listed')
    expect(await listing).toBe('listed')
    // Answered, refused and unlimited calls alike stay out of the tracker; it is for calls that
    // ran past their limit.
    expect(inFlight.added).toHaveLength(0)
  })

  it('with a deadline 3 s away and a first-page minimum above it, the first page fails at once', async () => {
    const { client, calls } = slowClient()
    const limited = withBackupCallLimit(client, {
      inFlight: recordingTracker(),
      deadlineAt: Date.now() + 3_000,
      firstPageMinMs: 3_500,
    })
    // 3,000 ms remain and the first page wants at least 3,500, so it is refused without reaching
    // the client.
    expect((await rejection<Error>(limited.processSyncChunk())).message).toBe(
      timeLimitText('processSyncChunk'),
    )
    expect(calls).toHaveLength(0)
  })

  it('limits the calls before the first page to what remains of the deadline, and the first page switches the deadline off', async () => {
    const { client, calls } = slowClient()
    const inFlight = recordingTracker()
    const limited = withBackupCallLimit(client, {
      inFlight,
      deadlineAt: Date.now() + 4_000,
      callMs: 30_000,
      smallCallMs: 10_000,
      firstPageMinMs: 1_000,
    })
    // The smaller of 10 s and the remaining 4 s applies here; the answer after 2 s is in time.
    const checkpoint = limited.getSyncCheckpoint()
    await vi.advanceTimersByTimeAsync(2_000)
    calls[0]!.resolve(undefined)
    await checkpoint
    // 2 s remain: a small call gets those, not its 10 s.
    const user = rejection<Error>(limited.findOrInsertUser())
    await vi.advanceTimersByTimeAsync(2_000)
    expect((await user).message).toBe(timeLimitText('findOrInsertUser'))
    // Nothing remains: the next small call fails before it starts.
    expect((await rejection<Error>(limited.findOrInsertSyncStateAuth())).message).toBe(
      timeLimitText('findOrInsertSyncStateAuth'),
    )
    // The checkpoint and the user lookup were started; the third call was not.
    expect(calls).toHaveLength(2)
  })

  it('a page after the first is not limited by the deadline', async () => {
    const { client, calls } = slowClient()
    const limited = withBackupCallLimit(client, {
      inFlight: recordingTracker(),
      deadlineAt: Date.now() + 3_000,
      callMs: 30_000,
      firstPageMinMs: 1_000,
    })
    // 3,000 ms remain, above the 1,000 minimum, so the page may start. It answers after 10 s, well
    // past the deadline, yet within its own 30 s.
    const first = limited.processSyncChunk()
    await vi.advanceTimersByTimeAsync(10_000)
    calls[0]!.resolve({ done: false })
    await first
    const second = limited.processSyncChunk()
    await vi.advanceTimersByTimeAsync(10_000)
    calls[1]!.resolve({ done: true })
    expect(await second).toEqual({ done: true })
    // By now the clock is 17 s beyond the deadline, and a small call still goes through because
    // the first page has been sent.
    const small = limited.makeAvailable()
    calls[2]!.resolve('settings')
    expect(await small).toBe('settings')
  })
})

describe('in-flight tracker', () => {
  it('settled(0) answers at once whether a late call still runs; waiting ends when it settles', async () => {
    const tracker = createInFlightTracker({ maxAgeMs: 60_000 })
    // With nothing added, the tracker counts as settled.
    expect(await tracker.settled(0)).toBe(true)
    let finish = (): void => {}
    tracker.add(new Promise<void>((resolve) => (finish = resolve)))
    expect(await tracker.settled(0)).toBe(false)
    const waiting = tracker.settled(10_000)
    await vi.advanceTimersByTimeAsync(2_000)
    finish()
    // The clock stands at 2 s of the 10 s wait and is not moved again, so it is the finished call
    // that ends the wait, not its time limit.
    expect(await waiting).toBe(true)
    expect(await tracker.settled(0)).toBe(true)
  })

  it('a failed late call counts as settled', async () => {
    const tracker = createInFlightTracker()
    tracker.add(Promise.reject(new Error('late failure')))
    // Gives the tracker's handlers a turn to see the rejection before it is asked.
    await vi.advanceTimersByTimeAsync(0)
    expect(await tracker.settled(0)).toBe(true)
  })

  it('a wait gives up after its time, and a call that never settles is forgotten after the maximum age', async () => {
    const tracker = createInFlightTracker({ maxAgeMs: 60_000 })
    tracker.add(new Promise(() => {}))
    const waiting = tracker.settled(5_000)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(await waiting).toBe(false)
    // 5,000 + 54,999 = 59,999 ms since the call was added, one short of the maximum age; the next
    // millisecond drops it.
    await vi.advanceTimersByTimeAsync(54_999)
    expect(await tracker.settled(0)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await tracker.settled(0)).toBe(true)
  })

  it('a long wait ends when every call would have aged out', async () => {
    const tracker = createInFlightTracker({ maxAgeMs: 60_000 })
    tracker.add(new Promise(() => {}))
    await vi.advanceTimersByTimeAsync(50_000)
    const waiting = tracker.settled(120_000)
    // The call is 50 s old when the wait begins, so it reaches 60 s after 10 s of the 120 s wait.
    // The answer is true, as for a settled call, not the false of a wait that ran out.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await waiting).toBe(true)
  })
})
