/*
 * Pins the store's inventory rules with small tables of inputs and expected results, without
 * network or wallet. Listings are built by one helper, whose default seller is not a house seller,
 * so such a listing counts as a house listing only when its name is in a category list. Passing
 * `STORE_ADDRESS` instead makes any name a house listing, which lets the tests separate the seller
 * rule from the category rule.
 */
import { describe, expect, it } from 'vitest'
import type { NameListing } from '../opns/market/listings.js'
import type { OpnsNameStatus } from '../resolve/opns.js'
import { HOUSE_SELLERS, STORE_ADDRESS } from './storeConfig.js'
import {
  classifyStoreName,
  isHouseListing,
  normaliseStoreQuery,
  STORE_SECTIONS,
  storeDisplayUsd,
  storeShelf,
  suggestNames,
} from './storeRules.js'

const OTHER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * The outpoint comes from the name's length and first character, so it is not unique: "paris" and
 * "pasta" both give 5 + 112 = 117. That does no harm here, as the rules match listings by name.
 */
const listing = (name: string, seller = OTHER, priceSats = 1000, n = name.length): NameListing => ({
  name,
  outpoint: `${txid(n + name.charCodeAt(0))}.0`,
  origin: '',
  priceSats,
  seller,
})

describe('normaliseStoreQuery', () => {
  it.each([
    ['@Coffee Shop@example.com', 'coffee-shop'],
    ['  $Alice ', 'alice'],
    ['big   red  dog', 'big-red-dog'],
    ['plain', 'plain'],
    ['@bob@nimbra.app', 'bob'],
  ])('%j -> %j', (typed, name) => expect(normaliseStoreQuery(typed)).toBe(name))
})

describe('isHouseListing', () => {
  // Either condition is enough: "zqxv" is in no category, so its seller decides, while "paris"
  // passes on its category alone.
  it.each<[string, Pick<NameListing, 'name' | 'seller'>, boolean]>([
    ['a house seller with any name', { name: 'zqxv', seller: STORE_ADDRESS }, true],
    ['another house seller', { name: 'zqxv', seller: [...HOUSE_SELLERS][3]! }, true],
    ['a category name of another seller', { name: 'paris', seller: OTHER }, true],
    ['neither', { name: 'zqxv', seller: OTHER }, false],
  ])('%s', (_case, l, house) => expect(isHouseListing(l)).toBe(house))
})

describe('classifyStoreName', () => {
  const listings = [listing('paris'), listing('zqxvw'), listing('berlin', STORE_ADDRESS)]
  const taken = (name: string, extra: Partial<Extract<OpnsNameStatus, { status: 'taken' }>> = {}): OpnsNameStatus => ({
    status: 'taken',
    name,
    origin: `${txid(9)}.0`,
    ...extra,
  })
  // The order of the checks matters. "paris" is in `listings` yet comes out as "mine" once owned,
  // and "ai" is premium before any listing is looked for.
  it.each<[string, OpnsNameStatus, ReadonlySet<string>, string]>([
    ['an invalid status', { status: 'invalid', name: 'a b', reason: 'Letters, numbers and - only' }, new Set(), 'invalid'],
    ['an owned name, even when listed', taken('paris'), new Set(['paris']), 'mine'],
    ['a premium name', taken('ai'), new Set(), 'premium'],
    ['a house listing in the market', taken('paris'), new Set(), 'house'],
    ['another seller in the market', taken('zqxvw'), new Set(), 'listed'],
    [
      "a status's own listing, outside the market answer",
      taken('qwerty', { listing: { outpoint: `${txid(5)}.1`, priceSats: 500 } }),
      new Set(),
      'listed',
    ],
    ['an available name', { status: 'available', name: 'fresh-name' }, new Set(), 'free'],
    ['a taken name without a listing', taken('qwerty'), new Set(), 'taken'],
  ])('%s', (_case, status, owned, kind) => {
    const verdict = classifyStoreName(status, listings, owned)
    expect(verdict.kind).toBe(kind)
    expect(verdict.name).toBe(status.name)
  })

  // The empty seller has a consequence at purchase: the page's port refuses a listing that names
  // no payee.
  it("takes a status's listing with the status's origin and no seller", () => {
    const verdict = classifyStoreName(
      taken('qwerty', { listing: { outpoint: `${txid(5)}.1`, priceSats: 500 } }),
      [],
      new Set(),
    )
    expect(verdict).toEqual({
      kind: 'listed',
      name: 'qwerty',
      listing: { name: 'qwerty', outpoint: `${txid(5)}.1`, origin: `${txid(9)}.0`, priceSats: 500, seller: '' },
    })
  })

  it('a taken name with no listing anywhere gets made-up suggestions', () => {
    const verdict = classifyStoreName(taken('qwerty'), [], new Set())
    expect(verdict).toEqual({
      kind: 'taken',
      name: 'qwerty',
      suggestions: ['qwerty-bsv', 'qwerty1', 'the-qwerty', 'qwertyx', 'qwerty-hq'],
    })
  })
})

describe('suggestNames', () => {
  // For "paris", "pari" and "parisian" match by containment, "pasta" by "pa", and "tokyo" and
  // "london" by category. That makes five, leaving room for one made-up form. "pari" also starts
  // with "pa", but duplicates keep their first place.
  it('orders containing names, shared first letters, same category, then made-up forms; six at most', () => {
    const listings = [
      listing('tokyo'),
      listing('london'),
      listing('pari', STORE_ADDRESS),
      listing('pasta'),
      listing('parisian', STORE_ADDRESS),
      listing('paris'),
      listing('ai', STORE_ADDRESS),
    ]
    expect(suggestNames('paris', listings)).toEqual(['pari', 'parisian', 'pasta', 'tokyo', 'london', 'paris-bsv'])
  })

  // "the-" and "-bsv" give 34 characters and "-hq" gives 33; adding one character gives 31, which
  // fits.
  it('leaves out made-up forms over 32 characters: for 30 characters "the-" and "-bsv" go', () => {
    const name = 'a'.repeat(30)
    expect(suggestNames(name, [])).toEqual([`${name}1`, `${name}x`])
  })

  // "zz" is a house listing contained in "zzz", so only the premium rule keeps it out. "zzzz" has
  // neither a house seller nor a category.
  it('never suggests premium names nor names of other sellers', () => {
    expect(suggestNames('zzz', [listing('zzzz'), listing('zz', STORE_ADDRESS)])).toEqual([
      'zzz-bsv',
      'zzz1',
      'the-zzz',
      'zzzx',
      'zzz-hq',
    ])
  })
})

describe('storeShelf', () => {
  const listings = [
    listing('moon'),
    listing('wxyz', STORE_ADDRESS),
    listing('sky'),
    listing('abcde', STORE_ADDRESS),
    listing('wxy1', STORE_ADDRESS),
    listing('bsv', STORE_ADDRESS),
    listing('tiger'),
    listing('rose', OTHER),
  ]
  // "bsv" is left out as premium, "wxy1" fails the letters-only pattern, and "rose" is no house
  // listing. Shorter names come first, then alphabetical order, so "moon" precedes "wxyz".
  it.each<[string, string[]]>([
    ['short', ['sky', 'moon', 'wxyz']],
    ['words', ['sky', 'moon', 'tiger']],
    ['food', []],
  ])('%s', (id, names) =>
    expect(storeShelf(id as (typeof STORE_SECTIONS)[number]['id'], listings).map((l) => l.name)).toEqual(names),
  )

  it('keeps 24 at most', () => {
    const many = Array.from({ length: 30 }, (_, i) => listing(`n${String(i).padStart(3, '0')}x`, STORE_ADDRESS))
    expect(storeShelf('short', many)).toHaveLength(0)
    expect(storeShelf('words', [...many, listing('sky')])).toHaveLength(1)
  })

  it('has the six shelves in order', () => {
    expect(STORE_SECTIONS.map((s) => s.id)).toEqual(['short', 'words', 'firstnames', 'places', 'tech', 'food'])
  })
})

// The band is a quarter of the tier, on both sides. 2,400,000 sats are $1.20, within $0.25 of $1,
// so the tier shows. 13,000,000 are $6.50, $1.50 from $5 where $1.25 is allowed, so the value
// itself shows. 24,000,000 are $12, within $3.75 of $15.
describe('storeDisplayUsd', () => {
  // At $50 a BSV, 2,000,000 sats are $1.00.
  it.each<[string, string, number, number | null, number | null]>([
    ['no rate', 'paris', 2_000_000, null, null],
    ['a zero rate', 'paris', 2_000_000, 0, null],
    ['within 25 % of the $1 tier', 'paris', 2_400_000, 50, 1],
    ['30 % above the $5 tier shows its own value', 'moon', 13_000_000, 50, 6.5],
    ['20 % below the $15 tier', 'sky', 24_000_000, 50, 15],
    ['far off, to the cent', 'paris', 3_333_333, 50, 1.67],
  ])('%s', (_case, name, priceSats, rate, usd) =>
    expect(storeDisplayUsd({ name, priceSats }, rate)).toBe(usd),
  )
})
