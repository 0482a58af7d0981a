import { afterEach, describe, expect, it } from 'vitest'
import {
  startMemepoolStandIn,
  standInCoin,
  type MemepoolStandIn,
  type StandInCoin,
} from '../../../test/memepoolStandIn.js'
import type { Json } from '../../../test/memepoolTemplates.js'
import { CURVE_TEXTS } from './curveError.js'
import { TradeRefusal } from './errors.js'
import { loadMemepoolMarket } from './loadMemepoolMarket.js'
import { QUOTE_TEXTS, quoteMemepoolTrade, type MemepoolQuote } from './quoteMemepoolTrade.js'

const COIN = `${'3d'.repeat(32)}_0`
let market: MemepoolStandIn | undefined
afterEach(async () => {
  await market?.close()
  market = undefined
})

/** Half a BSV in and 1e8 tokens out of the pool: x = 3,050,000,000, y = 973,000,000. */
const TRADED: Partial<StandInCoin> = { realSats: 50_000_000n, realTokens: 900_000_000n }

/**
 * Gives a refusal back as its text, so a case can compare either outcome with one expect. The
 * default tolerance of 100 basis points is 1%, which the figures below assume.
 */
async function quote(
  side: 'buy' | 'sell',
  amount: bigint,
  options: { coin?: Partial<StandInCoin>; quote?: (q: Json) => void; slippageBps?: number } = {},
): Promise<MemepoolQuote | string> {
  market = await startMemepoolStandIn([standInCoin(COIN, 'MEME', options.coin)])
  market.tamperQuote(options.quote)
  const context = { http: { fetch: globalThis.fetch, apiBase: market.endpoints.apiBase } }
  // Loaded outside the try, so a refusal while loading fails the test instead of passing for the
  // quote's own answer.
  const loaded = await loadMemepoolMarket(context, COIN)
  try {
    return await quoteMemepoolTrade(context, loaded, side, amount, options.slippageBps ?? 100)
  } catch (error) {
    if (error instanceof TradeRefusal) return error.why
    // Anything but a TradeRefusal is a real failure and must not be mistaken for an expected text.
    throw error
  }
}

const quoteCalls = () => market!.server.requestsTo('GET', '/v1/quote').length

describe('a Memepool buy quote', () => {
  it('turns the local estimate less the tolerance into the limits', async () => {
    // Estimate 35,318 tokens for 100,000 sats; less 1% = 34,964.82, rounded down. The most spent is the
    // amount, the indexer fee and the network fee cap.
    expect(await quote('buy', 100_000n)).toEqual({
      limits: { maxSpendSats: 120_000n, minTokens: 34_964n },
      maxSpend: 120_000n,
      indexFee: 0n,
    })
    // The fee raises the spend by exactly 300 and leaves minTokens alone, since a buy's minimum
    // comes from the curve estimate and the tolerance.
    expect(await quote('buy', 100_000n, { quote: (q) => void (q.indexFeeSats = 300) })).toEqual({
      limits: { maxSpendSats: 120_300n, minTokens: 34_964n },
      maxSpend: 120_300n,
      indexFee: 300n,
    })
  })

  // Both bounds are inclusive. An undefined text in the last column means the trade must go
  // through.
  it.each([
    ['exactly the smallest buy', 10_000n, undefined],
    ['one satoshi less', 9_999n, QUOTE_TEXTS.buyTooSmall],
    ['exactly 1 BSV', 100_000_000n, undefined],
    ['one satoshi more than 1 BSV', 100_000_001n, QUOTE_TEXTS.buyTooLarge],
  ])('%s', async (_name, sats, why) => {
    const answer = await quote('buy', sats)
    // A refusal arrives as a string, so an object here means a quote was made.
    if (why === undefined) expect(typeof answer).toBe('object')
    else expect(answer).toBe(why)
  })

  it('never lets the market raise its own limits', async () => {
    // A quote promising far more tokens, or charging more than the amount, changes neither figure.
    const answer = await quote('buy', 100_000n, {
      // The spend takes the smaller of the gross and the amount, so 5,000,000 falls back to
      // 100,000, plus the 20,000 network fee cap. The token count is only compared with the
      // minimum.
      quote: (q) => Object.assign(q, { tokens: '999999999', grossSats: '5000000' }),
    })
    expect(answer).toEqual({
      limits: { maxSpendSats: 120_000n, minTokens: 34_964n },
      maxSpend: 120_000n,
      indexFee: 0n,
    })
  })

  // The market's token count may equal the minimum of 34,964 and the indexer fee may equal its cap
  // of 2,000; one step beyond either is refused.
  it.each([
    ['a quote of fewer tokens than the estimate less the tolerance', { tokens: '34963' }, QUOTE_TEXTS.moved],
    ['a quote of exactly that many', { tokens: '34964' }, undefined],
    ['a missing indexer fee', { indexFeeSats: undefined }, QUOTE_TEXTS.unreadable],
    ['a negative indexer fee', { indexFeeSats: -1 }, QUOTE_TEXTS.unreadable],
    ['a negative indexer fee as text', { indexFeeSats: '-1' }, QUOTE_TEXTS.unreadable],
    ['a fractional token count', { tokens: 35318.5 }, QUOTE_TEXTS.unreadable],
    ['an unreadable gross', { grossSats: 'lots' }, QUOTE_TEXTS.unreadable],
    ['an indexer fee above the cap', { indexFeeSats: 2_001 }, QUOTE_TEXTS.indexFee],
    ['an indexer fee at the cap', { indexFeeSats: 2_000 }, undefined],
  ])('%s', async (_name, change, why) => {
    // The change is laid over an otherwise valid quote, so just the named field can cause the
    // refusal.
    const answer = await quote('buy', 100_000n, { quote: (q) => Object.assign(q, change) })
    if (why === undefined) expect(typeof answer).toBe('object')
    else expect(answer).toBe(why)
  })

  it('refuses a buy that would finish the curve before asking the market anything about it', async () => {
    // Ten tokens above the tail: the estimate of a 0.001 BSV buy is far more than ten.
    expect(
      await quote('buy', 100_000n, { coin: { realSats: 2_000_000_000n, realTokens: 200_000_010n } }),
    ).toBe(CURVE_TEXTS.finishes)
    // No quote request shows that the refusal came from the local estimate.
    expect(quoteCalls()).toBe(0)
  })

  it('refuses a buy too small to get a token on a very dear coin', async () => {
    // At this starting price 10,000 sats buy about 0.00001 of a token, which rounds down to 0 and
    // leaves no minimum to enforce.
    expect(await quote('buy', 10_000n, { coin: { vSats0: 1_000_000_000_000_000_000n } })).toBe(
      QUOTE_TEXTS.noTokens,
    )
  })

  // A tolerance of 10,000 would make the minimum 0, -1 would lift it above the estimate, and 50.5
  // cannot be turned into a bigint.
  it.each([
    ['a tolerance of 100%', 10_000],
    ['a negative tolerance', -1],
    ['a fractional tolerance', 50.5],
  ])('refuses %s', async (_name, slippageBps) => {
    expect(await quote('buy', 100_000n, { slippageBps })).toBe(QUOTE_TEXTS.tolerance)
  })
})

describe('a Memepool sell quote', () => {
  // The order shows in the result: taking the 1% before the reserve would give 3,060,351 instead
  // of 3,060,361.
  it('holds back the indexer fee and the reserve, then the tolerance', async () => {
    // 1e6 tokens: net 3,092,274 (gross 3,131,416 less 39,142); less the 1,000 reserve = 3,091,274;
    // less 1% = 3,060,361.26, rounded towards zero.
    expect(await quote('sell', 1_000_000n, { coin: TRADED })).toEqual({
      limits: { tokens: 1_000_000n, minSats: 3_060_361n },
      maxSpend: 0n,
      indexFee: 0n,
    })
  })

  // With the 600 fee, 1,548 less 1,600 is negative, so the second check, made after the quote,
  // refuses. Without it, 548 less 1% is 542.52, rounded to 542.
  it.each([
    // 500 tokens net 1,548: above the reserve alone, not above it with a 600 sat indexer fee.
    ['a net below the indexer fee and the reserve', 500n, { indexFeeSats: 600 }, QUOTE_TEXTS.sellTooSmall],
    ['the same sell without an indexer fee', 500n, {}, undefined],
    // 300 tokens net 929: below the reserve, refused without a quote.
    ['a net below the reserve alone', 300n, {}, QUOTE_TEXTS.sellTooSmall],
  ])('%s', async (_name, tokens, change, why) => {
    const answer = await quote('sell', tokens, { coin: TRADED, quote: (q) => Object.assign(q, change) })
    if (why === undefined)
      expect(answer).toEqual({ limits: { tokens, minSats: 542n }, maxSpend: 0n, indexFee: 0n })
    else expect(answer).toBe(why)
  })

  // All three are refused on local figures. In the tail case, 150,000,000 plus 60,000,000 tokens
  // would pass the tail's 200,000,000.
  it.each([
    // 2 BSV in the pool: 25,000,000 tokens are worth 100,250,626 sats gross.
    [
      'a sell worth more than 1 BSV',
      25_000_000n,
      { realSats: 200_000_000n, realTokens: 700_000_000n },
      QUOTE_TEXTS.sellTooLarge,
    ],
    [
      'a sell lifting a coin in its tail back onto the curve',
      60_000_000n,
      { realSats: 2_000_000_000n, realTokens: 150_000_000n },
      CURVE_TEXTS.backOnCurve,
    ],
    ['a sell the pool has no BSV for', 1_000n, {}, CURVE_TEXTS.poolShort],
  ])('refuses %s', async (_name, tokens, coin, why) => {
    expect(await quote('sell', tokens, { coin })).toBe(why)
    expect(quoteCalls()).toBe(0)
  })
})
