/*
 * Tests `runPrioritySync` alone, with its stores, stream, indexer reads and take-ins replaced by
 * in-memory functions. `options` builds a full set of these around a list of entries, and the
 * parity of a txid decides its kind: odd ones pay a plain coin, even ones a 1-sat item. The
 * take-ins write to a shared `events` list, which shows what was taken and in what order, while
 * the store's `last` field shows whether the last score moved. Tests override single options to
 * bring about failures, skips, caps and retries.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ProcessedStore } from './ProcessedTxidStore.js'
import { runPrioritySync, type PrioritySyncOptions, type SyncProgress } from './runPrioritySync.js'

/**
 * A number as a 64-digit hex txid: 10 becomes 62 zeros and then `0a`. Parsing it as base 16 gives
 * the number back, which the fakes below rely on.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const HEIGHT = 880_000

/** A processed store in memory. */
function memoryStore(
  txids: string[] = [],
  lastScore?: number,
): ProcessedStore & { txids: Set<string>; last?: number } {
  // `last` stays undefined until `setLastScore` is called, while `getLastScore` answers 0 by then.
  // Tests can therefore tell a score that was not moved from one that was set.
  const store = {
    txids: new Set(txids),
    last: lastScore,
    has: async (t: string) => store.txids.has(t),
    add: async (t: string) => void store.txids.add(t),
    getLastScore: async () => store.last ?? 0,
    setLastScore: async (s: number) => void (store.last = s),
    close: () => undefined,
  }
  return store
}

interface Entry {
  outpoint: string
  score: number
  spendTxid?: string
}

/**
 * By default entry n scores n above `HEIGHT - 100`, so `at(4)` scores 879,904, well below the
 * chain height of 880,000.
 */
const at = (n: number, vout = 0, score = HEIGHT - 100 + n, spendTxid?: string): Entry => ({
  outpoint: `${txid(n)}_${vout}`,
  score,
  ...(spendTxid !== undefined ? { spendTxid } : {}),
})

/**
 * `extra` wins over the defaults. When it brings its own `store` or `classified`, the ones
 * returned here are not those the run uses, so a test must keep its own reference.
 */
function options(entries: Entry[], extra: Partial<PrioritySyncOptions> = {}) {
  const events: string[] = []
  const progress: SyncProgress[] = []
  const store = memoryStore()
  const classified = memoryStore()
  const base: PrioritySyncOptions = {
    addresses: ['1A', '1B'],
    height: HEIGHT,
    store,
    classified,
    async *stream() {
      yield* entries
    },
    // 5000 satoshis make an odd txid a coin; a lone 1-satoshi output sends an even one to the
    // names.
    ourOutputs: async (t) => (Number.parseInt(t, 16) % 2 === 1 ? [5000] : [1]),
    fetchBeef: async (t) => [Number.parseInt(t.slice(-2), 16)],
    internalize: async (t) => void events.push(`name ${Number.parseInt(t, 16)}`),
    // `void` drops the length that `push` returns, so the take-in resolves to undefined, which the
    // run counts as a coin taken.
    internalizeCoin: async (t) => void events.push(`coin ${Number.parseInt(t, 16)}`),
    onProgress: (p) => progress.push(p),
    sleep: async () => undefined,
    log: () => undefined,
    ...extra,
  }
  return { base, events, progress, store, classified }
}

describe('runPrioritySync', () => {
  it('takes coins before names, one take-in at a time, and moves the last score to the deepest entry read', async () => {
    // Odd txids pay coins, even ones only 1-sat items.
    const entries = [at(1), at(2), at(3), at(4), at(5, 0, HEIGHT - 2)]
    let inside = 0
    // `most` keeps the highest number of coin take-ins running at once; with `concurrency` at 3 it
    // would exceed 1 if that setting applied to take-ins as well.
    let most = 0
    const { base, events, store, classified } = options(entries, {
      concurrency: 3,
      internalizeCoin: async (t) => {
        most = Math.max(most, ++inside)
        // The short wait keeps a take-in open long enough for another to overlap it, if the run
        // allowed that.
        await new Promise((resolve) => setTimeout(resolve, 2))
        events.push(`coin ${Number.parseInt(t, 16)}`)
        inside--
      },
    })
    const result = await runPrioritySync(base)
    expect(events.slice(0, 3).every((e) => e.startsWith('coin'))).toBe(true)
    // Sorted because only the place of the names after the coins matters here, not their order
    // among themselves.
    expect(events.slice(3).sort()).toEqual(['name 2', 'name 4'])
    expect(most).toBe(1)
    // All five are processed, but the last score stops at entry 4: `HEIGHT - 100 + 4` is `HEIGHT -
    // 96`. Entry 5, at `HEIGHT - 2`, is taken in without moving it.
    expect(result).toEqual({
      processed: 5,
      failed: 0,
      coins: { found: 3, failed: 0 },
      names: { total: 2, failed: 0 },
      lastScore: HEIGHT - 96,
      addresses: ['1A', '1B'],
    })
    // The entry two blocks deep is too shallow for the last score.
    expect(store.last).toBe(HEIGHT - 96)
    expect([...classified.txids].sort()).toEqual([txid(2), txid(4)])
  })

  it('reports the scan, the coins and the names in its progress texts', async () => {
    // Three entries but two transactions, as the first two are outputs of the same txid; the
    // progress texts count transactions.
    const { base, progress } = options([at(1), at(1, 1), at(2)])
    await runPrioritySync(base)
    const messages = progress.map((p) => p.message)
    expect(messages).toContain('Finding coins… 2 transactions across 2 addresses')
    expect(messages).toContain('Finding coins… 0 of 2 transactions checked')
    expect(messages).toContain('Finding coins… 2 of 2 transactions checked')
    expect(messages).toContain('Loading names 1 of 1')
    expect(progress.find((p) => p.part === 'coins' && p.done === 2)).toMatchObject({ total: 2, failed: 0 })
  })

  it('says "Finding coins… nothing new" when every transaction is processed or spent, and reads from the last score', async () => {
    const stream = vi.fn(async function* (_from: number | undefined) {
      yield at(1)
      // Unspent, this entry would go to the names; its `spendTxid` is what rules it out.
      yield at(2, 0, HEIGHT - 50, txid(99))
    })
    const { base, progress } = options([], { stream, store: memoryStore([txid(1)], HEIGHT - 200) })
    const result = await runPrioritySync(base)
    // The stored score is handed to the stream as its starting point.
    expect(stream.mock.calls[0]![0]).toBe(HEIGHT - 200)
    expect(progress.map((p) => p.message)).toContain('Finding coins… nothing new')
    expect(result.coins).toEqual({ found: 0, failed: 0 })
  })

  it('defers names beyond the cap and then holds the last score', async () => {
    const { base, store } = options([at(2), at(4), at(6), at(1)], { namesPerRun: 2 })
    const result = await runPrioritySync(base)
    // Three names against a cap of 2 leave one deferred, which is neither processed nor failed.
    // The processed count of 3 is the one coin and two names.
    expect(result.names).toEqual({ total: 3, failed: 0, deferred: 1 })
    expect(result.processed).toBe(3)
    // Moving the score here would put the deferred name behind the starting point of the next
    // read.
    expect(store.last).toBeUndefined()
  })

  // Each case pairs an override with a check of its own counts. The skipped coin is the subtle
  // one: it counts as neither found nor failed, yet it must hold the score just as a failure does.
  it.each<[string, Partial<PrioritySyncOptions>, (r: Awaited<ReturnType<typeof runPrioritySync>>) => void]>([
    [
      'a coin that failed to load',
      { fetchBeef: async () => Promise.reject(new Error('BEEF service down')) },
      (r) => expect(r.coins).toEqual({ found: 0, failed: 1 }),
    ],
    [
      'a skipped coin',
      { internalizeCoin: async () => 'skipped' },
      (r) => expect(r.coins).toEqual({ found: 0, failed: 0 }),
    ],
    [
      'a name that is not indexed yet',
      {
        internalize: async () => {
          throw new Error('names are not indexed yet')
        },
      },
      (r) => expect(r.names).toEqual({ total: 1, failed: 1 }),
    ],
  ])('holds the last score after %s, and reads the entry again next time', async (_name, extra, check) => {
    const logs: unknown[][] = []
    const { base, store } = options([at(1), at(2)], { ...extra, log: (...line) => logs.push(line) })
    const result = await runPrioritySync(base)
    check(result)
    expect(store.last).toBeUndefined()
    // Checks the form of whatever was logged; a case that logs nothing passes this loop.
    for (const line of logs)
      expect(String(line[0])).toMatch(/^\[prioritySync\] (coins|names): [0-9a-f]{64} not loaded:$/)
  })

  it('logs each failure with its message and counts a coin the take-in did not hold as processed', async () => {
    const logs: unknown[][] = []
    const { base, store } = options([at(1), at(3), at(2)], {
      internalize: async () => {
        throw new Error('names are not indexed yet')
      },
      internalizeCoin: async (t) => {
        if (t === txid(3)) throw new Error('wallet refused')
        // `spent` is a final answer: the coin counts as found and its txid is recorded, in
        // contrast to `skipped`, which holds the score.
        return 'spent'
      },
      log: (...line) => logs.push(line),
    })
    const result = await runPrioritySync(base)
    expect(result).toMatchObject({
      processed: 1,
      failed: 2,
      coins: { found: 1, failed: 1 },
      names: { total: 1, failed: 1 },
    })
    // One line per failure, the coin's before the name's, with the error's message as the detail.
    expect(logs).toEqual([
      [`[prioritySync] coins: ${txid(3)} not loaded:`, 'wallet refused'],
      [`[prioritySync] names: ${txid(2)} not loaded:`, 'names are not indexed yet'],
    ])
    expect(store.txids.has(txid(1))).toBe(true)
  })

  it('sends a coin the take-in finds no plain coin in to the names', async () => {
    // Txid 1 looks like a coin by its 5000 satoshis, but the take-in answers `none`. It then goes
    // to the names and is remembered as classified, so a later run can send it there directly.
    const { base, events, classified } = options([at(1)], { internalizeCoin: async () => 'none' })
    const result = await runPrioritySync(base)
    expect(events).toEqual(['name 1'])
    expect(result.coins.found).toBe(0)
    expect(classified.txids.has(txid(1))).toBe(true)
  })

  it('tries every indexer call again after a pause, and gives up after the retries', async () => {
    const sleep = vi.fn(async () => undefined)
    // With 2 retries there are three tries in all: the first two throw, the third answers, and
    // `sleep` runs once before each retry.
    let tries = 0
    const { base } = options([at(1)], {
      retries: 2,
      sleep,
      ourOutputs: async () => {
        if (++tries < 3) throw new Error('flaky')
        return [5000]
      },
    })
    expect((await runPrioritySync(base)).coins.found).toBe(1)
    expect(sleep).toHaveBeenCalledTimes(2)
    // Starting from -10, the next tries count -9, -8 and -7, all below 3, so the retries run out.
    // A fresh store is needed because the first run already recorded txid 1 as processed.
    tries = -10
    expect((await runPrioritySync({ ...base, store: memoryStore() })).coins.failed).toBe(1)
  })

  it('does not try again a failure that says no try can mend it', async () => {
    const sleep = vi.fn(async () => undefined)
    const internalize = vi.fn(async () => {
      // The `retry: false` property on the error ends the tries at once: one call and no pause,
      // although two retries are allowed.
      throw Object.assign(new Error('names are not indexed yet'), { retry: false })
    })
    const { base } = options([at(2)], { retries: 2, sleep, internalize })
    expect((await runPrioritySync(base)).names).toEqual({ total: 1, failed: 1 })
    expect(internalize).toHaveBeenCalledTimes(1)
    expect(sleep).not.toHaveBeenCalled()
  })

  it('sends the 1-sat-only and the classified txids to the names without reading their raw transactions', async () => {
    // Would report a 5000-satoshi coin if it were asked, so both txids reaching the names shows
    // that the shortcuts came first.
    const ourOutputs = vi.fn(async () => [5000])
    const { base, events } = options([at(1), at(3)], {
      ourOutputs,
      classified: memoryStore([txid(3)]),
      // Outpoints arrive here with a dot before the output number, whereas the stream's entries
      // use an underscore.
      isOneSatOnly: async (outpoints) => outpoints[0] === `${txid(1)}.0`,
    })
    await runPrioritySync(base)
    expect(ourOutputs).not.toHaveBeenCalled()
    expect(events.sort()).toEqual(['name 1', 'name 3'])
  })

  it('drops entries that are not whole and fails when the stream fails', async () => {
    const { base, events } = options([], {
      async *stream() {
        // An outpoint without a txid and output number is dropped quietly and does not stop the
        // entries after it.
        yield { outpoint: 'nonsense', score: 1 }
        yield at(1)
      },
    })
    await runPrioritySync(base)
    expect(events).toEqual(['coin 1'])
    const broken = options([], {
      async *stream() {
        yield at(1)
        throw new Error('owner sync 502')
      },
    })
    await expect(runPrioritySync(broken.base)).rejects.toThrow('owner sync 502')
    // Entry 1 had arrived before the stream broke, yet it was not taken in: take-ins wait for the
    // stream to end, so a broken read leaves the wallet untouched.
    expect(broken.events).toEqual([])
  })
})
