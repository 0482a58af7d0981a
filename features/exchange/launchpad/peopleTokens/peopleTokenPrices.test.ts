/*
 * Checks the conversions between cents, sats and labels, and the choice a quote leads to, mostly
 * through tables of inputs and results. Rates are dollars per coin of 100,000,000 sats, so at 50
 * one cent is 20,000 sats. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  centsLabel,
  checkedPriceCents,
  cheapestResale,
  joinPriceLabel,
  maxSatsForCents,
  peopleTokenAction,
  satsForCents,
  supporterLabel,
} from './peopleTokenPrices.js'

const TXID = 'ab'.repeat(32)

describe('people-token prices and labels', () => {
  // 99.999 shows as 100¢ and not $1.00: the dollar form is chosen by the value before rounding.
  it.each([
    [5, '5¢'],
    [2.5, '2.5¢'],
    [99.999, '100¢'],
    [100, '$1.00'],
    [1250, '$12.50'],
  ])('centsLabel(%s) is %s', (cents, label) => {
    expect(centsLabel(cents)).toBe(label)
  })

  // The maximum allows a tenth more, 22,000 for 20,000. A price or rate of 0 gives 0, but a tiny
  // price above 0 still costs 1 sat.
  it.each([
    [() => satsForCents(1, 1, 50), 20_000],
    [() => maxSatsForCents(1, 50), 22_000],
    [() => satsForCents(100, 1, 50), 2_000_000],
    [() => satsForCents(0, 1, 50), 0],
    [() => satsForCents(1, 1, 0), 0],
    [() => satsForCents(1e-9, 1, 50), 1],
  ])('sats for cents %#', (work, sats) => {
    expect(work()).toBe(sats)
  })

  // At $50, 2,100,000 sats are worth 105¢ and the quoted 100 stands; 2,300,000 are worth 115¢,
  // which replaces it.
  it.each([
    ['keeps 100 when the sats are worth 105', 100, 2_100_000, 50, 100],
    ['gives the worth of the sats when they are worth about 115', 100, 2_300_000, 50, 115],
    ['gives nothing at a rate of 0', 100, 2_100_000, 0, null],
    ['gives the worth of the sats without a quoted price', 0, 2_000_000, 50, 100],
  ])('checkedPriceCents %s', (_case, quoted, sats, rate, expected) => {
    const got = checkedPriceCents(quoted, sats, rate)
    if (expected === null) expect(got).toBeNull()
    else expect(got).toBeCloseTo(expected, 6)
  })

  it.each([
    [{ ok: true }, 'buy'],
    [{ ok: false, reason: 'own_token' }, 'hide'],
    [{ ok: false, reason: 'already_bought' }, 'open-room'],
    [{ ok: false, reason: 'not_found' }, 'resale'],
    [{ ok: false }, 'resale'],
  ])('action of %j is %s', (quote, action) => {
    expect(peopleTokenAction(quote)).toBe(action)
  })

  it('matches a curve listing written with "." and capitals to the quote\'s "_" form, cheapest buyable first', () => {
    const listings = [
      { outpoint: ` ${TXID.toUpperCase()}.1 `, priceSats: 900, label: 'a' },
      { outpoint: `${TXID}_2`, priceSats: 100, label: 'b', buyable: false },
      { outpoint: `${TXID}_3`, priceSats: 50, label: 'not in the sale' },
      { outpoint: `${TXID}_4`, priceSats: 1000, label: 'c' },
    ]
    // "b" is cheaper but not buyable, and the 50-sat listing is not among the ids, so 900 beats
    // 1,000. A listing without the buyable field counts as buyable.
    expect(cheapestResale([`${TXID}_1`, `${TXID}_2`, `${TXID}_4`], listings)?.label).toBe('a')
    expect(cheapestResale([], listings)).toBeNull()
  })

  it('labels the join and the supporter', () => {
    expect(joinPriceLabel('nora', 50, 7)).toBe("Join $nora's room — 50¢ (Supporter #7)")
    expect(joinPriceLabel('nora', 150)).toBe("Join $nora's room — $1.50")
    expect([supporterLabel(3), supporterLabel(0), supporterLabel(undefined)]).toEqual(['Supporter #3', '', ''])
  })
})
