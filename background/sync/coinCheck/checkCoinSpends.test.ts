/*
 * Runs `checkCoinSpends` against scripted, in-memory answers for the index, WhatsOnChain and the
 * store. A test describes the chain per outpoint, `harness` turns that into the check's input plus
 * arrays that record its calls, and the assertions compare both the returned report and those
 * arrays. The suites go from the two-source rule on a single coin, through what each mode asks, to
 * the ledger of coins taken out earlier. Coin values rise with their position in the list, and the
 * sampling expectations rely on that.
 */
import { describe, expect, it } from 'vitest'
import {
  checkCoinSpends,
  INDEX_BATCH_SIZE,
  WOC_SAMPLE_SIZE,
  type CoinCheckInput,
  type WocSpend,
} from './checkCoinSpends.js'
import { ORPHAN_MARKER, type ClearedLedger } from './coinCheckState.js'

/**
 * Four hex digits repeated 16 times make the 64 digits of a txid: tx(1) is "0001" sixteen times
 * over. Keep `n` at or below 0xffff, since a fifth digit would make the id too long.
 */
const tx = (n: number) => n.toString(16).padStart(4, '0').repeat(16)
const op = (n: number) => `${tx(n)}_0`
/**
 * Foreign only because the harness lists `OWN` alone in `ownPendingTxids`; the check decides by
 * that set.
 */
const FOREIGN = tx(0xf00)
const OWN = tx(0xa00)
/**
 * Replaces the retry helper's waits, so cases with failing batches finish without real delays.
 */
const noWait = async () => undefined

interface Chain {
  /** The index's word; absent = no element (no answer). */
  index?: Record<string, unknown>
  /** WhatsOnChain's word; 'fails' throws; absent = unspent. */
  woc?: Record<string, WocSpend | 'fails'>
  /** Rows markSpent changes per coin (default 1); 'fails' throws. */
  rows?: Record<string, number | 'fails'>
  /**
   * Outpoints whose `markUnspent` throws; for the others it reports one changed row.
   */
  unspentFails?: string[]
  /**
   * Keyed by txid, not outpoint, because the check asks about an orphan's parent with the first 64
   * characters of the outpoint. An absent txid reads as not seen.
   */
  seen?: Record<string, boolean | 'fails'>
}

/**
 * `extra` is spread last, so a test can replace any default, including `coins` and the mode. The
 * returned arrays are the ones the callbacks push to, so read them after the check has resolved.
 */
function harness(coins: number[], chain: Chain, extra: Partial<CoinCheckInput> = {}) {
  const marked: Array<[string, string]> = []
  const unmarked: string[] = []
  const wocAsked: string[] = []
  const sats: Record<string, number> = {}
  // Values grow by one per position: twelve coins are worth 1000 to 1011, which makes the last
  // five the sample.
  coins.forEach((n, i) => (sats[op(n)] = 1000 + i))
  const input: CoinCheckInput = {
    coins: coins.map(op),
    sats,
    cleared: {},
    ownPendingTxids: new Set([OWN]),
    ownPendingInputs: new Set(),
    // An unlisted coin gets `{}`, which is neither null nor text, so the check records no answer
    // for it. The reply still has one element per outpoint; a shorter one would fail the whole
    // batch and be retried.
    getSpends: async (outpoints) =>
      outpoints.map((o) => (chain.index !== undefined && o in chain.index ? chain.index[o] : {})),
    woc: async (outpoint) => {
      // Recorded before the scripted failure, so `wocAsked` also holds questions that threw.
      wocAsked.push(outpoint)
      const answer = chain.woc?.[outpoint]
      if (answer === 'fails') throw new Error('woc 503')
      return answer ?? null
    },
    markSpent: async (outpoint, spender) => {
      const rows = chain.rows?.[outpoint] ?? 1
      if (rows === 'fails') throw new Error('store closed')
      // Recorded after the failure branch but whatever the row count, so a coin with 0 rows still
      // shows up in `marked`.
      marked.push([outpoint, spender])
      return rows
    },
    markUnspent: async (outpoint) => {
      if (chain.unspentFails?.includes(outpoint)) throw new Error('store closed')
      unmarked.push(outpoint)
      return 1
    },
    txSeen: async (txid) => {
      const seen = chain.seen?.[txid]
      if (seen === 'fails') throw new Error('down')
      return seen ?? false
    },
    sleep: noWait,
    ...extra,
  }
  return { input, marked, unmarked, wocAsked }
}

const kindOf = (result: Awaited<ReturnType<typeof checkCoinSpends>>, outpoint: string) =>
  result.mismatches.find((m) => m.outpoint === outpoint)?.kind ?? 'none'

describe('checkCoinSpends: the word of the two sources on one coin (full check)', () => {
  // Columns: case name, the index's word on coin 1, WhatsOnChain's word (undefined means unspent),
  // the expected mismatch kind, and whether the coin counts as unchecked.
  it.each<[string, unknown, WocSpend | 'fails' | undefined, string, boolean]>([
    [
      'both name the same foreign spender',
      FOREIGN,
      { txid: FOREIGN, confirmed: true },
      'marked-spent',
      false,
    ],
    [
      'the index names a foreign spender, WhatsOnChain says unspent',
      FOREIGN,
      undefined,
      'unconfirmed-spend',
      false,
    ],
    ['the index names a foreign spender, WhatsOnChain fails', FOREIGN, 'fails', 'none', true],
    [
      'the index says unspent, WhatsOnChain names a foreign spender',
      null,
      { txid: FOREIGN, confirmed: true },
      'unconfirmed-spend',
      false,
    ],
    ['the index says unspent, WhatsOnChain fails', null, 'fails', 'none', true],
    ['WhatsOnChain answers garbage', null, { txid: 'zz', confirmed: true }, 'none', true],
    ["the account's own pending payment spent it", OWN, { txid: OWN, confirmed: false }, 'none', false],
    ['both say unspent', null, undefined, 'none', false],
  ])('%s', async (_name, index, woc, kind, unchecked) => {
    // The other coins are unspent by both sources.
    const chainIndex: Record<string, unknown> = { [op(1)]: index }
    // With six coins, coin 1 is the cheapest and falls outside the sample of five, so WhatsOnChain
    // is asked about it because the mode is full.
    for (const n of [2, 3, 4, 5, 6]) chainIndex[op(n)] = null
    const h = harness([1, 2, 3, 4, 5, 6], {
      index: chainIndex,
      woc: woc === undefined ? {} : { [op(1)]: woc },
    })
    const result = await checkCoinSpends(h.input)
    expect(kindOf(result, op(1))).toBe(kind)
    expect(result.unchecked).toBe(unchecked ? 1 : 0)
    expect(h.marked).toEqual(kind === 'marked-spent' ? [[op(1), FOREIGN]] : [])
    expect(result.cleared).toEqual(kind === 'marked-spent' ? { [op(1)]: FOREIGN } : {})
    expect(result).toMatchObject({ mode: 'full', verifiedBy: 'index+woc', checked: 6 })
  })

  it('keeps the coins of own pending payments out, marks by the row count, and reports a store that failed', async () => {
    const h = harness(
      [1, 2, 3],
      {
        index: { [op(1)]: FOREIGN, [op(2)]: FOREIGN, [op(3)]: FOREIGN },
        woc: {
          [op(1)]: { txid: FOREIGN, confirmed: true },
          [op(2)]: { txid: FOREIGN, confirmed: true },
          [op(3)]: { txid: FOREIGN, confirmed: true },
        },
        rows: { [op(2)]: 0, [op(3)]: 'fails' },
      },
      {
        coins: [op(1), op(2), op(3), op(4)],
        ownPendingInputs: new Set([op(4)]),
        cleared: { [op(4)]: FOREIGN },
      },
    )
    const result = await checkCoinSpends(h.input)
    // Four coins go in, and the input of the own pending payment is dropped before counting.
    expect(result.checked).toBe(3)
    // Sums changed rows: 1 for the first coin, 0 for the second, nothing for the third, whose
    // write threw.
    expect(result.released).toBe(1)
    expect(result.gone).toEqual([op(2)])
    expect(kindOf(result, op(3))).toBe('update-failed')
    // The own payment's coin is neither checked nor restored; the gone and failed ones stay out of the ledger.
    expect(result.cleared).toEqual({ [op(1)]: FOREIGN, [op(4)]: FOREIGN })
    expect(h.unmarked).toEqual([])
    expect(h.wocAsked).not.toContain(op(4))
  })
})

describe('checkCoinSpends by mode', () => {
  const many = Array.from({ length: 12 }, (_, i) => i + 1)

  it('a foreground check looks at the sampled coins alone and never at the ledger', async () => {
    const index: Record<string, unknown> = {}
    for (const n of many) index[op(n)] = null
    const h = harness(many, { index }, { mode: 'foreground', cleared: { [op(99)]: FOREIGN } })
    const result = await checkCoinSpends(h.input)
    // The sample is the most valuable coins: the last ones of `many`.
    const sample = many.slice(-WOC_SAMPLE_SIZE).map(op).sort()
    expect(result.checked).toBe(WOC_SAMPLE_SIZE)
    expect([...h.wocAsked].sort()).toEqual(sample)
    // WhatsOnChain answered for each coin checked here, yet `verifiedBy` stays "index", as only a
    // full check claims both sources.
    expect(result).toMatchObject({
      mode: 'foreground',
      verifiedBy: 'index',
      restored: 0,
      cleared: { [op(99)]: FOREIGN },
    })
  })

  it('a light check asks WhatsOnChain for the sample and to confirm a foreign spender, not for every coin', async () => {
    const index: Record<string, unknown> = {}
    for (const n of many) index[op(n)] = null
    index[op(1)] = FOREIGN
    // Coin 1 is the least valuable, so it is asked about only because the index names a foreign
    // spender. An unconfirmed spend is enough to mark it, since the check compares txids and
    // ignores `confirmed`.
    const h = harness(many, { index, woc: { [op(1)]: { txid: FOREIGN, confirmed: false } } }, { light: true })
    const result = await checkCoinSpends(h.input)
    expect([...h.wocAsked].sort()).toEqual([op(1), ...many.slice(-WOC_SAMPLE_SIZE).map(op)].sort())
    expect(result).toMatchObject({ mode: 'light', verifiedBy: 'index', released: 1, unchecked: 0 })
  })

  it('an index batch answering the wrong length leaves its coins unchecked unless sampled; other batches count', async () => {
    const coins = Array.from({ length: INDEX_BATCH_SIZE + 3 }, (_, i) => i + 1)
    let tries = 0
    const h = harness(coins, {}, { mode: 'light' })
    // Swapped in after the harness is built, which works because the check reads `input.getSpends`
    // at each call.
    h.input.getSpends = async (outpoints) => {
      if (outpoints.includes(op(1))) {
        tries++
        // Returns 99 answers for 100 outpoints, so every try of this batch is rejected for its
        // length.
        return outpoints.slice(1).map(() => null)
      }
      return outpoints.map(() => null)
    }
    const result = await checkCoinSpends(h.input)
    expect(tries).toBeGreaterThan(1)
    // The first batch's coins count as unchecked; the sample (the last, most valuable coins) lies in the second batch.
    expect(result.unchecked).toBe(INDEX_BATCH_SIZE)
    // `checked` counts the coins looked at, answered or not: 103 here.
    expect(result.checked).toBe(coins.length)
  })
})

describe('checkCoinSpends over the cleared-coins ledger', () => {
  // Columns: case name, ledger before, scripted chain, outpoints expected back, ledger after.
  it.each<[string, ClearedLedger, Chain, string[], ClearedLedger]>([
    [
      'both sources call a cleared coin unspent: restored',
      { [op(1)]: FOREIGN },
      { index: { [op(1)]: null } },
      [op(1)],
      {},
    ],
    [
      'WhatsOnChain still names the spender: kept',
      { [op(1)]: FOREIGN },
      { index: { [op(1)]: null }, woc: { [op(1)]: { txid: FOREIGN, confirmed: true } } },
      [],
      { [op(1)]: FOREIGN },
    ],
    [
      'WhatsOnChain fails: kept',
      { [op(1)]: FOREIGN },
      { index: { [op(1)]: null }, woc: { [op(1)]: 'fails' } },
      [],
      { [op(1)]: FOREIGN },
    ],
    [
      'the index still names it: kept',
      { [op(1)]: FOREIGN },
      { index: { [op(1)]: FOREIGN } },
      [],
      { [op(1)]: FOREIGN },
    ],
    [
      'the write fails: kept for the next check',
      { [op(1)]: FOREIGN },
      { index: { [op(1)]: null }, unspentFails: [op(1)] },
      [],
      { [op(1)]: FOREIGN },
    ],
    [
      'an orphan whose parent the network now knows: restored',
      { [op(2)]: ORPHAN_MARKER },
      { seen: { [tx(2)]: true } },
      [op(2)],
      {},
    ],
    [
      'an orphan whose parent is still unknown: kept',
      { [op(2)]: ORPHAN_MARKER },
      { seen: { [tx(2)]: false } },
      [],
      { [op(2)]: ORPHAN_MARKER },
    ],
    [
      'an orphan whose lookup fails: kept',
      { [op(2)]: ORPHAN_MARKER },
      { seen: { [tx(2)]: 'fails' } },
      [],
      { [op(2)]: ORPHAN_MARKER },
    ],
  ])('%s', async (_name, cleared, chain, restored, after) => {
    // No spendable coins are passed, so every call and mismatch comes from the ledger entries.
    const h = harness([], chain, { cleared })
    const result = await checkCoinSpends(h.input)
    expect(h.unmarked).toEqual(restored)
    expect(result.restored).toBe(restored.length)
    expect(result.mismatches.map((m) => m.kind)).toEqual(restored.map(() => 'restored'))
    expect(result.cleared).toEqual(after)
  })
})
