/*
 * Checks the stock page's view as plain data, without rendering. One set of six listings runs
 * through `stockView` with different rates and wallet states, and the figures and table rows are
 * compared as finished texts. Null listings mean "still loading" and null owned names mean "no
 * wallet", which must read differently from empty lists.
 */
import { describe, expect, it } from 'vitest'
import type { NameListing } from '../opns/market/listings.js'
import { STORE_ADDRESS } from './storeConfig.js'
import { stockView } from './stockModel.js'

const OTHER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * The outpoint's output number is the name's length, so names of equal length share an outpoint
 * here; these tests tell rows apart by name.
 */
const listing = (name: string, seller: string, priceSats = 123_456): NameListing => ({
  name,
  outpoint: `${'a'.repeat(64)}.${name.length}`,
  origin: '',
  priceSats,
  seller,
})
const listings = [
  listing('sky', STORE_ADDRESS),
  listing('moon', OTHER), // a category word: a house listing, shown with its own seller
  listing('paris', STORE_ADDRESS),
  listing('london', STORE_ADDRESS),
  listing('bitcoin', STORE_ADDRESS), // offer only
  listing('zqxvw', OTHER),
]

describe('stockView', () => {
  it('sums "If all sold" at the store tiers, the same as the line under "Listed by us"', () => {
    const view = stockView({ listings, owned: [], rate: null })
    // "sky" gives $15, "moon" $5, "paris" and "london" $1 each: $22. "bitcoin" counts among the
    // five listed but has no tier price, so the tier counts add up to four.
    expect(view.figures.map((f) => [f.label, f.value, f.note])).toEqual([
      ['Listed by us', '5', '1 × $15 · 1 × $5 · 2 × $1'],
      ['If all sold', '$22.00', 'at tier prices'],
      ['Other sellers', '1', 'names listed by anyone else'],
      ['Held, not listed', '0', 'in this wallet · 0 of ours listed from here'],
    ])
  })

  it.each<[string, Parameters<typeof stockView>[0], string[], string]>([
    ['while loading, without a wallet', { listings: null, owned: null, rate: null }, ['…', '…', '…', '—'], 'sign in to see'],
    [
      'with a wallet holding names',
      {
        listings: [],
        owned: [
          { name: 'alpha', id: 'x1', listedSats: null },
          { name: 'beta', id: 'x2', listedSats: 500 },
        ],
        rate: 50,
      },
      ['0', '$0.00', '0', '1'],
      'in this wallet · 1 of ours listed from here',
    ],
  ])('%s', (_case, input, values, heldNote) => {
    const view = stockView(input)
    // An empty list gives real zeros, while null gives "…" for the three market figures. "beta"
    // has a listing price, so the held figure counts "alpha" alone.
    expect(view.figures.map((f) => f.value)).toEqual(values)
    expect(view.figures[3]?.note).toBe(heldNote)
  })

  it('fills the tables with tier, price and seller texts', () => {
    const byId = Object.fromEntries(stockView({ listings, owned: null, rate: 50 }).tables.map((t) => [t.id, t]))
    expect(Object.keys(byId)).toEqual(['short', 'four', 'five', 'offer', 'held', 'others'])
    // 123,456 sats at $50 a BSV are about $0.0617, shown as $0.06.
    expect(byId.short?.rows).toEqual([
      { name: 'sky', link: '/m/names?q=sky', tier: '3 · $15', price: '$0.06', seller: 'us' },
    ])
    // "moon" is in a house table because of its word, but its seller is no house address, so the
    // first six and last four characters show.
    expect(byId.four?.rows[0]).toMatchObject({ tier: '4 · $5', seller: '1BoatS…tpyT' })
    expect(byId.five?.rows.map((r) => r.tier)).toEqual(['5+ · $1', '5+ · $1'])
    expect(byId.offer?.rows.map((r) => [r.name, r.tier])).toEqual([['bitcoin', 'Offer only']])
    expect(byId.held?.empty).toBe('Sign in to see what this wallet holds.')
    expect(stockView({ listings, owned: [], rate: null }).tables.find((t) => t.id === 'held')?.empty).toBe(
      'Nothing unlisted here.',
    )
    expect(stockView({ listings, owned: [], rate: null }).tables.find((t) => t.id === 'others')?.rows[0]?.price).toBe(
      '123,456 sats',
    )
  })

  it('leaves the offer-only table out when it has no rows, and links names URI-encoded', () => {
    const view = stockView({ listings: [listing('a b', STORE_ADDRESS)], owned: [], rate: null })
    expect(view.tables.map((t) => t.id)).not.toContain('offer')
    // "a b" has three characters, the space included, which puts it in the short table, the first
    // one.
    expect(view.tables[0]?.rows[0]?.link).toBe('/m/names?q=a%20b')
  })
})
