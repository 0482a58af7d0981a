/*
 * Pins the wallet's buy and sell estimates to figures worked out by hand, so a change in rounding,
 * fee order or a curve boundary shows up as a wrong bigint or a wrong refusal text. Pool states
 * are built from a real BSV and a real token balance on one fixed set of launch terms, and single
 * fields are then overridden to reach a refusal. Both estimates are called directly, with no
 * market or network involved.
 */
import { describe, expect, it } from 'vitest'
import { CURVE_TEXTS, CurveError } from './curveError.js'
import { estimateCurveBuy } from './estimateCurveBuy.js'
import { estimateCurveSell } from './estimateCurveSell.js'
import type { PoolCurve } from './parsePoolCurve.js'

/** A launch curve: 1e9 tokens, 8e8 of them on the curve, virtual reserves of 30 BSV and 1.073e9 tokens. */
const params: PoolCurve['params'] = {
  totalSupply: 1_000_000_000n,
  curveSupply: 800_000_000n,
  vSats0: 3_000_000_000n,
  vTokens0: 1_073_000_000n,
  tailAt: 200_000_000n,
}
/**
 * Keeps virtual and real balances in step: virtual tokens are always the real ones plus 73,000,000
 * (1,073,000,000 − 1,000,000,000). A pool holding exactly `tailAt` tokens already counts as in its
 * tail.
 */
const onCurve = (realSats: bigint, realTokens: bigint): PoolCurve['state'] => ({
  vSats: params.vSats0 + realSats,
  vTokens: realTokens + (params.vTokens0 - params.totalSupply),
  realSats,
  realTokens,
  tail: realTokens <= params.tailAt,
})
const fresh = onCurve(0n, 1_000_000_000n)

/**
 * Gives the refusal's text, or undefined when nothing was thrown, so an estimate that wrongly
 * succeeds fails the comparison. Any other error becomes a text that equals none of `CURVE_TEXTS`.
 */
const refusal = (run: () => unknown): string | undefined => {
  try {
    run()
    return undefined
  } catch (error) {
    return error instanceof CurveError ? error.why : `not a CurveError: ${String(error)}`
  }
}

describe('the buy estimate on the curve', () => {
  it.each([
    // 100,000 sats: fee 1,250, net 98,750; 3e9·1.073e9 ÷ 3,000,098,750 = 1,072,964,681.42.. rounded up
    // to 1,072,964,682; 1,073,000,000 − 1,072,964,682 = 35,318.
    ['a 0.001 BSV buy on a fresh curve', fresh, 100_000n, 35_318n],
    // 1 BSV: fee 1,250,000, net 98,750,000; 3.219e18 ÷ 3,098,750,000 = 1,038,805,970.15.. → 1,038,805,971.
    ['a 1 BSV buy on a fresh curve', fresh, 100_000_000n, 34_194_029n],
    ['nothing spent', fresh, 0n, 0n],
    ['a negative amount', fresh, -5n, 0n],
  ])('%s', (_name, state, sats, tokens) => {
    expect(estimateCurveBuy(params, state, sats)).toBe(tokens)
  })

  // In the last row x = 5,000,000,000, y = 273,000,010 and net = 98,750, which gives 5,391 tokens;
  // 200,000,010 − 5,391 is below the tail mark, so the buy is refused.
  it.each([
    ['an empty pool (no virtual BSV)', { ...fresh, vSats: 0n }, 100_000n, CURVE_TEXTS.empty],
    ['an empty pool (no virtual tokens)', { ...fresh, vTokens: 0n }, 100_000n, CURVE_TEXTS.empty],
    // 10 tokens above the tail: any buy that gets more than 10 would finish the curve.
    [
      'a buy past the end of the curve',
      onCurve(2_000_000_000n, 200_000_010n),
      100_000n,
      CURVE_TEXTS.finishes,
    ],
  ])('refuses %s', (_name, state, sats, why) => {
    expect(refusal(() => estimateCurveBuy(params, state, sats))).toBe(why)
  })

  it('lets a coin in its tail be bought without the curve rule, and never above the real stock', () => {
    // The formula alone would give 143,891 tokens for a net of 9,875,000 sats, far more than the
    // 150 held, so the result is cut to the stock. Outside the tail the same buy would be refused
    // as finishing the curve.
    const tail = { ...onCurve(2_000_000_000n, 150n), tail: true }
    expect(estimateCurveBuy(params, tail, 10_000_000n)).toBe(150n)
  })
})

describe('the sell estimate on the curve', () => {
  // Half a BSV and 1e8 tokens sold: x = 3,050,000,000, y = 973,000,000.
  const traded = onCurve(50_000_000n, 900_000_000n)

  it.each([
    // 1e6 tokens: 2,967,650,000,000,000,000 ÷ 974,000,000 = 3,046,868,583.76.. → 3,046,868,584;
    // gross 3,131,416, fee 1.25% = 39,142, net 3,092,274.
    ['1,000,000 tokens', traded, 1_000_000n, { gross: 3_131_416n, fee: 39_142n, net: 3_092_274n }],
    ['no tokens', traded, 0n, { gross: 0n, fee: 0n, net: 0n }],
  ])('%s', (_name, state, tokens, expected) => {
    expect(estimateCurveSell(params, state, tokens)).toEqual(expected)
  })

  // Each boundary is missed by one unit: 199,999,990 + 11 is one token above the tail mark, and
  // 3,131,415 sats is one less than the gross of 3,131,416 worked out above.
  it.each([
    [
      'a coin in its tail lifted back above the tail',
      { ...onCurve(0n, 199_999_990n), tail: true },
      11n,
      CURVE_TEXTS.backOnCurve,
    ],
    ['an empty pool', { ...traded, vTokens: 0n }, 1_000n, CURVE_TEXTS.empty],
    [
      'a sell the pool holds too little BSV for',
      { ...traded, realSats: 3_131_415n },
      1_000_000n,
      CURVE_TEXTS.poolShort,
    ],
  ])('refuses %s', (_name, state, tokens, why) => {
    expect(refusal(() => estimateCurveSell(params, state, tokens))).toBe(why)
  })

  it('lets a coin in its tail sell back up to the tail exactly', () => {
    // 199,999,990 + 10 lands on the mark itself, which is allowed. The gross is 3,001,000,000 · 10
    // ÷ 273,000,000 = 109.93.., rounded down to 109.
    const tail = { ...onCurve(1_000_000n, 199_999_990n), tail: true }
    expect(estimateCurveSell(params, tail, 10n).gross).toBe(109n)
  })
})
