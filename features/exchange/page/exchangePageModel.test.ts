/*
 * Checks the plain functions behind the exchange page without drawing a component: the header
 * price, where a pending pick leads, the trade figures, and how raw listings and token details are
 * read. Listing cases start from one well-formed listing and override part of it. The reader must
 * return either a complete row or undefined, and the token's deploy, not the listing, decides
 * decimals and ticker.
 */
import { describe, expect, it } from 'vitest'
import { listingOf, tokenDeployOf } from './exchangeDeps.js'
import { headerPriceText, pickDestination } from './useExchangePage.js'
import { tradeFigures } from './useTradePage.js'

const ID = `${'a1'.repeat(32)}_0`

describe('the exchange page model', () => {
  it.each([
    [0, 'BSV …'],
    [-3, 'BSV …'],
    [NaN, 'BSV …'],
    [45.678, 'BSV $45.68'],
  ])('the header at a price of %s reads %j', (price, text) => {
    expect(headerPriceText(price)).toBe(text)
  })

  it.each([
    [{ kind: 'bsv21', id: ID }, { path: `/m/exchange/${ID}` }],
    [
      { kind: 'coll', id: ID },
      { path: '/m/exchange/collectibles', collectible: { kind: 'coll', id: ID } },
    ],
  ])('a pending pick %j leads to %j', (pick, destination) => {
    expect(pickDestination(pick)).toEqual(destination)
  })

  it('reads the trade figures, falling back to the lowest listing’s price per token', () => {
    // With no last sale, the price comes from the listing: 2,000,000 satoshis is 0.02 BSV, or
    // $1.00 at 50 dollars a BSV. A volume of 0 reads as a dash, but a trade count of 0 stays "0".
    const data = {
      title: 'X',
      trades: [],
      stats: { last: null, change: null, volume: 0, trades: 0 },
      listings: [{ outpoint: ID, amount: '4', priceSats: 8_000_000, pricePerToken: 2_000_000, label: '4 X' }],
      indexFeeSats: 0,
    }
    expect(tradeFigures(data, 50)).toEqual({
      last: '0.02 BSV',
      lastUsd: '$1.00',
      change: '—',
      volume: '—',
      trades: '0',
    })
  })
})

const PEPE = { dec: 2, sym: 'PEPE' }

describe('listingOf', () => {
  // `token` is merged into the bsv21 part, while `over` replaces whole top-level fields, so a case
  // passing `data` there drops the default token fields too.
  const listing = (over: Record<string, unknown> = {}, token: Record<string, unknown> = {}) => ({
    outpoint: `${'b2'.repeat(32)}_0`,
    data: { bsv21: { id: ID, amt: '2500', dec: 2, sym: 'PEPE', ...token }, ordlock: { price: 5_000 } },
    ...over,
  })
  it('reads a listing of the token with its label and price per whole token', () => {
    // 2500 raw units at 2 decimals are 25 tokens, and 5,000 satoshis / 25 gives 200 each. The
    // amount stays in raw units, as text.
    expect(listingOf(listing(), ID, PEPE)).toEqual({
      outpoint: `${'b2'.repeat(32)}_0`,
      amount: '2500',
      priceSats: 5_000,
      pricePerToken: 200,
      label: '25 PEPE',
      ticker: 'PEPE',
    })
  })
  it.each([
    ['another token', listing({}, { id: `${'c3'.repeat(32)}_0` })],
    ['no outpoint', listing({ outpoint: 'x' })],
    ['a zero amount', listing({}, { amt: '0' })],
    ['a fractional price', listing({ data: { bsv21: { id: ID, amt: '1' }, ordlock: { price: 1.5 } } })],
    ['a price as text', listing({ data: { bsv21: { id: ID, amt: '1' }, ordlock: { price: '5000' } } })],
    ['nothing', null],
  ])('leaves out %s', (_name, entry) => {
    // The two price cases also name no decimals or ticker, which alone is accepted further down,
    // so the price is what rules them out.
    expect(listingOf(entry, ID, PEPE)).toBeUndefined()
  })

  // The deploy says 8 decimals: 100 raw units are 0.000001 tokens, whatever the listing claims.
  const deployed = { dec: 8, sym: 'PEPE' }
  // An undefined label means the listing is left out. The last case's explicit undefined values
  // overwrite the helper's defaults of 2 decimals and PEPE.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['claims 0 decimals', { amt: '100', dec: 0 }, undefined],
    ['claims 0 decimals as text', { amt: '100', dec: '0' }, undefined],
    ['names another ticker', { amt: '100', dec: 8, sym: 'PEPE2' }, undefined],
    ['agrees with the deploy', { amt: '100', dec: 8 }, '0.000001 PEPE'],
    ['names no decimals or ticker', { amt: '100', dec: undefined, sym: undefined }, '0.000001 PEPE'],
  ])('a listing that %s is read with the deploy or left out', (_name, token, label) => {
    const read = listingOf(listing({}, token), ID, deployed)
    expect(read?.label).toBe(label)
    // This is about 5,000,000,000 satoshis per token. Read with the claimed 0 decimals, the same
    // listing would be 100 tokens at 50 satoshis each.
    if (read !== undefined) expect(read.pricePerToken).toBe(5_000 / 0.000001)
  })

  it.each([
    [
      { active: true, dec: 8, sym: 'PEPE' },
      { dec: 8, sym: 'PEPE' },
    ],
    [
      { active: true, sym: 'ZERO' },
      { dec: 0, sym: 'ZERO' },
    ],
    [{ active: true, dec: 19, sym: 'BIG' }, undefined],
    [{ active: false }, undefined],
  ])('the deploy of the details %j is %j', (details, deploy) => {
    // Missing decimals count as 0, while 19 is refused outright and not cut down to a smaller
    // number.
    expect(tokenDeployOf(details)).toEqual(deploy)
  })
})
