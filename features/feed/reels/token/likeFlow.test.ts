/*
 * Checks the Like purchase without a browser: which listing a like chooses, what one press leads
 * to, and how liked tokens are stored. The planning tests call the pure planner with a price and a
 * fee function, while the press tests run `startLike` and `confirmLike` against recording ports
 * from `rig`. What must not happen is checked as closely as the result: no gate request, no
 * purchase and no stored like on the paths that stop early.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import type { OneClickGate } from '../../../services/index.js'
import {
  LIKE_LISTINGS,
  LIKE_MAX_USD,
  LIKE_TEXTS,
  confirmLike,
  planTokenLike,
  startLike,
  type LikeListing,
  type LikePorts,
} from './likeFlow.js'
import { LIKED_KEY, LIKED_LIMIT, likedTokens } from './likedTokens.js'

/**
 * Lower case on purpose: the storage test adds the upper-case form and expects to find this one.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const RATE = 50 // $ per BSV: 10,000,000 sats are $5
/**
 * `n` only makes the outpoint distinct and should have at most two digits, so that 64 characters
 * precede the "_1".
 */
const listing = (n: number, priceSats: number, amount = '100'): LikeListing => ({
  outpoint: `${String(n).padStart(2, '0').repeat(32)}_1`,
  amount,
  priceSats,
  label: `${amount} $GOLD`,
})

/**
 * `over` is spread last into the ports, so a replaced port wins. The returned `listings`, `buy`
 * and `clearCaches` remain the default mocks, and a replacement's calls do not show up in them.
 */
function rig(over: Partial<LikePorts> & { offered?: LikeListing[]; gateOk?: boolean } = {}) {
  const liked = new Set<string>()
  // Records every amount the gate is asked for, refused ones included.
  const takes: number[] = []
  const gate: OneClickGate = {
    take: (sats) => {
      takes.push(sats)
      return over.gateOk === false ? { ok: false, reason: 'over-limit' } : { ok: true }
    },
  }
  // The cheaper listing comes second, so code that simply took the first would fail.
  const listings = vi.fn(async () => ({ listings: over.offered ?? [listing(1, 900), listing(2, 500)] }))
  const buy = vi.fn(async () => ({ txid: 'f'.repeat(64) }))
  const clearCaches = vi.fn()
  const ports: LikePorts = {
    listings,
    gate,
    feeOf: () => 0,
    buy,
    liked: { has: (id) => liked.has(id), add: (id) => void liked.add(id) },
    clearCaches,
    ...over,
  }
  return { ports, liked, takes, listings, buy, clearCaches }
}
const token = { tokenId: TOKEN, ticker: 'GOLD', rate: RATE }

describe('what a like buys', () => {
  // Three percent, rounded to whole sats: 500 costs 15 more, total 515, and 800 costs 24 more,
  // total 824.
  const fee = (p: number) => Math.round(p * 0.03)
  // In the malformed row the first five listings each break one rule: price zero, price not whole,
  // amount zero, amount negative, outpoint unreadable. All are cheaper than the valid one at 800,
  // so sorting by price alone would choose wrongly.
  it.each<[string, LikeListing[], number, unknown]>([
    ['no BSV price: nothing planned', [listing(1, 500)], 0, { kind: 'no-rate' }],
    ['no listing', [], RATE, { kind: 'none', message: LIKE_TEXTS.none }],
    [
      'the cheapest listing, its fee in the total',
      [listing(1, 900), listing(2, 500)],
      RATE,
      { kind: 'buy', listing: listing(2, 500), priceSats: 500, totalSats: 515 },
    ],
    [
      'a cheapest listing above the like’s cap',
      [listing(1, 10_000_000)],
      RATE,
      { kind: 'too-dear', message: LIKE_TEXTS.tooDear },
    ],
    [
      'malformed listings are never chosen, however cheap',
      [
        listing(1, 0),
        listing(2, 1.5),
        listing(3, 10, '0'),
        listing(4, 10, '-5'),
        { ...listing(5, 10), outpoint: 'nope' },
        listing(6, 800),
      ],
      RATE,
      { kind: 'buy', listing: listing(6, 800), priceSats: 800, totalSats: 824 },
    ],
  ])('%s', (_name, offered, rate, want) => {
    expect(planTokenLike(TOKEN, offered, rate, fee)).toEqual(want)
  })

  it('keeps the cap on the total: a price under it whose fee pushes it over is too dear', () => {
    // Dollars divided by the rate give BSV, and 1e8 turns that into sats.
    const capSats = (LIKE_MAX_USD / RATE) * 1e8
    // The cap is inclusive: a total exactly on it may be bought, and a single sat more is too
    // dear.
    expect(planTokenLike(TOKEN, [listing(1, capSats)], RATE, () => 0).kind).toBe('buy')
    expect(planTokenLike(TOKEN, [listing(1, capSats)], RATE, () => 1).kind).toBe('too-dear')
  })
})

describe('a press of Like', () => {
  it('buys at once when the gate takes the whole total, then likes the token and forgets the market answers', async () => {
    const r = rig({ overlayFeeOf: () => 50 })
    expect(await startLike(r.ports, token)).toEqual({ kind: 'bought', txid: 'f'.repeat(64) })
    expect(r.listings).toHaveBeenCalledWith(
      { kind: 'bsv21', id: TOKEN, key: `bsv21:${TOKEN}` },
      LIKE_LISTINGS,
    )
    expect(r.takes).toEqual([550])
    expect(r.buy).toHaveBeenCalledWith(listing(2, 500), TOKEN)
    expect(r.liked.has(TOKEN)).toBe(true)
    expect(r.clearCaches).toHaveBeenCalledOnce()
  })

  it('pays nothing when the gate refuses: the approval sheet gets the plan, and only Allow buys', async () => {
    const r = rig({ gateOk: false })
    const step = await startLike(r.ports, token)
    expect(step).toEqual({
      kind: 'approve',
      plan: { kind: 'buy', listing: listing(2, 500), priceSats: 500, totalSats: 500 },
    })
    expect(r.buy).not.toHaveBeenCalled()
    expect(r.liked.has(TOKEN)).toBe(false)
    // Narrows the union for the compiler, as `plan` exists on the approve step alone.
    if (step.kind !== 'approve') throw new Error('no plan')
    expect((await confirmLike(r.ports, token, step.plan)).kind).toBe('bought')
    expect(r.buy).toHaveBeenCalledOnce()
  })

  it('goes straight to the thanks sheet for a liked token, without reading listings', async () => {
    const r = rig()
    // Seeds the like directly, so no purchase comes before the press under test.
    r.liked.add(TOKEN)
    expect(await startLike(r.ports, token)).toEqual({ kind: 'thanks' })
    expect(r.listings).not.toHaveBeenCalled()
  })

  // The test body compares the row's name with "no BSV price" to set the rate to 0, so renaming
  // that row changes what it tests.
  it.each<[string, Parameters<typeof rig>[0], unknown]>([
    [
      'an unreachable market',
      { listings: () => Promise.reject(new Error('down')) },
      { kind: 'notice', text: LIKE_TEXTS.unreachable, tone: 'error' },
    ],
    ['no BSV price', {}, { kind: 'notice', text: LIKE_TEXTS.noRate, tone: 'info' }],
    ['nobody selling', { offered: [] }, { kind: 'notice', text: LIKE_TEXTS.none, tone: 'info' }],
  ])('stops at %s without asking the gate or buying', async (name, over, want) => {
    const r = rig(over)
    expect(await startLike(r.ports, { ...token, rate: name === 'no BSV price' ? 0 : RATE })).toEqual(want)
    // The gate must not be asked for money when there is nothing to buy.
    expect(r.takes).toEqual([])
    expect(r.buy).not.toHaveBeenCalled()
  })

  // Two kinds of failure: the purchase rejects, or it resolves with an empty txid. The second must
  // not count as bought just because nothing was thrown.
  it.each<[string, () => Promise<{ txid: string }>, string]>([
    [
      'the refusal’s text',
      () => Promise.reject(new Error('listing price 600 is not the 500 shown')),
      'listing price 600 is not the 500 shown',
    ],
    ['a result without a txid', async () => ({ txid: '' }), 'Purchase failed'],
  ])('a failed purchase shows %s and likes nothing', async (_name, buy, text) => {
    const r = rig({ buy: vi.fn(buy) })
    expect(await startLike(r.ports, token)).toEqual({ kind: 'failed', text })
    expect(r.liked.has(TOKEN)).toBe(false)
    expect(r.clearCaches).not.toHaveBeenCalled()
  })

  it('refuses a plan whose listing is no outpoint before anything is bought', async () => {
    const r = rig()
    // Built by hand because the planner drops such a listing. `confirmLike` therefore has to check
    // the outpoint itself and not rely on where the plan came from.
    const plan = {
      kind: 'buy' as const,
      listing: { ...listing(1, 5), outpoint: '../x' },
      priceSats: 5,
      totalSats: 5,
    }
    expect(await confirmLike(r.ports, token, plan)).toEqual({ kind: 'failed', text: LIKE_TEXTS.badListing })
    expect(r.buy).not.toHaveBeenCalled()
  })
})

describe('the liked set', () => {
  it('outlives the reel in storage, lower case, newest kept, and reads junk as empty', () => {
    const storage = memoryWebStorage()
    const store = likedTokens(() => storage)
    store.add(TOKEN.toUpperCase())
    // A second store over the same storage finds the like, so it was written out and not just held
    // in memory.
    expect(likedTokens(() => storage).has(TOKEN)).toBe(true)
    // Together with the token added first, this is six entries over the limit, so the oldest six
    // go: the token and "0" to "4". The newest, LIKED_LIMIT + 4, stays last.
    for (let i = 0; i < LIKED_LIMIT + 5; i++) store.add(`${i}`)
    const kept = JSON.parse(storage.getItem(LIKED_KEY) ?? '[]') as string[]
    expect(kept).toHaveLength(LIKED_LIMIT)
    expect(kept.at(-1)).toBe(String(LIKED_LIMIT + 4))
    expect(store.has(TOKEN)).toBe(false)
    // Cut-off JSON that cannot be parsed; reading it must give an empty set and not throw.
    storage.setItem(LIKED_KEY, '{"not":"a list"')
    expect(store.has('0')).toBe(false)
  })
})
