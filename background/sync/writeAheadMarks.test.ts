/*
 * Exercises the write-ahead backup's memory of payments that went out without a backup: how marks
 * are made, retried, cleared, saved and restored. A txid is armed, `beforeBroadcast` answers
 * "unbacked" when its push cannot be made or fails, and the mark stays until a later push covers
 * it or device backup no longer applies. Marks and arms share one saved record, which becomes null
 * when both are gone. The clock is faked, so retry delays, arm ages and save limits are stepped to
 * the exact millisecond, and whatever waits on a timer moves on when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKv } from '../../test/writeAheadRig.js'
import {
  DELAYED_ARM_MAX_AGE_MS,
  MARK_SAVE_WAIT_MS,
  WRITE_AHEAD_COOLING_OFF,
  WRITE_AHEAD_NOT_CONNECTED,
  WRITE_AHEAD_RETRY_LADDER_MS,
} from './constants.js'
import type { SyncRunResult, SyncStorageManager } from './types.js'
import { createWriteAheadBackup, type WriteAheadOptions } from './writeAheadBackup.js'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start lets tests compare saved times with `Date.now()` exactly. It lies after the time
  // `t` used in the restart test.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ids have to be well formed, because loading a record leaves out entries that are not txids.
 */
const txid = (n: number): string => n.toString(16).padStart(64, '0')

/**
 * A write-ahead backup over stand-ins: a manager whose pushes answer as `push` says, backups that
 * are connected while `state.connected`, and a `pushNow` the test answers.
 */
function standIn(overrides: Partial<WriteAheadOptions> = {}) {
  // The closures below read these fields at each call, so a test can change them midway. "throws"
  // stands for an answer that cannot be had, which is not the same as a plain no.
  const state = { connected: true, applies: true as boolean | 'throws', push: async (): Promise<void> => {} }
  const lines: string[] = []
  // Answers the retries. The push made before a broadcast goes through `syncToWriter` below, so a
  // test can fail one kind and let the other succeed.
  const pushNow = vi.fn(async (): Promise<SyncRunResult> => ({ ok: true, pulled: false, pushed: true }))
  const storage: SyncStorageManager = {
    getAuth: async () => ({ identityKey: '02aa', userId: 1, isActive: true }),
    getActive: () => ({}) as never,
    syncToWriter: async () => {
      await state.push()
      return { inserts: 1, updates: 0, log: '' }
    },
  }
  const kv = new MemoryKv()
  const delays: number[] = []
  const writeAhead = createWriteAheadBackup({
    storage,
    // An empty list is what makes `beforeBroadcast` answer "unbacked" with the not-connected
    // error.
    backups: () => (state.connected ? [{ storage: {} as never }] : []),
    inFlightFor: () => ({ add: () => {}, settled: async () => true }),
    applies: () => {
      if (state.applies === 'throws') throw new Error('no account open')
      return state.applies
    },
    pushNow,
    kv,
    log: (line) => void lines.push(line),
    retryTimer: {
      // Notes the delay asked for, then sets an ordinary timeout, which the fake clock controls.
      set: (fn, ms) => {
        delays.push(ms)
        return setTimeout(fn, ms)
      },
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    ...overrides,
  })
  return { writeAhead, state, lines, pushNow, kv, delays }
}

/** Marks `ids` unbacked the quick way: armed, then broadcast with no backup connected. */
async function markUnbacked(s: ReturnType<typeof standIn>, ids: string[]): Promise<void> {
  const connected = s.state.connected
  s.state.connected = false
  // Without this arm the answer would be "not-ours" and no mark would be made.
  s.writeAhead.arm(ids)
  expect(await s.writeAhead.beforeBroadcast(ids)).toEqual({
    how: 'unbacked',
    error: WRITE_AHEAD_NOT_CONNECTED,
  })
  // Put back as it was, so that later payments in the same test find the backup again.
  s.state.connected = connected
}

describe('write-ahead marks and their retries', () => {
  it('a mark made while a retry push runs survives that push’s success', async () => {
    const s = standIn()
    await markUnbacked(s, [txid(1)])
    let finish = (): void => {}
    // Holds one push; the next retry falls back to the default answer, a success.
    s.pushNow.mockImplementationOnce(
      () =>
        new Promise<SyncRunResult>(
          (resolve) => (finish = () => resolve({ ok: true, pulled: false, pushed: true })),
        ),
    )
    // Not awaited yet: the second mark has to fall between the start and the end of this push.
    const retry = s.writeAhead.retryNow()
    await markUnbacked(s, [txid(2)])
    finish()
    // False means that marks remain, although the push succeeded: it started before the second
    // mark and so cannot vouch for that payment.
    expect(await retry).toBe(false)
    expect(s.writeAhead.unbacked().map((m) => m.txid)).toEqual([txid(2)])
    expect(s.lines).toContain(
      '[writeAhead] 1 payment(s) whose change was not backed up are now in the backup',
    )
    expect(await s.writeAhead.retryNow()).toBe(true)
    expect(s.kv.stored).toBeNull()
  })

  it('retries along the ladder while pushes fail, and a success clears the marks and resets the count', async () => {
    const s = standIn()
    s.pushNow.mockResolvedValue({ ok: false, error: 'a site action is in progress' })
    await markUnbacked(s, [txid(1)])
    const ladder = WRITE_AHEAD_RETRY_LADDER_MS
    for (const delay of [...ladder, ladder[ladder.length - 1]!]) await vi.advanceTimersByTimeAsync(delay)
    // With n steps, n + 1 failed retries ask for n + 2 delays, the first one set by the mark
    // itself. A ladder of a, b, c would give a, b, c, c, c after four failures: the last step
    // repeats instead of the retries ending.
    expect(s.delays).toEqual([...ladder, ladder[ladder.length - 1], ladder[ladder.length - 1]])
    expect(
      s.lines.filter((l) => l === '[writeAhead] urgent backup retry failed: a site action is in progress'),
    ).toHaveLength(ladder.length + 1)
    // A run can end well without having pushed. The backup still lacks the change then, so this
    // counts as a failure and the marks stay.
    s.pushNow.mockResolvedValue({ ok: true, pulled: false, pushed: false })
    await vi.advanceTimersByTimeAsync(ladder[ladder.length - 1]!)
    expect(s.lines).toContain('[writeAhead] urgent backup retry failed: not pushed')

    s.pushNow.mockResolvedValue({ ok: true, pulled: false, pushed: true })
    await vi.advanceTimersByTimeAsync(ladder[ladder.length - 1]!)
    expect(s.writeAhead.count()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // Leaves just what the new mark asks for. Had the failure count survived the success, that
    // would be the last step and not the first.
    s.delays.length = 0
    await markUnbacked(s, [txid(2)])
    expect(s.delays).toEqual([ladder[0]])
  })

  it('after a restart with a record of two txids since t, both are marked at t and one successful push clears both', async () => {
    const s = standIn()
    const t = 1_690_000_000_000
    // One `since` covers the whole list, so both loaded marks get `t` as their time. The third
    // entry is no txid and is left out, hence a count of 2.
    s.kv.stored = { txids: [txid(7).toUpperCase(), txid(8), 'not a txid'], since: t }
    await s.writeAhead.hydrate()
    expect(s.writeAhead.count()).toBe(2)
    expect(s.writeAhead.unbacked()).toEqual([
      { txid: txid(7), at: t },
      { txid: txid(8), at: t },
    ])
    expect(await s.writeAhead.retryNow()).toBe(true)
    expect(s.writeAhead.count()).toBe(0)
    expect(s.kv.stored).toBeNull()
  })

  it('reads a missing, unreadable or failing record as none', async () => {
    // In turn: nothing stored, a value that is no object, a `txids` that is no array, and a record
    // without its time.
    for (const stored of [null, 'text', { txids: 'x', since: 1 }, { txids: [] }]) {
      const s = standIn()
      s.kv.stored = stored
      await s.writeAhead.hydrate()
      expect(s.writeAhead.count()).toBe(0)
    }
    const s = standIn({
      kv: { save: async () => {}, load: async () => Promise.reject(new Error('no storage')) },
    })
    await s.writeAhead.hydrate()
    expect(s.writeAhead.count()).toBe(0)
  })

  it('drops every mark at the next retry once device backup no longer applies, but keeps them when that cannot be told', async () => {
    const s = standIn()
    await markUnbacked(s, [txid(1), txid(2)])
    // Not knowing whether backup applies is not a no: dropping the marks here would forget
    // payments that may still need a backup.
    s.state.applies = 'throws'
    expect(await s.writeAhead.retryNow()).toBe(false)
    expect(s.writeAhead.count()).toBe(2)
    expect(s.lines).toContain('[writeAhead] urgent backup retry failed: no account open')
    s.state.applies = false
    // True although nothing was pushed: the result says that no marks are left.
    expect(await s.writeAhead.retryNow()).toBe(true)
    expect(s.writeAhead.count()).toBe(0)
    expect(s.lines).toContain('[writeAhead] no device backup applies any more: 2 unbacked mark(s) dropped')
    // Covers both retries, so `applies` is asked before a push is tried.
    expect(s.pushNow).not.toHaveBeenCalled()
    expect(s.kv.stored).toBeNull()
  })

  it('a push reported through pushed() clears only the marks made before it started, and ends the cool-off', async () => {
    const s = standIn()
    // This failure marks the payment and also starts the cool-off, during which the next payment
    // is not made to wait for its own push.
    s.state.push = async () =>
      Promise.reject(new Error('network: the backup did not answer in time (processSyncChunk)'))
    s.writeAhead.arm([txid(1)])
    expect((await s.writeAhead.beforeBroadcast([txid(1)])).how).toBe('unbacked')
    // Taken between the two marks, so `txid(1)` lies before it and `txid(2)` after it.
    const seq = s.writeAhead.checkpoint()
    s.writeAhead.arm([txid(2)])
    expect(await s.writeAhead.beforeBroadcast([txid(2)])).toEqual({
      how: 'unbacked',
      error: WRITE_AHEAD_COOLING_OFF,
    })
    // Plays a push made elsewhere that started at the checkpoint: what was marked later may not
    // have been in it.
    s.writeAhead.pushed(seq)
    expect(s.writeAhead.unbacked().map((m) => m.txid)).toEqual([txid(2)])
    // The cool-off is over: the next payment waits for its own push again.
    s.state.push = async () => {}
    s.writeAhead.arm([txid(3)])
    expect((await s.writeAhead.beforeBroadcast([txid(3)])).how).toBe('pushed')
    // The push for `txid(3)` also covered `txid(2)`, which the checkpoint had left marked.
    expect(s.writeAhead.count()).toBe(0)
  })

  it('a push that succeeds clears every older mark with it', async () => {
    const s = standIn()
    await markUnbacked(s, [txid(1)])
    s.writeAhead.arm([txid(2)])
    expect((await s.writeAhead.beforeBroadcast([txid(2)])).how).toBe('pushed')
    expect(s.writeAhead.count()).toBe(0)
  })

  it('ignores failing saves and a throwing change listener; the marks in memory stay, and the last save holds the latest state', async () => {
    const counts: number[] = []
    const s = standIn({
      onChange: (n) => {
        // Noted before the throw, so the test can tell that the listener was called even though
        // its error goes nowhere.
        counts.push(n)
        throw new Error('listener failure')
      },
    })
    s.kv.failing = true
    await markUnbacked(s, [txid(1)])
    expect(s.writeAhead.count()).toBe(1)
    // Nothing reached the store, yet the mark counts: a failed save must not undo what memory
    // knows.
    expect(s.kv.stored).toBeNull()
    s.kv.failing = false
    await markUnbacked(s, [txid(2)])
    // A save writes the whole state, so this one also brings in `txid(1)`, whose own save had
    // failed. The clock has not moved, so `since` equals the present time for both.
    expect(s.kv.stored).toEqual({ txids: [txid(1), txid(2)], since: Date.now() })
    expect(counts.slice(-2)).toEqual([1, 2])
  })
})

describe('delayed arms', () => {
  it('a delayed arm older than its age is dropped, from memory and from the record, when a new one is made', async () => {
    const s = standIn()
    s.writeAhead.arm([txid(1)], { delayed: true })
    // One millisecond past the age limit; the old arm is then cleared out as the next one is made.
    await vi.advanceTimersByTimeAsync(DELAYED_ARM_MAX_AGE_MS + 1)
    await s.writeAhead.arm([txid(2)], { delayed: true }).saved
    // `toMatchObject` compares array lengths too, so this also shows that `txid(1)` has left the
    // record.
    expect(s.kv.stored).toMatchObject({ txids: [], armed: [{ txid: txid(2) }] })
    expect(await s.writeAhead.beforeBroadcast([txid(1)])).toEqual({ how: 'not-ours' })
    expect((await s.writeAhead.beforeBroadcast([txid(2)])).how).toBe('pushed')
  })

  it('a record’s arms come back as delayed arms after a restart, each used once', async () => {
    const s = standIn()
    // The storage call that would have disarmed these ended with the restart, so they wait for
    // their broadcast as delayed arms do. The two junk entries are skipped.
    s.kv.stored = {
      txids: [],
      since: Date.now(),
      armed: [{ txid: txid(3), at: Date.now() }, { txid: 'junk' }, 'junk'],
    }
    await s.writeAhead.hydrate()
    // An arm is a send still expected, not an unbacked payment, so it does not count as a mark.
    expect(s.writeAhead.count()).toBe(0)
    expect((await s.writeAhead.beforeBroadcast([txid(3)])).how).toBe('pushed')
    expect(await s.writeAhead.beforeBroadcast([txid(3)])).toEqual({ how: 'not-ours' })
  })
})

describe('the mark is on disk before the payment goes out', () => {
  it('"unbacked" is answered only after the save of its mark has settled', async () => {
    const s = standIn()
    s.state.connected = false
    let release = (): void => {}
    s.writeAhead.arm([txid(1)])
    // Lets the arm's own save finish, so that the hold set next catches the save of the mark.
    await vi.advanceTimersByTimeAsync(0)
    s.kv.hold = new Promise<void>((resolve) => (release = resolve))
    let answered = false
    const outcome = s.writeAhead.beforeBroadcast([txid(1)]).then((o) => {
      answered = true
      return o
    })
    // Half the limit, so the answer is still waiting for the held save and the time limit has not
    // cut in.
    await vi.advanceTimersByTimeAsync(MARK_SAVE_WAIT_MS / 2)
    expect(answered).toBe(false)
    release()
    expect((await outcome).how).toBe('unbacked')
    expect(s.kv.stored).toMatchObject({ txids: [txid(1)] })
  })

  it('a save that never answers holds a storage call for a bounded time only', async () => {
    const s = standIn()
    // Does not settle at all, so the time limit alone can end the wait.
    s.kv.hold = new Promise<void>(() => {})
    let saved = false
    void s.writeAhead.arm([txid(1)]).saved.then(() => (saved = true))
    // One millisecond short of the limit, then exactly on it: the wait is neither cut short nor
    // overrun.
    await vi.advanceTimersByTimeAsync(MARK_SAVE_WAIT_MS - 1)
    expect(saved).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(saved).toBe(true)
  })

  it('a save that never answers holds the payment for a bounded time only', async () => {
    const s = standIn()
    s.state.connected = false
    // Set before the arm, so the arm's save hangs as well. The payment is still answered one
    // `MARK_SAVE_WAIT_MS` after it asks, so the two stuck saves do not add up.
    s.kv.hold = new Promise<void>(() => {})
    s.writeAhead.arm([txid(1)])
    let answered = false
    void s.writeAhead.beforeBroadcast([txid(1)]).then(() => (answered = true))
    await vi.advanceTimersByTimeAsync(MARK_SAVE_WAIT_MS - 1)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toBe(true)
  })
})
