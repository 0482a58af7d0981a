/*
 * Drives the receive watcher on fake timers, with its inputs stubbed and a real arriving-coins
 * list, so that a look depends only on what the stubs answer. `watcherWith` supplies a happy path
 * in which every streamed entry is a new, unspent coin, and a test overrides just the step it
 * studies. A test first opens the front window with `foreground(true)`, since a look in the
 * background is skipped. It then either awaits `tick()` for a single look or advances the clock to
 * let scheduled looks run. Results are read from the look's counts, the calls to `take` and
 * `changed`, the logs and the arriving list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createArrivingCoins } from './arrivingCoins.js'
import {
  ELSEWHERE_TRIES,
  FOREGROUND_MS,
  INDEXER_LATE,
  LATE_LOOK_MS,
  LOOK_MS,
  PENDING_SCORE,
  TXID_BACKOFF_MS,
} from './constants.js'
import type { ReceiveIntake, TakeOutcome } from './receiveIntake.js'
import {
  createReceiveWatcher,
  startScoreAt,
  type ReceiveWatcherOptions,
  type WatchedElsewhere,
} from './receiveWatcher.js'

/**
 * A small number becomes a 64-digit txid whose tail still carries it: `txid(2)` ends in 0002. The
 * `coins` stub below relies on that.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const SPENDER = 'ab'.repeat(32)

beforeEach(() => {
  // The clock moves only when a test advances it, so times noted during a look can be compared
  // exactly with `Date.now()`.
  vi.useFakeTimers({ now: 1_750_000_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

interface Entry {
  /**
   * The stream writes outpoints as "txid_vout", while the lookups, the arriving list and the store
   * use "txid.vout". Expectations therefore have a dot where the entries have an underscore.
   */
  outpoint: string
  score: number
  /**
   * Set when the stream itself already names the transaction that spent the output.
   */
  spendTxid?: string
}

function watcherWith(entries: Entry[], extra: Partial<ReceiveWatcherOptions> = {}) {
  const logs: unknown[][] = []
  const taken: string[] = []
  const arriving = createArrivingCoins(() => Date.now())
  const changed = vi.fn()
  // Notes the order in which txids reach the intake, and answers "taken" unless a test sets
  // another outcome.
  const take = vi.fn(async (t: string): Promise<TakeOutcome> => {
    taken.push(t)
    return 'taken'
  })
  const intake: ReceiveIntake = {
    keyByHash: new Map(),
    // Derives a distinct amount from the last four hex digits of the txid, so `txid(1)` is worth
    // 1001 sats and `txid(2)` 1002, and sums show which coins were counted.
    coins: async (t) => [{ vout: 0, satoshis: 1000 + Number.parseInt(t.slice(-4), 16) }],
    take,
  }
  // Sends the same entries at every look, whatever addresses or start score it is given. A test
  // with several looks thus shows what the watcher remembers, not what the stream left out.
  const stream = vi.fn(async function* (_addresses: string[], _from: number, _signal: AbortSignal) {
    yield* entries
  })
  const options: ReceiveWatcherOptions = {
    log: (...line) => logs.push(line),
    stream,
    active: () => true,
    // The duplicate and the blank are deliberate: the stream must be asked for '1A' once and for
    // nothing else.
    addresses: () => ['1A', '1A', ''],
    from: async () => 870_000,
    knownTxids: async () => new Set(),
    askPull: () => true,
    // An outpoint the store calls "absent" is new; the defaults that follow let it pass every
    // later step too.
    states: async (outpoints) => new Map(outpoints.map((o) => [o, 'absent'])),
    processed: async () => false,
    classify: async (txids) => new Map(txids.map((t) => [t, 'coin'])),
    spends: async (outpoints) => new Map(outpoints.map((o) => [o, null])),
    fetchBeef: async () => [1, 2, 3],
    intake: () => intake,
    changed,
    arriving,
    ...extra,
  }
  return { watcher: createReceiveWatcher(options), logs, taken, take, arriving, changed, stream }
}

/**
 * Scores from PENDING_SCORE up mark unconfirmed entries; mined ones lie just above the 870_000
 * that `from` answers.
 */
const pending = (n: number, vout = 0): Entry => ({ outpoint: `${txid(n)}_${vout}`, score: PENDING_SCORE + n })
const mined = (n: number, vout = 0): Entry => ({ outpoint: `${txid(n)}_${vout}`, score: 870_100 + n })

describe('receive watcher look', () => {
  it('shows new coins as arriving, takes them in, and signals the balance twice', async () => {
    const w = watcherWith([pending(1), mined(2)])
    w.watcher.foreground(true)
    // The check runs inside the callback because the list is empty again by the time the look
    // ends. At the first signal only the first coin, worth 1001 sats, is listed.
    w.changed.mockImplementation(() => {
      // While the coins show, they are listed as arriving with their sats.
      if (w.changed.mock.calls.length === 1) expect(w.arriving.satoshis()).toBe(1001)
    })
    const result = await w.watcher.tick()
    expect(result).toEqual({ taken: 2, shown: 2, pulled: false, spent: 0 })
    expect(w.taken).toEqual([txid(1), txid(2)])
    // Two signals with a count of 0 come while coins are being shown, and the closing one carries
    // the 2 taken.
    expect(w.changed.mock.calls.map((c) => c[0])).toEqual([0, 0, 2])
    // The last signal says what arrived: the intake's coins of both, 1001 + 1002 sats.
    expect(w.changed.mock.calls.at(-1)).toEqual([2, 2003])
    // Coins leave the arriving list once they are in, or they would be counted both there and in
    // the balance.
    expect(w.arriving.satoshis()).toBe(0)
    // Only the pending coin was noted as seen unconfirmed.
    expect(w.arriving.unconfirmedSince(`${txid(1)}.0`)).toBe(Date.now())
    expect(w.arriving.unconfirmedSince(`${txid(2)}.0`)).toBeUndefined()
    expect(w.stream.mock.calls[0]!.slice(0, 2)).toEqual([['1A'], 870_000])
  })

  // The background case never calls `foreground(true)`; the other two are in front and are stopped
  // by their own condition. Two blank addresses count as none.
  it.each<[string, Partial<ReceiveWatcherOptions>, boolean, string]>([
    ['background', {}, false, 'background'],
    ['inactive', { active: () => false }, true, 'inactive'],
    ['no-addresses', { addresses: () => ['', ''] }, true, 'no-addresses'],
  ])('skips a look: %s', async (_name, extra, front, skipped) => {
    const w = watcherWith([pending(1)], extra)
    if (front) w.watcher.foreground(true)
    expect(await w.watcher.tick()).toMatchObject({ skipped })
    expect(w.take).not.toHaveBeenCalled()
  })

  it('fails a look whose stream sends nothing in time, aborting it, and waits longer before the next', async () => {
    let signal: AbortSignal | undefined
    const w = watcherWith([], {
      timeouts: { streamMs: 1000 },
      stream: async function* (_a, _f, given) {
        signal = given
        // The stream hangs until it is aborted and then still sends an entry, which shows that a
        // late entry is not taken in.
        await new Promise((resolve) => given.addEventListener('abort', resolve))
        yield pending(1)
      },
    })
    w.watcher.foreground(true)
    // The look is not awaited here, since it can end only after the clock has been moved past the
    // stream timeout.
    const look = w.watcher.tick()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await look).toMatchObject({ skipped: 'failed' })
    expect(signal?.aborted).toBe(true)
    // A silent stream sets LATE_LOOK_MS as the next delay, whereas a stream that throws doubles
    // the normal one, as the timing tests show.
    expect(w.watcher.state()).toMatchObject({ failures: 1, nextDelay: LATE_LOOK_MS })
    expect(w.logs).toEqual([[`[receiveWatch] look failed (next in ${LATE_LOOK_MS / 1000} s):`, INDEXER_LATE]])
    expect(w.take).not.toHaveBeenCalled()
  })

  it('backs one failing txid off for 30 s while the others go on, then tries it again', async () => {
    const w = watcherWith([pending(1), pending(2)], {
      fetchBeef: async (t) => {
        // Only `txid(1)` ever fails, so every log line in this test stands for one attempt at it.
        if (t === txid(1)) throw new Error('BEEF service down')
        return [1]
      },
    })
    w.watcher.foreground(true)
    expect(await w.watcher.tick()).toMatchObject({ taken: 1 })
    expect(w.taken).toEqual([txid(2)])
    expect(w.logs).toEqual([
      [`[receiveWatch] ${txid(1)} not taken in (next try in 30 s):`, 'BEEF service down'],
    ])
    // One second before the back-off ends a look must not touch `txid(1)`, so the log stays at one
    // line. The remaining second makes it due, and the second line proves the new attempt.
    await vi.advanceTimersByTimeAsync(TXID_BACKOFF_MS - 1000)
    await w.watcher.tick()
    expect(w.logs).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await w.watcher.tick()
    expect(w.logs).toHaveLength(2)
  })

  it('takes no coin the spend lookup did not call unspent, and counts the spent ones', async () => {
    const w = watcherWith([pending(1), pending(2), pending(2, 1)], {
      // `txid(1)` gets no answer at all, and `txid(2)` has one output unspent and one spent.
      // Neither transaction is handed to the intake.
      spends: async () =>
        new Map<string, string | null>([
          [`${txid(2)}.0`, null],
          [`${txid(2)}.1`, SPENDER],
        ]),
      askPull: vi.fn(() => true),
    })
    w.watcher.foreground(true)
    expect(await w.watcher.tick()).toEqual({ taken: 0, shown: 0, pulled: true, spent: 1 })
    expect(w.take).not.toHaveBeenCalled()
    // The spent output is listed with its spender. The pull was asked for because the default
    // `knownTxids` knows none of the spenders.
    expect(w.arriving.list()).toEqual([{ outpoint: `${txid(2)}.1`, spender: SPENDER }])
  })

  it('settles spent entries as still waiting and asks for a pull of the spenders the wallet does not hold', async () => {
    const known = 'cd'.repeat(32)
    const askPull = vi.fn(() => true)
    // Both entries arrive already marked as spent, one by a transaction the wallet lacks and one
    // by a transaction it holds. Both are listed with their spender, but only the first is worth a
    // pull.
    const w = watcherWith(
      [
        { ...pending(1), spendTxid: SPENDER },
        { ...pending(2), spendTxid: known },
      ],
      { askPull, knownTxids: async (txids) => new Set(txids.filter((t) => t === known)) },
    )
    w.watcher.foreground(true)
    expect(await w.watcher.tick()).toMatchObject({ pulled: true, taken: 0 })
    expect(askPull).toHaveBeenCalledWith([SPENDER])
    expect(w.arriving.list()).toEqual([
      { outpoint: `${txid(1)}.0`, spender: SPENDER },
      { outpoint: `${txid(2)}.0`, spender: known },
    ])
  })

  it('leaves what the store holds, what is processed, and what is not a coin (remembered for later looks)', async () => {
    const classify = vi.fn(
      async (txids: string[]) =>
        new Map(txids.map((t) => [t, t === txid(3) ? ('not-coin' as const) : ('later' as const)])),
    )
    // Each txid stops at a different step: 1 is in the store, 2 is processed, 3 is classified
    // "not-coin" and 4 "later".
    const w = watcherWith([pending(1), pending(2), pending(3), pending(4)], {
      states: async (outpoints) =>
        new Map(outpoints.map((o) => [o, o.startsWith(txid(1)) ? 'spendable' : 'absent'])),
      processed: async (t) => t === txid(2),
      classify,
    })
    w.watcher.foreground(true)
    await w.watcher.tick()
    // The store and the processed check come before classification, so 1 and 2 are never
    // classified.
    expect(classify.mock.calls[0]![0]).toEqual([txid(3), txid(4)])
    await w.watcher.tick()
    // "not-coin" is final and remembered, while "later" is asked again at the next look.
    expect(classify.mock.calls[1]![0]).toEqual([txid(4)])
    expect(w.take).not.toHaveBeenCalled()
  })

  // The columns are the intake's answer, then the expected `taken` and `spent` counts. Only
  // "spent" adds to a count.
  it.each<[TakeOutcome, number, number]>([
    ['spent', 0, 1],
    ['unclear', 0, 0],
    ['none', 0, 0],
    ['already', 0, 0],
  ])(
    'after a take-in that answers "%s", forgets what it showed unless taken',
    async (outcome, taken, spent) => {
      const w = watcherWith([pending(1)])
      w.take.mockResolvedValue(outcome)
      w.watcher.foreground(true)
      // `shown` is 1 in every row because the coin is listed before the intake answers; the list
      // must be empty afterwards, or a coin that never came in would stay visible.
      expect(await w.watcher.tick()).toMatchObject({ taken, spent, shown: 1 })
      expect(w.arriving.list()).toEqual([])
    },
  )

  it('reads from a start score of the clock when the start score is late', async () => {
    // This start score never resolves, so the look can go on only through its own 500 ms limit.
    const w = watcherWith([], { from: () => new Promise(() => undefined), timeouts: { fromMs: 500 } })
    w.watcher.foreground(true)
    const look = w.watcher.tick()
    await vi.advanceTimersByTimeAsync(500)
    await look
    // The clock has moved by the 500 ms waited, so subtracting them gives the moment the look
    // began, from which the fallback score is reckoned.
    expect(w.stream.mock.calls[0]![1]).toBe(startScoreAt(Date.now() - 500))
    expect(startScoreAt(Date.parse('2025-01-01T00:00:00Z'))).toBeGreaterThan(870_000)
  })
})

describe('receive watcher timing', () => {
  // The first look runs within the first 10 ms. If the second call scheduled one of its own, the
  // count after 20 ms would be 2, and two chains of looks would go on side by side.
  it('schedules one look for two calls to foreground(true); the second only extends the front window', async () => {
    const w = watcherWith([])
    w.watcher.foreground(true)
    await vi.advanceTimersByTimeAsync(10)
    w.watcher.foreground(true)
    expect(w.watcher.state()).toMatchObject({ inFront: true, scheduled: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(w.stream).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(LOOK_MS)
    expect(w.stream).toHaveBeenCalledTimes(2)
  })

  it('looks while in front, stops looking once the window closes or it goes to the background, and never after stop', async () => {
    const onLooked = vi.fn()
    const w = watcherWith([], { onLooked })
    w.watcher.foreground(true)
    // Passes the whole front window and one more interval, so a look scheduled just before the
    // close has run too. From then on the count must stand still.
    await vi.advanceTimersByTimeAsync(FOREGROUND_MS + LOOK_MS)
    const looks = w.stream.mock.calls.length
    expect(looks).toBeGreaterThan(5)
    expect(onLooked).toHaveBeenCalledTimes(looks)
    await vi.advanceTimersByTimeAsync(5 * LOOK_MS)
    expect(w.stream.mock.calls.length).toBe(looks)

    // Opening the window again allows exactly one look within 10 ms; going to the background
    // cancels the one scheduled after it, hence `looks + 1`.
    w.watcher.foreground(true)
    await vi.advanceTimersByTimeAsync(10)
    w.watcher.foreground(false)
    expect(w.watcher.state()).toMatchObject({ inFront: false, scheduled: false })
    await vi.advanceTimersByTimeAsync(5 * LOOK_MS)
    expect(w.stream.mock.calls.length).toBe(looks + 1)

    // Stopping is final: a later `foreground(true)` no longer starts a look.
    w.watcher.stop()
    w.watcher.foreground(true)
    await vi.advanceTimersByTimeAsync(5 * LOOK_MS)
    expect(w.stream.mock.calls.length).toBe(looks + 1)
  })

  it('waits longer after each failed look, and as before once a look succeeds', async () => {
    let fail = true
    const w = watcherWith([], {
      stream: async function* () {
        if (fail) throw new Error('owner sync 503')
        // An empty stream counts as a successful look, which is what resets the failures.
        yield* []
      },
    })
    w.watcher.foreground(true)
    await vi.advanceTimersByTimeAsync(1)
    // The delay doubles with each failure: 2 times LOOK_MS after the first, 4 times after the
    // second. Each advance below equals the current delay, so exactly the next look runs.
    expect(w.watcher.state()).toMatchObject({ failures: 1, nextDelay: 2 * LOOK_MS })
    await vi.advanceTimersByTimeAsync(2 * LOOK_MS)
    expect(w.watcher.state()).toMatchObject({ failures: 2, nextDelay: 4 * LOOK_MS })
    fail = false
    await vi.advanceTimersByTimeAsync(4 * LOOK_MS)
    expect(w.watcher.state()).toMatchObject({ failures: 0, nextDelay: LOOK_MS })
  })

  it('lets a second tick join the running look', async () => {
    const w = watcherWith([pending(1)])
    w.watcher.foreground(true)
    const [a, b] = await Promise.all([w.watcher.tick(), w.watcher.tick()])
    // Identity and not equality: both callers receive the result object of one look, so the coin
    // is taken in once.
    expect(a).toBe(b)
    expect(w.take).toHaveBeenCalledTimes(1)
  })
})

describe('receive watcher look at the other watched addresses (the legacy ones)', () => {
  /**
   * A watcher whose own address '1A' has nothing new, and one other group at '1L' whose take-in
   * files what `takes` lets it into the store.
   */
  function elsewhere(
    entries: Entry[],
    takes: (outpoint: string) => boolean = () => true,
    extra: Partial<ReceiveWatcherOptions> = {},
  ) {
    // Outpoint to state. The take-in writes here and the `states` stub reads it, so a coin that
    // was taken in is no longer "absent" at the next look.
    const store = new Map<string, string>()
    // Works through all entries in one call, as a scan of the addresses would, and answers how
    // many it added.
    const takeIn = vi.fn(async () => {
      let added = 0
      for (const e of entries) {
        const outpoint = e.outpoint.replace('_', '.')
        if (store.has(outpoint) || e.spendTxid !== undefined || !takes(outpoint)) continue
        store.set(outpoint, 'spendable')
        added++
      }
      return added
    })
    const group: WatchedElsewhere = { name: 'legacy pay', addresses: () => ['1L', '1L', ''], takeIn }
    // Entries go out only when '1L' is asked for, so the watcher's own look at '1A' finds nothing
    // and every count comes from the other group.
    const stream = vi.fn(async function* (addresses: string[]) {
      if (addresses.includes('1L')) yield* entries
    })
    const w = watcherWith([], {
      stream,
      states: async (outpoints) => new Map(outpoints.map((o) => [o, store.get(o) ?? 'absent'])),
      others: () => [group],
      ...extra,
    })
    return { ...w, stream, store, takeIn }
  }

  it('runs the take-in once for a new coin, counts it and signals the balance; a second look does not take it again', async () => {
    const w = elsewhere([pending(1), mined(2)])
    w.watcher.foreground(true)
    // Two new coins need just one take-in, and `shown` stays 0 because coins of another group are
    // not listed as arriving.
    expect(await w.watcher.tick()).toEqual({ taken: 2, shown: 0, pulled: false, spent: 0 })
    expect(w.takeIn).toHaveBeenCalledTimes(1)
    expect(w.changed.mock.calls.map((c) => c[0])).toEqual([2])
    // The own addresses and the group's are streamed separately, the own ones first, with
    // duplicates and blanks dropped from both.
    expect(w.stream.mock.calls.map((c) => c[0])).toEqual([['1A'], ['1L']])
    // A take-in that reports its coins' satoshis has them passed on with the signal.
    const sats = elsewhere([pending(3)])
    // A take-in may answer a plain count or an object with the count and the satoshis. The
    // object's sum is passed on as the second argument of `changed`.
    sats.takeIn.mockImplementation(async () => ({ taken: 1, satoshis: 50_000 }) as never)
    sats.watcher.foreground(true)
    await sats.watcher.tick()
    expect(sats.changed.mock.calls).toEqual([[1, 50_000]])
    // The store now holds both coins, so the repeated entries trigger neither a take-in nor a
    // signal.
    expect(await w.watcher.tick()).toMatchObject({ taken: 0 })
    expect(w.takeIn).toHaveBeenCalledTimes(1)
    expect(w.changed).toHaveBeenCalledTimes(1)
    expect(w.take).not.toHaveBeenCalled()
  })

  it.each<[string, Entry[], Partial<ReceiveWatcherOptions>, boolean]>([
    ['in the background', [pending(1)], {}, false],
    ['inactive', [pending(1)], { active: () => false }, true],
    ['the coin is spent already', [{ ...pending(1), spendTxid: SPENDER }], {}, true],
    ['nothing is new', [], {}, true],
  ])('runs no take-in when %s', async (_name, entries, extra, front) => {
    const w = elsewhere(entries, undefined, extra)
    if (front) w.watcher.foreground(true)
    expect(await w.watcher.tick()).toMatchObject({ taken: 0 })
    expect(w.takeIn).not.toHaveBeenCalled()
  })

  it('runs no take-in for what the store holds already', async () => {
    const w = elsewhere([pending(1)])
    // Even a coin the store calls "spent" counts as held; only "absent" makes it new.
    w.store.set(`${txid(1)}.0`, 'spent')
    w.watcher.foreground(true)
    await w.watcher.tick()
    expect(w.takeIn).not.toHaveBeenCalled()
  })

  it('tries again a coin its take-in did not take only after the back-off, and leaves it after the last try', async () => {
    // Nothing ever reaches the store, so the coin looks new at every look and only the back-off
    // and the limit on tries hold it back.
    const w = elsewhere([pending(1)], () => false)
    w.watcher.foreground(true)
    await w.watcher.tick()
    await w.watcher.tick()
    expect(w.takeIn).toHaveBeenCalledTimes(1)
    // Twice as many rounds as allowed tries, each a full back-off long, so the final count proves
    // the limit and not a lack of chances.
    for (let look = 0; look < 2 * ELSEWHERE_TRIES; look++) {
      await vi.advanceTimersByTimeAsync(TXID_BACKOFF_MS)
      await w.watcher.tick()
    }
    expect(w.takeIn).toHaveBeenCalledTimes(ELSEWHERE_TRIES)
  })

  it('logs a failing take-in or stream without failing the look, and counts the failure as a try', async () => {
    const w = elsewhere([pending(1)])
    w.takeIn.mockRejectedValue(new Error('scan 502'))
    w.watcher.foreground(true)
    expect(await w.watcher.tick()).toEqual({ taken: 0, shown: 0, pulled: false, spent: 0 })
    expect(w.logs).toEqual([['[receiveWatch] legacy pay take-in failed:', 'scan 502']])
    // This look follows at once and runs no take-in, so a rejected one starts the back-off just
    // like one that took nothing.
    await w.watcher.tick()
    expect(w.takeIn).toHaveBeenCalledTimes(1)

    const broken = elsewhere([pending(1)], undefined, {
      stream: async function* (addresses: string[]) {
        // Only the group's stream breaks; the own one ends normally and empty.
        if (addresses.includes('1L')) throw new Error('owner sync 503')
        yield* []
      },
    })
    broken.watcher.foreground(true)
    expect(await broken.watcher.tick()).toEqual({ taken: 0, shown: 0, pulled: false, spent: 0 })
    expect(broken.logs).toEqual([['[receiveWatch] legacy pay look failed:', 'owner sync 503']])
    // A failure at the other addresses must not lengthen the delay before the next look at the
    // wallet's own.
    expect(broken.watcher.state()).toMatchObject({ failures: 0 })
  })

  it('looks at the other addresses alone while the own ones are not known yet', async () => {
    // With no other group an empty address list would skip the look as "no-addresses"; the group's
    // address keeps it going.
    const w = elsewhere([pending(1)], undefined, { addresses: () => [] })
    w.watcher.foreground(true)
    expect(await w.watcher.tick()).toMatchObject({ taken: 1 })
  })
})
