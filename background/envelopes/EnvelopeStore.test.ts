/*
 * Checks the envelope store's arithmetic, its locking and its time limits against a storage area
 * held in memory. `sharedArea` hands out backends over one stored value, so two stores made from
 * it behave like two contexts on one account, and its delay and hold hooks open the gaps in which
 * updates could be lost. Locks come from `FakeLocks`, or from the in-process chain when `locks` is
 * null. The time-limit tests run on fake timers and drive the order of events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeLocks } from '../../test/fakeLocks.js'
import {
  ENVELOPE_LOCK_UNAVAILABLE,
  ENVELOPE_TIMED_OUT,
  MAX_ENVELOPE_SATS,
  type EnvelopeBackend,
  type EnvelopeState,
} from './constants.js'
import {
  localChainCount,
  requireSharedEnvelopeLock,
  withEnvelopeLock,
  type EnvelopeLocks,
} from './envelopeLock.js'
import { EnvelopeStore } from './EnvelopeStore.js'

const SITE = 'shop.example'

// The shared-lock requirement outlives a single store, so it is reset here; left on, it would make
// later tests without Web Locks fail.
afterEach(() => {
  requireSharedEnvelopeLock(false)
  vi.useRealTimers()
})

/** One stored value shared by every backend made from it, as the host's area is by every context. */
function sharedArea(initial?: EnvelopeState) {
  // Cloned on the way in, on load and on save, so a store that changes its loaded object cannot
  // alter the stored value without a save.
  let stored: unknown = initial === undefined ? undefined : structuredClone(initial)
  const area = {
    saves: 0,
    /** Held before each load answers: lets two contexts load before either saves. */
    loadDelay: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    saveHold: undefined as Promise<void> | undefined,
    backend(key: string | null = 'nmxEnvelopes:1Acct'): EnvelopeBackend {
      // With a null key the property is left out altogether, which is the case the "anon" names
      // are for.
      return {
        ...(key !== null ? { key } : {}),
        load: async () => {
          await area.loadDelay()
          return structuredClone(stored)
        },
        save: async (state) => {
          // A turn of the event loop, as a host's write takes: every load of the moment runs first.
          await new Promise((resolve) => setTimeout(resolve, 0))
          // Read when the save runs, not when the backend is made, so a test can set a hold later.
          // Clearing the field frees only later saves; one already waiting needs its promise
          // resolved.
          await area.saveHold
          area.saves += 1
          stored = structuredClone(state)
        },
      }
    },
    read: () => stored as EnvelopeState | undefined,
  }
  return area
}

let clock = 1000
/**
 * Each reading is one higher than the last, so no two timestamps are equal.
 */
const now = () => ++clock

describe('the envelope store', () => {
  it('fills, pays, lists and closes under the named lock, saving only what changed', async () => {
    const area = sharedArea()
    const locks = new FakeLocks()
    const store = new EnvelopeStore(area.backend(), now, { locks: locks })
    expect(await store.fill(SITE, 5000)).toBe(5000)
    expect(await store.fill('other.example', 10)).toBe(10)
    // A fractional price is charged rounded up: 1200.5 costs 1201, leaving 5000 - 1201 = 3799.
    expect(await store.trySpend(SITE, 1200.5)).toBe(true)
    expect(await store.trySpend(SITE, 99_999)).toBe(false)
    expect(await store.get(SITE)).toMatchObject({ balanceSats: 3799, filledSats: 5000, spentSats: 1201 })
    expect((await store.list()).map((e) => e.originator)).toEqual([SITE, 'other.example'])
    // Two fills and one payment; the payment refused for lack of balance wrote nothing.
    expect(area.saves).toBe(3)
    expect(await store.close('nobody.example')).toBe(0)
    expect(await store.close(SITE)).toBe(3799)
    expect(await store.get(SITE)).toBeUndefined()
    // Only the close of an existing envelope adds a save; closing an unknown one answers 0 and
    // writes nothing.
    expect(area.saves).toBe(4)
    expect(new Set(locks.requested)).toEqual(new Set(['nmx-envelopes:nmxEnvelopes:1Acct']))
  })

  it('does not save a fill at the cap, and answers 0 for a fill without originator', async () => {
    const area = sharedArea()
    const store = new EnvelopeStore(area.backend(), now, { locks: new FakeLocks() })
    // `fill` answers the resulting balance, not the amount added, and the balance stops at the
    // cap. The second fill cannot change it, so only the first is saved.
    expect(await store.fill(SITE, MAX_ENVELOPE_SATS + 5)).toBe(MAX_ENVELOPE_SATS)
    expect(await store.fill(SITE, 1)).toBe(MAX_ENVELOPE_SATS)
    expect(await store.fill('', 1)).toBe(0)
    expect(area.saves).toBe(1)
  })

  it('passes a storage error through with its message', async () => {
    const store = new EnvelopeStore(
      {
        key: 'k',
        load: async () => Promise.reject(new Error('QUOTA_BYTES quota exceeded')),
        save: async () => {},
      },
      now,
      { locks: new FakeLocks() },
    )
    await expect(store.trySpend(SITE, 1)).rejects.toThrow('QUOTA_BYTES quota exceeded')
  })

  it('names a backend without key "anon:<n>", one name per store', async () => {
    const locks = new FakeLocks()
    const area = sharedArea()
    const a = new EnvelopeStore(area.backend(null), now, { locks: locks })
    const b = new EnvelopeStore(area.backend(null), now, { locks: locks })
    expect(a.lockKey).toMatch(/^anon:\d+$/)
    expect(b.lockKey).not.toBe(a.lockKey)
    // A plain read takes the lock too.
    await a.get(SITE)
    expect(locks.requested).toEqual([`nmx-envelopes:${a.lockKey}`])
  })
})

describe('two contexts on one account', () => {
  // The attack: a second context (a page, the worker) loads the same balance and writes back its
  // stale copy, so the site is paid twice from one fill.
  it.each([
    ['the shared Web Lock', () => new FakeLocks() as EnvelopeLocks],
    ['the local chain of one context', () => null],
  ])('never pays more than was filled, through %s', async (_, makeLocks) => {
    const area = sharedArea()
    const locks = makeLocks()
    const background = new EnvelopeStore(area.backend(), now, { locks })
    const page = new EnvelopeStore(area.backend(), now, { locks })
    await background.fill(SITE, 10)
    // Twenty payments of 1, alternating between the two stores, compete for a balance of 10.
    // Without a lock, several would load the same balance and each be paid from it. With null
    // locks the stores still exclude each other, because they share a key and therefore a chain.
    const paid = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? background : page).trySpend(SITE, 1)),
    )
    expect(paid.filter(Boolean)).toHaveLength(10)
    expect(area.read()?.envelopes[SITE]).toMatchObject({ balanceSats: 0, spentSats: 10 })
    expect(area.read()?.envelopes[SITE]?.history.filter((h) => h.kind === 'spend')).toHaveLength(10)
  })
})

describe('without Web Locks', () => {
  it('refuses every operation but close once the shared lock is required', async () => {
    const area = sharedArea()
    const store = new EnvelopeStore(area.backend(), now, { locks: null })
    // Filled before the requirement is switched on, while the local chain is still accepted.
    await store.fill(SITE, 50)
    requireSharedEnvelopeLock()
    for (const run of [() => store.trySpend(SITE, 1), () => store.fill(SITE, 1), () => store.list()])
      await expect(run()).rejects.toMatchObject({
        message: ENVELOPE_LOCK_UNAVAILABLE,
        envelopeUnavailable: true,
      })
    // Closing still works, so the remaining 50 can be taken back even when the shared lock is
    // missing.
    expect(await store.close(SITE)).toBe(50)
    requireSharedEnvelopeLock(false)
    expect(await store.list()).toEqual([])
  })

  it('chains the work of one key, goes on past a failure, and keeps no chain once idle', async () => {
    const order: string[] = []
    const step =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name} start`)
        await new Promise((resolve) => setTimeout(resolve, 1))
        order.push(`${name} end`)
        if (fail) throw new Error(`${name} failed`)
        return name
      }
    // `allSettled` because the first step is meant to fail; the second must start only after it
    // has ended, whatever its outcome.
    const results = await Promise.allSettled([
      withEnvelopeLock('k', step('a', true), undefined, false, null),
      withEnvelopeLock('k', step('b'), undefined, false, null),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled'])
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end'])
    // One microtask turn lets the chain's own clean-up run before the count is read.
    await Promise.resolve()
    expect(localChainCount()).toBe(0)
  })
})

describe('time limits', () => {
  it('fails a lock wait past the limit, and the waiting work never runs', async () => {
    vi.useFakeTimers()
    const locks = new FakeLocks()
    const area = sharedArea({ envelopes: {} })
    area.loadDelay = () => Promise.resolve()
    const store = new EnvelopeStore(area.backend(), now, { locks: locks, timeoutMs: 100 })
    let release = () => {}
    // Another holder takes the store's lock first and keeps it until `release`, so the fill can
    // only queue.
    void locks.request('nmx-envelopes:nmxEnvelopes:1Acct', () => new Promise<void>((r) => (release = r)))
    const fill = store.fill(SITE, 10)
    // The expectation is attached before time moves; otherwise the rejection would arrive with no
    // handler.
    const failed = expect(fill).rejects.toThrow(ENVELOPE_TIMED_OUT)
    await vi.advanceTimersByTimeAsync(100)
    await failed
    release()
    // Gives the freed lock time to reach the queued fill; had it still run, its save would show in
    // the count.
    await vi.advanceTimersByTimeAsync(10)
    expect(area.saves).toBe(0)
  })

  it('never saves a payment whose time ran out while it loaded', async () => {
    vi.useFakeTimers()
    const locks = new FakeLocks()
    const area = sharedArea({
      envelopes: {
        [SITE]: {
          originator: SITE,
          balanceSats: 10,
          createdAt: 0,
          updatedAt: 0,
          filledSats: 10,
          spentSats: 0,
          history: [],
        },
      },
    })
    const store = new EnvelopeStore(area.backend(), now, { locks: locks, timeoutMs: 100 })
    let release = () => {}
    void locks.request('nmx-envelopes:nmxEnvelopes:1Acct', () => new Promise<void>((r) => (release = r)))
    // The limit covers waiting and loading together: the lock is freed at 60 ms and the load needs
    // 50 more, so it would end at 110 ms, past the limit of 100.
    area.loadDelay = () => new Promise((resolve) => setTimeout(resolve, 50))
    const spend = store.trySpend(SITE, 4)
    const failed = expect(spend).rejects.toThrow(ENVELOPE_TIMED_OUT)
    await vi.advanceTimersByTimeAsync(60)
    release()
    // Runs well beyond the end of the load, so a late save would have happened by the check.
    await vi.advanceTimersByTimeAsync(200)
    await failed
    expect(area.saves).toBe(0)
    expect(area.read()?.envelopes[SITE]?.balanceSats).toBe(10)
  })

  it('fails a load past the limit', async () => {
    vi.useFakeTimers()
    // This load never settles, so only the time limit can end the call.
    const store = new EnvelopeStore(
      { key: 'k', load: () => new Promise(() => {}), save: async () => {} },
      now,
      {
        locks: new FakeLocks(),
        timeoutMs: 100,
      },
    )
    const failed = expect(store.get(SITE)).rejects.toMatchObject({
      message: ENVELOPE_TIMED_OUT,
      envelopeUnavailable: true,
    })
    await vi.advanceTimersByTimeAsync(100)
    await failed
  })

  it('refuses the store while a save hangs, and serves it again once that save settled', async () => {
    vi.useFakeTimers()
    const area = sharedArea()
    area.loadDelay = () => Promise.resolve()
    const store = new EnvelopeStore(area.backend(), now, { locks: new FakeLocks(), timeoutMs: 100 })
    let finish = () => {}
    area.saveHold = new Promise<void>((resolve) => (finish = resolve))
    const fill = store.fill(SITE, 10)
    const failed = expect(fill).rejects.toThrow(ENVELOPE_TIMED_OUT)
    await vi.advanceTimersByTimeAsync(100)
    await failed
    // The lock is not enough here: the timed-out save may still land, and a read or write before
    // that would work from a balance about to change.
    await expect(store.get(SITE)).rejects.toThrow(ENVELOPE_TIMED_OUT)
    area.saveHold = undefined
    finish()
    await vi.advanceTimersByTimeAsync(1)
    // The balance is 10 although the fill was reported as timed out: a save already under way is
    // not undone, so a timeout does not prove that nothing was written.
    expect(await store.get(SITE)).toMatchObject({ balanceSats: 10 })
  })
})
