/*
 * Checks how raw coin data from the launch platform becomes the checked coin and the figures the
 * board shows. The functions are pure, so the cases are mostly tables of input and expected
 * result, with no page or mocks. Raw values pass through `readBoardCoin` first, while price,
 * change and sold share are also tried on unchecked input, because each has to cope with bad
 * figures by itself. Expected curve prices are computed with the curve's own functions, so those
 * cases test agreement with the curve and not fixed amounts.
 */
import { describe, expect, it } from 'vitest'
import { CURVE_SUPPLY, curveBuyQuote, curvePriceAtSold } from '../launchCurveMath.js'
import { big, boardPrice, change24, readBoardCoin, soldShare } from './boardCoin.js'

const ID = `${'ab'.repeat(32)}_0`

describe('big', () => {
  // Only the text before the first "." counts, so "12.9" gives 12, while ".5" leaves an empty text
  // and gives 0. "1e9" is not plain digits and gives 0 too. The very long figure must come back
  // exact, which it would not if it passed through a floating-point number.
  it.each([
    ['12.9', 12n],
    ['12', 12n],
    [12.9, 12n],
    ['  7  ', 7n],
    ['0.5', 0n],
    ['1000000000000000000000001', 1000000000000000000000001n],
    ['abc', 0n],
    ['', 0n],
    ['.5', 0n],
    ['1e9', 0n],
    [Number.NaN, 0n],
    [Number.POSITIVE_INFINITY, 0n],
    [undefined, 0n],
    [null, 0n],
    [{}, 0n],
  ])('%o reads as %s', (value, want) => {
    expect(big(value)).toBe(want)
  })
})

describe('curvePriceAtSold', () => {
  it('rises as the curve sells and agrees with what a small buy pays', () => {
    const prices = [0n, 1_000_000n, CURVE_SUPPLY / 2n, CURVE_SUPPLY].map(curvePriceAtSold)
    // Strictly greater at each step, so a flat stretch between two of these four points would fail
    // as well.
    for (let i = 1; i < prices.length; i++) expect(prices[i]).toBeGreaterThan(prices[i - 1] as number)
    // A buy of 10,000 sats into the curve at 50 % sold pays, per token, the spot price within 0.1 %.
    const sold = CURVE_SUPPLY / 2n
    const quote = curveBuyQuote(sold, 10_000n)
    const paid = Number(quote.curveSats) / Number(quote.tokens)
    expect(Math.abs(paid / curvePriceAtSold(sold) - 1)).toBeLessThan(0.001)
  })

  // Figures below 0 or above the supply take the price at the nearer end, so a wrong sold figure
  // cannot give a price off the curve.
  it('holds the ends of the curve for figures beyond it', () => {
    expect(curvePriceAtSold(-5n)).toBe(curvePriceAtSold(0n))
    expect(curvePriceAtSold(CURVE_SUPPLY * 3n)).toBe(curvePriceAtSold(CURVE_SUPPLY))
  })
})

describe('boardPrice', () => {
  // The fallback cases send "500000.75", which `big` cuts to 500,000, so the result must equal
  // this price exactly.
  const curve = curvePriceAtSold(500_000n)
  it.each([
    ['the platform price when it is a number above 0', 7.5, 7.5],
    ['the platform price as decimal text', '7.5', 7.5],
    ['the curve for a price of 0', 0, curve],
    ['the curve for a negative price', -3, curve],
    ['the curve for an unreadable price', 'abc', curve],
    ['the curve for an infinite price', Number.POSITIVE_INFINITY, curve],
    ['the curve without a price', undefined, curve],
  ])('takes %s', (_, price, want) => {
    expect(boardPrice({ sold: '500000.75', price_sats: price })).toBe(want)
  })
})

describe('change24', () => {
  // Undefined and 0 mean different things: no earlier figure to compare with, against a price that
  // stood still. Equal prices divide to exactly 1, so the last case can demand an exact 0.
  it.each([
    ['no 24-hour figure', { sold: '500000' }, undefined],
    ['a null 24-hour figure', { sold: '500000', sold24: null }, undefined],
    ['no change', { sold: '500000', sold24: '500000' }, 0],
  ])('is %s → %s', (_, coin, want) => {
    expect(change24(coin)).toBe(want)
  })

  it('is the curve price now over the price then, less 1, in either direction', () => {
    const up = change24({ sold: '400000000', sold24: '100000000' }) as number
    expect(up).toBeCloseTo(curvePriceAtSold(400_000_000n) / curvePriceAtSold(100_000_000n) - 1, 12)
    expect(up).toBeGreaterThan(0)
    expect(change24({ sold: '100000000', sold24: '400000000' })).toBeLessThan(0)
  })
})

describe('readBoardCoin: the platform is a sender to check', () => {
  // Valid by itself, so each case below changes only what it tests and the result can be put down
  // to that change.
  const base = { token_id: ID, sym: 'FLARE', name: 'Flare', sold: '10', created_at: '2026-12-30T10:00:00Z' }

  it('keeps a well-formed coin, numbers as numbers and the sold figure as digits', () => {
    // One coin covers the conversions: the upper-case id comes back in lower case, sold 10.9
    // becomes the text "10", the volume text "1500" becomes a number, and 2.7 holders are rounded
    // down to 2.
    expect(
      readBoardCoin({ ...base, token_id: ID.toUpperCase(), sold: 10.9, sold24: '3.2', vol24: '1500', trades24: 4, holders: 2.7, graduated_at: '2026-12-31', price_sats: '3' }),
    ).toEqual({
      token_id: ID,
      sym: 'FLARE',
      name: 'Flare',
      sold: '10',
      sold24: '3',
      vol24: 1500,
      trades24: 4,
      holders: 2,
      created_at: '2026-12-30T10:00:00Z',
      graduated_at: '2026-12-31',
      price_sats: 3,
    })
  })

  // These lose the whole coin, since without an id or ticker a row can be neither opened nor
  // named. The id becomes part of a picture address, so one with a path added must not pass. A
  // ticker made only of control characters is empty after stripping.
  it.each([
    ['not an object', 'FLARE'],
    ['a list', [base]],
    ['a malformed id', { ...base, token_id: 'ab_0' }],
    ['an id with a path in it', { ...base, token_id: `${'ab'.repeat(32)}_0/../x` }],
    ['a number id', { ...base, token_id: 7 }],
    ['no ticker', { ...base, sym: '' }],
    ['a ticker of control characters only', { ...base, sym: '\u0000\u202e' }],
  ])('leaves out %s', (_, value) => {
    expect(readBoardCoin(value)).toBeUndefined()
  })

  it('strips direction overrides and control characters from texts and cuts them', () => {
    const coin = readBoardCoin({ ...base, sym: '$FL\u202eARE', name: `Fla\u0007re${'x'.repeat(200)}` })
    expect(coin?.sym).toBe('FLARE')
    // "Flare" is 5 characters, so 59 of the 200 added ones fit within the limit of 64. The control
    // character is removed before the cut and takes up no room.
    expect(coin?.name).toBe(`Flare${'x'.repeat(59)}`)
  })

  // Unlike a bad id or ticker, a bad figure does not remove the coin: required figures fall back
  // to zero and optional ones are left out.
  it.each([
    ['a sold figure past the supply', { sold: (CURVE_SUPPLY + 1n).toString() }, { sold: '0' }],
    ['a negative sold figure', { sold: '-5' }, { sold: '0' }],
    ['negative counts', { vol24: -1, trades24: -2, holders: -3 }, { vol24: 0, trades24: 0, holders: 0 }],
    ['unreadable counts', { vol24: 'lots', holders: {} }, { vol24: 0, holders: 0 }],
    ['a price of 0', { price_sats: 0 }, { price_sats: undefined }],
    ['an unreadable 24-hour figure', { sold24: 'abc' }, { sold24: undefined }],
  ])('reads %s as nothing worse than empty', (_, patch, want: Record<string, unknown>) => {
    const coin = readBoardCoin({ ...base, ...patch }) as unknown as Record<string, unknown>
    // A key left out reads as undefined, so the cases expecting undefined also match a missing
    // key. The second argument of `expect` names the key in a failure message.
    for (const [key, value] of Object.entries(want)) expect(coin[key], key).toBe(value)
  })
})

describe('soldShare', () => {
  // The share stays between 0 and 1 even for a figure past the supply, so the progress bar cannot
  // run over. `readBoardCoin` would already have turned such a figure into "0"; here it is given
  // directly and counts as fully sold.
  it.each([
    ['0', 0],
    [(CURVE_SUPPLY / 4n).toString(), 0.25],
    [CURVE_SUPPLY.toString(), 1],
    [(CURVE_SUPPLY * 2n).toString(), 1],
    ['junk', 0],
  ])('of sold %s is %s', (sold, want) => {
    expect(soldShare({ sold })).toBe(want)
  })
})
