/*
 * Drives the re-check with scripted sources, a clock moved by hand and a small map in place of the
 * store. A test adds outpoints, sets what the index and WhatsOnChain answer, runs, and reads the
 * counters, the store calls, the log and the number of outpoints still tracked. Together the cases
 * pin down that both sources must agree before a coin changes state in either direction. Most runs
 * pass `force`, so they need not wait for the check interval.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHECK_INTERVAL_MS, MARK_LIFETIME_MS, MISS_LIMIT, WATCH_LIFETIME_MS } from './constants.js'
import { createTakenRecheck, type TakenRecheckOptions } from './takenRecheck.js'

/**
 * Pads the number to 64 hex digits: txid(1) is 63 zeros and a 1, and op(1) is that text followed
 * by `_0`.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const op = (n: number) => `${txid(n)}_0`
const FOREIGN = 'ab'.repeat(32)
const OWN = 'cd'.repeat(32)

/**
 * Text names a spender and null means unspent; undefined is what the map gives for an outpoint
 * with no scripted answer.
 */
type Answer = string | null | undefined

/** A re-check over scripted sources: the index and WhatsOnChain answer per outpoint. */
function recheckWith(extra: Partial<TakenRecheckOptions> = {}) {
  // Time stands still unless a test calls `advance`, so intervals and lifetimes are met to the
  // millisecond.
  let clock = 1_000_000
  const index = new Map<string, Answer>()
  const woc = new Map<string, { txid: string; confirmed: boolean } | null | Error>()
  const logs: unknown[][] = []
  const rows = new Map<string, boolean>()
  const options: TakenRecheckOptions = {
    now: () => clock,
    index: vi.fn(async (outpoints: string[]) => outpoints.map((o) => index.get(o))),
    woc: vi.fn(async (outpoint: string) => {
      // An outpoint without a scripted answer reads as unspent, not as silence. A test that wants
      // WhatsOnChain to fail must store an Error, which is thrown here.
      const answer = woc.get(outpoint)
      if (answer instanceof Error) throw answer
      return answer ?? null
    }),
    ownPendingTxids: async () => new Set([OWN]),
    markSpent: vi.fn(async (outpoint: string) => {
      // The result is the number of rows changed: 1 for the first mark, 0 when the coin is already
      // marked spent.
      if (rows.get(outpoint) === false) return 0
      rows.set(outpoint, false)
      return 1
    }),
    markUnspent: vi.fn(async (outpoint: string) => {
      rows.set(outpoint, true)
      return 1
    }),
    // Holding nothing by default makes every foreign spender one that has to be pulled.
    heldTxids: async () => new Set(),
    askPull: vi.fn(),
    log: (...line) => logs.push(line),
    ...extra,
  }
  const recheck = createTakenRecheck(options)
  return {
    recheck,
    options,
    index,
    woc,
    logs,
    rows,
    advance: (ms: number) => (clock += ms),
  }
}

describe('taken re-check', () => {
  it('marks an outpoint spent when the index names a foreign spender and WhatsOnChain names the same one', async () => {
    const r = recheckWith()
    // Added in the dot form but asked for and marked as `op(1)` with an underscore, so `add` has
    // to bring both spellings to one.
    r.recheck.add([`${txid(1)}.0`])
    // The index answers in upper case and WhatsOnChain in lower case. They must still count as the
    // same spender, and the lower-case form is what reaches `markSpent`.
    r.index.set(op(1), FOREIGN.toUpperCase())
    r.woc.set(op(1), { txid: FOREIGN, confirmed: false })
    // Without `force`, a run before the interval has passed checks nothing; the same call after
    // `advance` checks the outpoint.
    expect(await r.recheck.run()).toEqual({ checked: 0, spent: 0, restored: 0 })
    r.advance(CHECK_INTERVAL_MS)
    expect(await r.recheck.run()).toEqual({ checked: 1, spent: 1, restored: 0 })
    expect(r.options.markSpent).toHaveBeenCalledWith(op(1), FOREIGN)
    expect(r.logs).toEqual([
      ['[takenRecheck] 1 coin(s) taken in here were already spent elsewhere: marked spent'],
    ])
    expect(r.options.askPull).toHaveBeenCalledWith([FOREIGN])
    // Unconfirmed: the mark is watched for contradiction.
    expect(r.recheck.size()).toBe(1)
  })

  // Each row gives the index answer, the WhatsOnChain answer and option overrides. An undefined
  // WhatsOnChain answer leaves its map unset.
  it.each<
    [
      string,
      Answer,
      { txid: string; confirmed: boolean } | null | Error | undefined,
      Partial<TakenRecheckOptions>,
    ]
  >([
    ['the index alone names a spender (WhatsOnChain: unspent)', FOREIGN, null, {}],
    ['WhatsOnChain names another spender', FOREIGN, { txid: 'ef'.repeat(32), confirmed: true }, {}],
    ['WhatsOnChain does not answer', FOREIGN, new Error('woc 503'), {}],
    ['there is no WhatsOnChain', FOREIGN, undefined, { woc: undefined }],
    ['the spender is the wallet’s own pending payment', OWN, { txid: OWN, confirmed: false }, {}],
    ['the index answers no txid', 'spent', { txid: FOREIGN, confirmed: true }, {}],
  ])('leaves the coin spendable when %s', async (_name, index, wocAnswer, extra) => {
    const r = recheckWith(extra)
    r.recheck.add([op(1)])
    r.index.set(op(1), index)
    if (wocAnswer !== undefined) r.woc.set(op(1), wocAnswer)
    // `checked: 1` proves that the outpoint was looked at and then left alone, not skipped.
    expect(await r.recheck.run({ force: true })).toMatchObject({ checked: 1, spent: 0 })
    expect(r.options.markSpent).not.toHaveBeenCalled()
  })

  it('forgets the mark at once when WhatsOnChain reports the spend confirmed', async () => {
    const r = recheckWith()
    r.recheck.add([op(1)])
    r.index.set(op(1), FOREIGN)
    r.woc.set(op(1), { txid: FOREIGN, confirmed: true })
    expect(await r.recheck.run({ force: true })).toMatchObject({ spent: 1 })
    // Compare the unconfirmed spend in the first test, where the size stays 1 because that mark is
    // still watched.
    expect(r.recheck.size()).toBe(0)
  })

  it('puts a mark back only after the misses in a row that both sources call it unspent; a spender answer starts the count again', async () => {
    const r = recheckWith()
    r.recheck.add([op(1)])
    r.index.set(op(1), FOREIGN)
    r.woc.set(op(1), { txid: FOREIGN, confirmed: false })
    await r.recheck.run({ force: true })
    // The spender was dropped: both call it unspent.
    r.index.set(op(1), null)
    r.woc.set(op(1), null)
    // Stops one miss short of the limit, so nothing may be restored yet.
    for (let miss = 1; miss < MISS_LIMIT; miss++)
      expect(await r.recheck.run({ force: true })).toMatchObject({ restored: 0 })
    // Only the index changes here while WhatsOnChain still says unspent, so one source naming the
    // spender is enough to reset the count. Were the limit 3, the order would be miss, miss,
    // spender, miss, miss, miss, with the coin put back at the last; without the reset it would
    // come back at the first miss after the spender.
    r.index.set(op(1), FOREIGN)
    expect(await r.recheck.run({ force: true })).toMatchObject({ restored: 0 })
    r.index.set(op(1), null)
    for (let miss = 1; miss < MISS_LIMIT; miss++)
      expect(await r.recheck.run({ force: true })).toMatchObject({ restored: 0 })
    expect(r.options.markUnspent).not.toHaveBeenCalled()
    expect(await r.recheck.run({ force: true })).toMatchObject({ restored: 1 })
    expect(r.options.markUnspent).toHaveBeenCalledWith(op(1), FOREIGN)
    expect(r.logs.at(-1)).toEqual([
      `[takenRecheck] ${op(1)}: both sources call it unspent (its spender ${FOREIGN} was dropped); put back`,
    ])
    expect(r.recheck.size()).toBe(0)
  })

  it('never puts a mark back on the index alone while WhatsOnChain does not answer', async () => {
    const r = recheckWith()
    r.recheck.add([op(1)])
    r.index.set(op(1), FOREIGN)
    r.woc.set(op(1), { txid: FOREIGN, confirmed: false })
    await r.recheck.run({ force: true })
    r.index.set(op(1), null)
    r.woc.set(op(1), new Error('woc down'))
    // Twice the limit, so the count would be reached with room to spare if the index's answer were
    // enough.
    for (let run = 0; run < MISS_LIMIT * 2; run++) await r.recheck.run({ force: true })
    expect(r.options.markUnspent).not.toHaveBeenCalled()
  })

  it('drops watched outpoints after their lifetime and marks after theirs', async () => {
    const r = recheckWith()
    r.recheck.add([op(1)])
    // Moving exactly the lifetime already expires the outpoint: the bound itself is outside.
    r.advance(WATCH_LIFETIME_MS)
    expect(await r.recheck.run({ force: true })).toEqual({ checked: 0, spent: 0, restored: 0 })
    r.recheck.add([op(2)])
    r.index.set(op(2), FOREIGN)
    r.woc.set(op(2), { txid: FOREIGN, confirmed: false })
    await r.recheck.run({ force: true })
    expect(r.recheck.size()).toBe(1)
    r.advance(MARK_LIFETIME_MS)
    // An expired mark is only forgotten. `restored` stays 0, so the coin is not made spendable
    // again.
    expect(await r.recheck.run({ force: true })).toEqual({ checked: 0, spent: 0, restored: 0 })
    expect(r.recheck.size()).toBe(0)
  })

  it('keeps the newest outpoints above its cap, and drops what is not an outpoint', () => {
    const r = recheckWith({ cap: 2 })
    // Three valid outpoints against a cap of 2 leave two, and adding one of them again must not
    // make the set grow.
    r.recheck.add([op(1), op(2), 'nonsense', op(3)])
    r.recheck.add([op(2)])
    expect(r.recheck.size()).toBe(2)
  })

  it('ignores an index batch whose reply does not match it, and asks in batches', async () => {
    // With a batch of 2 the three outpoints are asked as a pair and a single. One answer comes
    // back each time, which fits the single but not the pair, so the pair's reply cannot be
    // matched to its outpoints and is dropped. Hence only op(3) is marked, although WhatsOnChain
    // would have backed op(1) as well.
    const r = recheckWith({
      batch: 2,
      index: vi.fn(async (outpoints: string[]) => (outpoints.length === 2 ? [FOREIGN] : [FOREIGN])),
    })
    r.recheck.add([op(1), op(2), op(3)])
    r.woc.set(op(1), { txid: FOREIGN, confirmed: false })
    r.woc.set(op(3), { txid: FOREIGN, confirmed: false })
    expect(await r.recheck.run({ force: true })).toMatchObject({ checked: 3, spent: 1 })
    expect(r.options.index).toHaveBeenCalledTimes(2)
    expect(r.options.markSpent).toHaveBeenCalledWith(op(3), FOREIGN)
  })

  it('does nothing when the wallet’s own pending txids cannot be read', async () => {
    // Both sources agree on a confirmed foreign spend, so the failed read is all that holds the
    // mark back. Without that list an own pending payment could not be told from a foreign one.
    // The run still resolves, with zero counts, instead of rejecting.
    const r = recheckWith({ ownPendingTxids: async () => Promise.reject(new Error('store busy')) })
    r.recheck.add([op(1)])
    r.index.set(op(1), FOREIGN)
    r.woc.set(op(1), { txid: FOREIGN, confirmed: true })
    expect(await r.recheck.run({ force: true })).toEqual({ checked: 0, spent: 0, restored: 0 })
    expect(r.options.markSpent).not.toHaveBeenCalled()
  })

  it('logs a mark it could not write and keeps the outpoint for the next run', async () => {
    const r = recheckWith({ markSpent: vi.fn(async () => Promise.reject(new Error('store locked'))) })
    r.recheck.add([op(1)])
    r.index.set(op(1), FOREIGN)
    r.woc.set(op(1), { txid: FOREIGN, confirmed: true })
    await r.recheck.run({ force: true })
    expect(r.logs).toEqual([
      [`[takenRecheck] ${op(1)} spent by ${FOREIGN}: could not mark it here:`, 'store locked'],
    ])
    // A confirmed spend is normally forgotten at once; here it must stay, or the failed write
    // would never be tried again.
    expect(r.recheck.size()).toBe(1)
  })

  it('asks WhatsOnChain at most its budget per run, once per outpoint', async () => {
    const r = recheckWith({ wocBudget: 2 })
    r.recheck.add([op(1), op(2), op(3)])
    for (const n of [1, 2, 3]) {
      r.index.set(op(n), FOREIGN)
      r.woc.set(op(n), { txid: FOREIGN, confirmed: true })
    }
    // All three spends are confirmed and would qualify, so the budget alone leaves the third
    // unmarked in this run.
    expect(await r.recheck.run({ force: true })).toMatchObject({ spent: 2 })
    expect(r.options.woc).toHaveBeenCalledTimes(2)
  })

  it('pulls only the spenders the store does not hold, and lets a second run join the first', async () => {
    const r = recheckWith({ heldTxids: async () => new Set([FOREIGN]) })
    r.recheck.add([op(1)])
    r.index.set(op(1), FOREIGN)
    r.woc.set(op(1), { txid: FOREIGN, confirmed: true })
    const [a, b] = await Promise.all([r.recheck.run({ force: true }), r.recheck.run({ force: true })])
    // `toBe` compares identity: both callers get the very same result object, which shows that one
    // run served them both.
    expect(a).toBe(b)
    expect(r.options.askPull).not.toHaveBeenCalled()
  })
})
