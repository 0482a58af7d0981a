/*
 * Pins the plain functions the market page is built on: the remembered kind, the grouping and
 * filtering of NFTs, the texts of token rows and the tab ids. They are called directly with small
 * values, and nothing is rendered. Most checks are tables of input and expected output, fed by the
 * fixture builders `storage`, `nft`, `row` and `book`, so that a case spells out only the fields
 * it depends on. Storage and the content check are passed in as arguments, which keeps the results
 * independent of the device.
 */
import { describe, expect, it } from 'vitest'
import type { ListingsOfRef } from '../../../tokens/index.js'
import type { MarketNft } from '../feed/index.js'
import type { MarketItem } from '../detail/purchaseSheet.js'
import { MARKET_KIND_KEY, storeMarketKind, storedMarketKind } from './marketKind.js'
import { groupNftListings, isShownNft, isTokenListing, nameStem } from './nftGroups.js'
import { listedCount, rowFloor, tokenRowLine } from './rowViews.js'
import { pageTabOf, sectionTabOf } from './MarketPage.js'

const storage = (value: string | null | Error) => ({
  getItem: () => {
    if (value instanceof Error) throw value
    return value
  },
  setItem: () => undefined,
})

describe('storedMarketKind', () => {
  // The comparison is exact, so "NFTs" and "NFTS" open tokens just like null or an empty text. The
  // Error row covers the path where reading itself throws.
  it.each([
    ['nfts', 'nfts'],
    ['NFTs', 'tokens'],
    ['NFTS', 'tokens'],
    ['tokens', 'tokens'],
    [null, 'tokens'],
    ['', 'tokens'],
    [new Error('storage denied'), 'tokens'],
  ] as const)('reads %s as %s', (stored, kind) => {
    expect(storedMarketKind(storage(stored))).toBe(kind)
  })

  it('keeps the choice under its key', () => {
    const kept = new Map<string, string>()
    // A Map answers undefined for a missing key, while Storage answers null, hence the `?? null`.
    const store = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) }
    storeMarketKind('nfts', store)
    expect(kept.get(MARKET_KIND_KEY)).toBe('nfts')
    expect(storedMarketKind(store)).toBe('nfts')
  })
})

/**
 * Turns a small number into a distinct outpoint of the usual length: 10 becomes "0a", repeated 32
 * times to 64 hex digits, then "_0". Two digits per number hold up to 255.
 */
const nft = (n: number, collectionId: string | null, collectionName: string | null = null): MarketNft => ({
  outpoint: `${n.toString(16).padStart(2, '0').repeat(32)}_0`,
  origin: `${n.toString(16).padStart(2, '0').repeat(32)}_0`,
  priceSats: 1000,
  priceLabel: '1,000 sats',
  name: `Ape #${n}`,
  collectionId,
  collectionName,
  collectionIcon: null,
  contentType: 'image/png',
  category: 'images',
  seller: '',
  buyable: true,
})

describe('groupNftListings', () => {
  const two = [nft(1, 'c1', 'Apes'), nft(2, 'c1', 'Apes')]
  // The lone item sits between items of the collection on purpose, to show that the result moves
  // it ahead of the group. The spaces in " Cats " show that the label is trimmed.
  const three = [nft(3, 'c2', ' Cats '), nft(4, null), nft(5, 'c2', ' Cats '), nft(6, 'c2', ' Cats ')]
  // Each expected entry lists key, count and label. Two items of a collection stay single with a
  // null key, three become one entry. Expanded, the three have count 1 but keep "c2", which lets
  // the grid tell them from lone items.
  it.each([
    ['two of one collection stand alone', two, new Set<string>(), [[null, 1, 'Ape #1'], [null, 1, 'Ape #2']]],
    ['three of one collection are one entry, after the lone items', three, new Set<string>(), [[null, 1, 'Ape #4'], ['c2', 3, 'Cats (3)']]],
    [
      'an expanded group shows every item keeping its key, after the lone items',
      three,
      new Set(['c2']),
      [[null, 1, 'Ape #4'], ['c2', 1, 'Ape #3'], ['c2', 1, 'Ape #5'], ['c2', 1, 'Ape #6']],
    ],
    ['a group without a collection name takes the name stem', [nft(7, 'c3'), nft(8, 'c3'), nft(9, 'c3')], new Set<string>(), [['c3', 3, 'Ape (3)']]],
  ] as const)('%s', (_name, items, expanded, entries) => {
    expect(groupNftListings(items, expanded).map((e) => [e.key, e.count, e.label])).toEqual(entries)
  })

  // A trailing number goes, with or without "#", but a name that is only a number stays whole, so
  // the stem does not end up empty.
  it.each([
    ['Ape #12', 'Ape'],
    ['Ape 12', 'Ape'],
    ['12', '12'],
    ['Moon', 'Moon'],
  ])('takes the stem of %s as %s', (name, stem) => expect(nameStem(name)).toBe(stem))
})

describe('isShownNft', () => {
  const item = nft(1, 'c1', 'Apes')
  // Each predicate blocks on one field of what it is handed, so a row fails if `isShownNft` stops
  // passing the outpoint, the collection id or the collection name to the check.
  it.each([
    ['nothing blocked', () => false, true],
    ['its outpoint blocked', (i: { ids?: readonly unknown[] }) => i.ids?.includes(item.outpoint) === true, false],
    ['its collection blocked', (i: { collectionId?: unknown }) => i.collectionId === 'c1', false],
    ['its collection name blocked', (i: { texts?: readonly unknown[] }) => i.texts?.includes('Apes') === true, false],
  ])('with %s', (_name, blocks, shown) => {
    expect(isShownNft(item, { check: (i) => (blocks(i) ? { blocked: true, reason: 'id' } : { blocked: false }) })).toBe(shown)
  })
})

describe('isTokenListing', () => {
  // Either the bare "bsv21" tag or one that starts with "bsv21:" makes a token listing; the
  // similar "bsv20" does not.
  it.each([
    [['bsv21', 'ordlock'], true],
    [['bsv21:abc_0'], true],
    [['ordlock', 'origin:x'], false],
    [['bsv20'], false],
    [[], false],
  ])('tags %j: %s', (tags, token) => expect(isTokenListing({ tags })).toBe(token))
})

/**
 * The defaults describe a token without any activity. `over` is spread last, so a case's own
 * fields win.
 */
const row = (over: Partial<MarketItem>): MarketItem => ({
  ref: { kind: 'bsv21', id: `${'ab'.repeat(32)}_0`, key: `bsv21:${'ab'.repeat(32)}_0` },
  title: '$PEPE',
  subtitle: '',
  icon: null,
  trades: 0,
  newListings: 0,
  floorLabel: '',
  heat: 0,
  ...over,
})
const book = (n: number, floorLabel = ''): ListingsOfRef => ({
  listings: Array.from({ length: n }, (_, i) => ({ outpoint: `o${i}`, priceSats: 1, amount: '1', label: '', origin: null, seller: '', buyable: true })),
  floorLabel,
  floorSats: null,
  live: n,
  buyableCount: n,
})

describe('token rows', () => {
  // Heat decides the source: at 0 the row's 7 new listings are ignored for the 2 in the cached
  // book, above 0 the 7 count.
  it.each([
    ['heat 0 takes the cached book', row({ heat: 0, newListings: 7 }), book(2), 2],
    ['heat above 0 takes its new listings', row({ heat: 3, newListings: 7 }), book(2), 7],
    ['no cache and no heat', row({}), undefined, 0],
  ])('listed count: %s', (_name, r, cached, count) => expect(listedCount(r, cached)).toBe(count))

  // Parts with nothing to tell are left out, down to the bare "Token". The expected numbers go
  // through `toLocaleString` as well, so the test holds whatever the machine's locale.
  it.each([
    ['nothing to tell', row({}), undefined, 'Token'],
    ['sales, listings and outputs', row({ trades: 1200, heat: 1, newListings: 3, outputs: 45000 }), undefined, `Token · ${(1200).toLocaleString()} sales · 3 listed · ${(45000).toLocaleString()} outputs`],
  ])('line with %s', (_name, r, cached, line) => expect(tokenRowLine(r, cached)).toBe(line))

  // The row's own floor wins over the cached book's, and a dash stands in when neither has one.
  it.each([
    ['its own floor', row({ floorLabel: '3 sats' }), book(1, '9 sats'), '3 sats'],
    ['the cached book floor', row({}), book(1, '9 sats'), '9 sats'],
    ['none', row({}), undefined, '—'],
  ])('floor: %s', (_name, r, cached, floor) => expect(rowFloor(r, cached)).toBe(floor))
})

// Only the first tab is named differently on the two sides, "contracts" on the page and "all" in
// the section; the mapping has to hold in both directions.
describe('contracts tab ids', () => {
  it.each([
    ['contracts', 'all'],
    ['strategies', 'strategies'],
  ])('page %s is section %s and back', (page, section) => {
    expect(sectionTabOf(page)).toBe(section)
    expect(pageTabOf(section)).toBe(page)
  })
})
