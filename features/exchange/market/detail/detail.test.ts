/*
 * Checks the pure parts of the detail screen with plain objects: the sheet's figures and labels,
 * the choice of rows, the summary line and the hints filed with a bought ordinal. Small builders
 * supply a valid listing, item and book, and each case changes just the field it is about. No
 * wallet, store or rendering is involved.
 */
import { describe, expect, it } from 'vitest'
import type { ListingRow, ListingsOfRef, TicketRecord } from '../../../tokens/index.js'
import { ordinalHints } from './buyListing.js'
import { shownListings, summaryLine } from './detailRows.js'
import { feePercentText as percentText } from '../../contracts/feeLabel.js'
import { DEFAULT_MARKET_FEES, purchaseSheetView, type OpenItem, type PendingPurchase } from './purchaseSheet.js'

const COLL = `${'c0'.repeat(32)}_0`
const TOKEN = `${'a1'.repeat(32)}_0`
/**
 * Overrides are spread last, so a case can also set a field to null.
 */
const listing = (over: Partial<ListingRow> = {}): ListingRow => ({
  outpoint: `${'f1'.repeat(32)}_0`,
  priceSats: 1000,
  amount: null,
  label: 'Ape #1',
  origin: null,
  seller: '',
  contentType: 'image/png',
  buyable: true,
  ...over,
})
/**
 * Its own price of 5000 must not reach the sheet, which charges the listing's `priceSats`.
 */
const ticket: TicketRecord = {
  tokenId: TOKEN,
  ticker: 'GIG',
  name: 'Gig night',
  description: null,
  icon: null,
  eventDate: '2027-03-12',
  priceSats: 5000,
  supply: null,
  min: null,
  roomTicker: null,
  createdAt: 0,
}
/**
 * The presence of `ticket` selects the resale fee, not its contents or `holder`; without it a
 * bsv21 item pays the marketplace fee.
 */
const item = (kind: 'bsv21' | 'coll', withTicket = false): OpenItem => ({
  row: { ref: { kind, id: kind === 'coll' ? COLL : TOKEN, key: `${kind}:x` }, title: kind === 'coll' ? 'Apes' : '$GIG', subtitle: '', icon: null, trades: 0, newListings: 0, floorLabel: '', heat: 0 },
  ...(withTicket ? { ticket: { ticket, holder: false } } : {}),
})
const pending = (i: OpenItem, priceSats = 1000): PendingPurchase => ({ item: i, listing: listing({ priceSats }) })

describe('purchaseSheetView', () => {
  // The two rates differ so that taking the wrong configuration shows: on 1,000 sats they give 35
  // and 50.
  const fees = { marketplace: { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', rate: 0.035 }, ticket: { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', rate: 0.05 } }
  // For the rounded case, 1001 × 0.035 = 35.035, which goes up to 36 and makes the total 1,037.
  // The ticket case gives 1000 × 0.05 = 50, so 1,050.
  it.each([
    ['no fee address', pending(item('coll')), DEFAULT_MARKET_FEES, ['Marketplace fee (3%)', 'None (not configured)', '1,000 sats + network fee', 'Buy for 1,000 sats']],
    ['a ticket without a fee address', pending(item('bsv21', true)), DEFAULT_MARKET_FEES, ['Resale fee', 'None', '1,000 sats + network fee', 'Buy for 1,000 sats']],
    ['a fee of 3.5 %, rounded up', pending(item('coll'), 1001), fees, ['Marketplace fee (3.5%)', '36 sats', '1,037 sats + network fee', 'Buy for 1,037 sats']],
    ['a ticket resale fee', pending(item('bsv21', true)), fees, ['Resale fee', '50 sats', '1,050 sats + network fee', 'Buy for 1,050 sats']],
  ] as const)('with %s', (_name, p, f, [label, value, total, buy]) => {
    const view = purchaseSheetView(p, f)
    expect([view.feeLabel, view.feeValue, view.total, view.buyLabel]).toEqual([label, value, total, buy])
    expect(view.subtitle).toBe(`Ape #1 · ${p.item.row.title}`)
  })

  // In floating point 0.07 × 100 is 7.000000000000001, so the plain product could not be printed
  // as it is.
  it.each([
    [0.035, '3.5'],
    [0.03, '3'],
    [0.0125, '1.25'],
    [0.07, '7'],
    [0.1234, '12.34'],
  ])('shows the rate %s as %s percent', (rate, text) => expect(percentText(rate)).toBe(text))
})

/**
 * Only `live` follows the listings passed in; the floor and the buyable count are fixed.
 */
const bookOf = (listings: ListingRow[]): ListingsOfRef => ({ listings, floorLabel: '900 sats', floorSats: 900, live: listings.length, buyableCount: 1 })

describe('detail rows', () => {
  // A missing type is classified as an empty string, so it is dropped like an unknown one.
  it.each([
    ['an image', 'image/png', 1],
    ['a type no category takes', 'application/json', 0],
    ['no type', null, 0],
    ['a model', 'model/gltf-binary', 1],
  ])('a collection listing of %s is shown %i times', (_name, contentType, shown) => {
    expect(shownListings(item('coll'), bookOf([listing({ contentType })]))).toHaveLength(shown)
  })

  // The same null type hides a collection row; token listings are returned before that filter.
  it('shows every token listing', () => {
    expect(shownListings(item('bsv21'), bookOf([listing({ contentType: null })]))).toHaveLength(1)
  })

  // With no book the floor falls back to the row's label, and since that is empty too, to the
  // dash. This needs `||`, because `??` would keep the empty string.
  it.each([
    ['a book', item('coll'), bookOf([listing()]), 'Floor 900 sats · 1 live · 1 buyable in-app'],
    ['none yet', item('coll'), null, 'Floor — · 0 live · 0 buyable in-app'],
  ])('summary with %s', (_name, i, b, line) => expect(summaryLine(i, b)).toBe(line))
})

describe('ordinalHints', () => {
  // Each hint is dropped on its own, so a bad origin still leaves the type and name. The first
  // case also shows the origin turned from underscore to dot form and the label trimmed; the last
  // cuts 500 characters to 120.
  it.each([
    ['a checked listing', listing({ origin: `${'ab'.repeat(32)}_3`, label: ' Ape #1 ' }), { origin: `${'ab'.repeat(32)}.3`, contentType: 'image/png', name: 'Ape #1' }],
    ['an origin that is no outpoint', listing({ origin: 'javascript:alert(1)' }), { contentType: 'image/png', name: 'Ape #1' }],
    ['a type no category takes', listing({ contentType: 'application/x-evil' }), { name: 'Ape #1' }],
    ['a long name', listing({ label: 'x'.repeat(500), contentType: null }), { name: 'x'.repeat(120) }],
  ])('files %s under what it checked', (_name, l, hints) => expect(ordinalHints(l)).toEqual(hints))
})
