/*
 * Pins down how three wrappers change the objects they are installed on: one raises a broadcast
 * timeout by size, one remembers block headers, one asks for headers before a transaction is taken
 * in. The tests build small hand-made objects, install the wrapper, then call the method on that
 * same object, so the replacement happens in place. Arrays such as `seen`, `asked` and `order` are
 * filled by the inner functions and show what got through the wrapper and when. Time comes from an
 * injected clock or fake timers, so no test waits for real.
 */
import { Beef, MerklePath, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BASE_ARC_TIMEOUT_MS,
  installBroadcastTiming,
  SLOW_BROADCAST_MS,
  timeoutForSize,
} from './broadcastTiming.js'
import {
  memoizeHeaderLookups,
  PREFETCH_MS,
  prefetchHeadersBeforeInternalize,
  SETTLED_DEPTH,
} from './headerLookups.js'

// Runs after a failing test too, so fake timers from the last test cannot leak into another one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A promise settled from outside. The executor runs synchronously, so the placeholder `resolve` is
 * already replaced when the object is returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve = (_: T): void => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('installBroadcastTiming', () => {
  it('keeps the raised ARC limit while two large broadcasts overlap, then returns to the base', async () => {
    const first = deferred<string>()
    const second = deferred<string>()
    const pending = [first, second]
    const seen: number[] = []
    const services = {
      arcade: { timeout: BASE_ARC_TIMEOUT_MS },
      postBeef: vi.fn(async (_beef: unknown, _txids: string[]) => {
        // Records the limit at the moment the inner call starts, which is the value a real request
        // would be sent with.
        seen.push(services.arcade.timeout)
        return await (pending.shift() as { promise: Promise<string> }).promise
      }),
    }
    const log = { log: vi.fn() }
    // Moves only by hand: both broadcasts start at 0, and setting it to `SLOW_BROADCAST_MS` before
    // the second one resolves gives a duration exactly on the slow threshold.
    let clock = 0
    const slowLog = vi.fn()
    expect(installBroadcastTiming(services, log, { now: () => clock, slowLog })).toBe(true)
    const big = new Array<number>(5_000_000).fill(0)
    const small = new Array<number>(3_000_000).fill(0)
    const a = services.postBeef(big, ['ab'.repeat(32)])
    const b = services.postBeef(small, ['cd'.repeat(32)])
    // Checked with no await after the two calls, so the wrapper has to reach the inner `postBeef`
    // synchronously. The 3,000,000 byte broadcast also sees the limit for 5,000,000: the larger
    // one in flight decides.
    expect(seen).toEqual([timeoutForSize(5_000_000), timeoutForSize(5_000_000)])
    clock = SLOW_BROADCAST_MS
    second.resolve('b done')
    expect(await b).toBe('b done')
    // The smaller broadcast ends first. Dropping to the base here would cut the limit while the
    // larger one is still running.
    expect(services.arcade.timeout).toBe(timeoutForSize(5_000_000))
    first.resolve('a done')
    expect(await a).toBe('a done')
    expect(services.arcade.timeout).toBe(BASE_ARC_TIMEOUT_MS)
    expect(log.log).toHaveBeenCalledWith(
      `[broadcast] 5000000 bytes: timeout ${timeoutForSize(5_000_000) / 1000} s`,
    )
    // The slow line names the transaction by the first 12 characters of its id.
    expect(slowLog).toHaveBeenCalledWith(
      `[payTiming] broadcast took ${SLOW_BROADCAST_MS} ms (3000000 bytes, cdcdcdcdcdcd…)`,
    )
  })

  it('passes a failure on unchanged and installs nothing without an ARC client with a numeric timeout', async () => {
    const failure = new Error('ARC refused')
    const services = {
      arcade: { timeout: BASE_ARC_TIMEOUT_MS },
      postBeef: async (_beef: unknown, _txids: string[]): Promise<unknown> => {
        throw failure
      },
    }
    installBroadcastTiming(services, { log: () => {} }, { slowLog: () => {} })
    // The payload here is an object with `toBinary` and the id list is empty, the other shape a
    // call may take. `toBe` demands the same error object, not a wrapped copy.
    await expect(services.postBeef({ toBinary: () => [1, 2] }, [])).rejects.toBe(failure)
    expect(services.arcade.timeout).toBe(BASE_ARC_TIMEOUT_MS)
    // Two ways to get a refusal: no `arcade` at all, then a numeric timeout but no `postBeef` to
    // wrap.
    expect(installBroadcastTiming({ postBeef: async () => [] }, { log: () => {} })).toBe(false)
    expect(installBroadcastTiming({ arcade: { timeout: 1 } }, { log: () => {} })).toBe(false)
  })
})

/** A header source over a chain whose blocks the test may replace (a reorganisation). */
function chain(tip: number | undefined) {
  // Holds only replaced blocks; a height without an entry answers the text `block <height>`.
  const blocks = new Map<number, string>()
  const asked: number[] = []
  let failNext = false
  const tracker = {
    tip,
    getHeaderForHeight: vi.fn(async (height: number) => {
      // Noted before the failure check, so a lookup that throws counts as asked too.
      asked.push(height)
      if (failNext) {
        failNext = false
        throw new Error('header service down')
      }
      return [...(blocks.get(height) ?? `block ${height}`)].map((c) => c.charCodeAt(0))
    }),
    // Reads `tracker.tip` on each call, so a test can move the tip after the wrapper is installed.
    currentHeight: async () => {
      if (tracker.tip === undefined) throw new Error('tip unknown')
      return tracker.tip
    },
  }
  const text = (header: unknown): string => String.fromCharCode(...(header as number[]))
  return { tracker, blocks, asked, failOnce: () => (failNext = true), text }
}

describe('memoizeHeaderLookups', () => {
  it('serves a settled height from its first answer, and a failed lookup is asked again', async () => {
    const c = chain(1000)
    expect(memoizeHeaderLookups(c.tracker)).toBe(true)
    // A second install on the same tracker is refused, which keeps the lookups from being wrapped
    // twice.
    expect(memoizeHeaderLookups(c.tracker)).toBe(false)
    // Exactly `SETTLED_DEPTH` below the tip, the shallowest height that must already count as
    // settled.
    const deep = 1000 - SETTLED_DEPTH
    c.failOnce()
    await expect(c.tracker.getHeaderForHeight(deep)).rejects.toThrow('header service down')
    expect(c.text(await c.tracker.getHeaderForHeight(deep))).toBe(`block ${deep}`)
    const kept = await c.tracker.getHeaderForHeight(deep)
    // Overwrites the returned header in place. The next answer must still be intact, so callers
    // may not share the array the wrapper keeps.
    kept.fill(0)
    expect(c.text(await c.tracker.getHeaderForHeight(deep))).toBe(`block ${deep}`)
    // Four calls reach the source twice: the failed one and the first success. The last two are
    // served from memory.
    expect(c.asked).toEqual([deep, deep])
  })

  it('does not serve a replaced header after a reorganisation near the tip', async () => {
    const c = chain(1000)
    memoizeHeaderLookups(c.tracker)
    // One block too shallow to be settled at tip 1000. At tip 1001 its depth is exactly
    // `SETTLED_DEPTH`, so an answer remembered from the earlier tip would wrongly be served as
    // final.
    const near = 1000 - SETTLED_DEPTH + 1
    expect(c.text(await c.tracker.getHeaderForHeight(near))).toBe(`block ${near}`)
    c.blocks.set(near, `replaced ${near}`)
    c.tracker.tip = 1001
    expect(c.text(await c.tracker.getHeaderForHeight(near))).toBe(`replaced ${near}`)
  })

  it('keeps nothing while the tip is unknown, and concurrent asks share one request', async () => {
    const c = chain(undefined)
    memoizeHeaderLookups(c.tracker)
    // Both asks start before either is answered, so they can share one request even though nothing
    // may be kept afterwards.
    const [a, b] = await Promise.all([c.tracker.getHeaderForHeight(5), c.tracker.getHeaderForHeight(5)])
    expect(c.text(a)).toBe('block 5')
    expect(c.text(b)).toBe('block 5')
    expect(c.asked).toEqual([5])
    await c.tracker.getHeaderForHeight(5)
    expect(c.asked).toEqual([5, 5])
  })
})

/** An Atomic-free BEEF byte list of one transaction proven at `height`. */
function provenBeef(height: number): number[] {
  // A fixed key keeps the transaction, and so its id, the same on every run.
  const key = new PrivateKey(3)
  const tx = new Transaction()
  tx.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 1000 })
  const txid = tx.id('hex')
  // Set after the id is computed, because the id is itself a leaf of the path. The sibling hash is
  // made up, so the path fits no real block; only its height matters here.
  tx.merklePath = new MerklePath(height, [
    [
      { offset: 0, hash: txid, txid: true },
      { offset: 1, hash: '11'.repeat(32) },
    ],
  ])
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return beef.toBinary()
}

describe('prefetchHeadersBeforeInternalize', () => {
  it('asks the header of each proof height before the wallet takes the transaction in, ignoring failures', async () => {
    const order: string[] = []
    const wallet = {
      internalizeAction: vi.fn(async (args: { tx?: unknown }, _originator?: string) => {
        order.push('internalize')
        return { accepted: true, args }
      }),
    }
    const tracker = {
      getHeaderForHeight: vi.fn(async (height: number) => {
        order.push(`header ${height}`)
        // Thrown after the order is noted, so the test sees both that the header was asked first
        // and that its failure did not stop the wallet.
        throw new Error('no header')
      }),
    }
    expect(prefetchHeadersBeforeInternalize(wallet, tracker)).toBe(true)
    const args = { tx: provenBeef(812_345), outputs: [], description: 'in' }
    // The wallet's own answer comes back, with the arguments it was given.
    expect(await wallet.internalizeAction(args, 'admin')).toEqual({ accepted: true, args })
    expect(order).toEqual(['header 812345', 'internalize'])
  })

  it('takes the transaction in when a header lookup never answers, after the prefetch wait', async () => {
    vi.useFakeTimers()
    const internalizeAction = vi.fn(async (_args: { tx?: unknown }) => 'taken')
    const wallet = { internalizeAction }
    prefetchHeadersBeforeInternalize(wallet, { getHeaderForHeight: () => new Promise<never>(() => {}) })
    // Not awaited yet: with fake timers the prefetch wait ends only when the next line moves the
    // clock.
    const taking = wallet.internalizeAction({ tx: provenBeef(7) })
    await vi.advanceTimersByTimeAsync(PREFETCH_MS)
    expect(await taking).toBe('taken')
    // A wallet without `internalizeAction` has nothing to wrap, so the install answers false.
    expect(prefetchHeadersBeforeInternalize({}, { getHeaderForHeight: async () => [] })).toBe(false)
  })
})
