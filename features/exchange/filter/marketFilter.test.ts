/*
 * Checks the filter's pure functions against one small board of five tokens, with no rendering.
 * The summary, tile and chip cases pass the result of filterCounts on together with the same
 * filter, so a wrong count can show up in several groups at once. The last group takes tags to and
 * from the board's query, including text that must be refused. The fixtures are shared and nothing
 * here changes them, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { TokenLabel } from '../../tokens/index.js'
import {
  NO_FILTER,
  categoryLabel,
  filterCounts,
  filterSummary,
  filterTiles,
  normalTag,
  passesFilter,
  platformChips,
  tagFromSearch,
  tagRoute,
  togglePlatform,
  type LabelledToken,
  type MarketFilter,
} from './marketFilter.js'

/**
 * The order matters: chips come out in this order, and the chip cases compare whole lists.
 */
const PLATFORMS = [
  { slug: 'coinflare', name: 'Coinflare', url: 'https://coinflare.app' },
  { slug: 'arena', name: 'Hodlocker Arena', url: 'https://hodlocker-arena.com' },
  { slug: 'test-platform', name: 'Test platform', url: 'https://platform.test' },
]

const token = (id: string, label: Partial<TokenLabel>): LabelledToken => ({
  id,
  label: { platform: null, category: null, tags: [], ...label },
})

/** Five tokens over three platforms; one from no platform, two in categories the list does not know. */
const BOARD: LabelledToken[] = [
  token('a', { category: 'meme', platform: 'coinflare', tags: ['launchpad'] }),
  token('b', { category: 'meme', platform: 'arena' }),
  token('c', { category: 'games', platform: 'arena', tags: ['arena'] }),
  token('d', { category: 'weird-new-kind' }),
  token('e', { platform: 'test-platform', tags: ['arena'] }),
]

const filter = (over: Partial<MarketFilter>): MarketFilter => ({ ...NO_FILTER, ...over })
/**
 * Turns the map into a plain object that toEqual can compare with a literal. A key that was never
 * counted is absent, not 0, which is why the expected objects leave out `coinflare` under the
 * arena tag.
 */
const asObject = (m: ReadonlyMap<string, number>) => Object.fromEntries(m)

describe('filter counts', () => {
  it.each([
    {
      name: 'no filter counts every token once; unknown or missing categories count as Other',
      f: NO_FILTER,
      byCategory: { meme: 2, games: 1, other: 2 },
      byPlatform: { coinflare: 1, arena: 2, 'test-platform': 1 },
      total: 5,
    },
    {
      name: 'a category narrows the platform counts, not its own',
      f: filter({ cat: 'meme' }),
      byCategory: { meme: 2, games: 1, other: 2 },
      byPlatform: { coinflare: 1, arena: 1 },
      total: 5,
    },
    {
      name: 'chosen platforms narrow the category counts, not their own',
      f: filter({ platforms: ['arena'] }),
      byCategory: { meme: 1, games: 1 },
      byPlatform: { coinflare: 1, arena: 2, 'test-platform': 1 },
      total: 2,
    },
    {
      name: 'a tag narrows both',
      f: filter({ tag: 'arena' }),
      byCategory: { games: 1, other: 1 },
      byPlatform: { arena: 1, 'test-platform': 1 },
      total: 2,
    },
  ])('$name', ({ f, byCategory, byPlatform, total }) => {
    const counts = filterCounts(BOARD, f)
    expect(asObject(counts.byCategory)).toEqual(byCategory)
    expect(asObject(counts.byPlatform)).toEqual(byPlatform)
    // The total is the sum of the category counts, so the meme case stays at 5 although only two
    // tokens pass the whole filter, while the tag case falls to 1 + 1 = 2.
    expect(counts.total).toBe(total)
  })

  it('lets through exactly the tokens every field accepts', () => {
    const through = (f: MarketFilter) => BOARD.filter((t) => passesFilter(t, f)).map((t) => t.id)
    expect(through(NO_FILTER)).toEqual(['a', 'b', 'c', 'd', 'e'])
    // `d` has a category outside the list and `e` has none; both land in other.
    expect(through(filter({ cat: 'other' }))).toEqual(['d', 'e'])
    expect(through(filter({ cat: 'meme', platforms: ['arena'] }))).toEqual(['b'])
    // Chosen platforms are alternatives to each other, while the different fields must all match:
    // meme with arena above leaves only `b`.
    expect(through(filter({ platforms: ['coinflare', 'test-platform'] }))).toEqual(['a', 'e'])
    expect(through(filter({ tag: 'arena', platforms: ['arena'] }))).toEqual(['c'])
    // A token from no platform never passes a platform choice.
    expect(through(filter({ platforms: ['weird-new-kind'] }))).toEqual([])
  })
})

describe('the summary button', () => {
  it.each([
    { name: 'all markets with the total', f: NO_FILTER, shares: false, title: 'All markets', count: '5' },
    { name: "a category's label with its count", f: filter({ cat: 'games' }), shares: false, title: 'Games', count: '1' },
    { name: 'a category without tokens reads 0', f: filter({ cat: 'music' }), shares: false, title: 'Music', count: '0' },
    { name: 'Shares mode shows no count', f: filter({ cat: 'games' }), shares: true, title: 'Shares', count: '' },
  ])('$name', ({ f, shares, title, count }) => {
    expect(filterSummary(filterCounts(BOARD, f), f, shares)).toEqual({ title, count })
  })

  it('shows a category slug by its label, an unknown one as Other', () => {
    expect([categoryLabel('defi'), categoryLabel('weird-new-kind'), categoryLabel(null)]).toEqual(['DeFi', 'Other', 'Other'])
  })
})

describe('the sheet tiles', () => {
  const tiles = (f: MarketFilter, options: { names: boolean; shares?: boolean }) =>
    filterTiles(filterCounts(BOARD, f), f, options)

  it('without Names and Shares, All sits right before the categories, each with its count', () => {
    const shown = tiles(NO_FILTER, { names: false })
    expect(shown.slice(0, 3).map((t) => [t.label, t.count, t.pressed])).toEqual([
      ['All', 5, true],
      ['Meme', 2, false],
      ['Games', 1, false],
    ])
    expect(shown.find((t) => t.label === 'Music')?.count).toBe(0)
    expect(shown.some((t) => t.key === 'names' || t.key === 'shares')).toBe(false)
  })

  it('with both, Names (no count) and Shares follow All; the pressed tile follows the mode and category', () => {
    const outOfShares = tiles(filter({ cat: 'games' }), { names: true, shares: false })
    // All still reads 5 with games chosen, since a category does not narrow the category counts
    // the total is summed from.
    expect(outOfShares.slice(0, 3).map((t) => [t.label, t.count, t.pressed])).toEqual([
      ['All', 5, false],
      ['Names', undefined, false],
      ['Shares', undefined, false],
    ])
    expect(outOfShares.filter((t) => t.pressed).map((t) => t.label)).toEqual(['Games'])
    // The filter still holds games, but Shares mode wins, so the Games tile must not be pressed as
    // well.
    const inShares = tiles(filter({ cat: 'games' }), { names: true, shares: true })
    expect(inShares.filter((t) => t.pressed).map((t) => t.label)).toEqual(['Shares'])
  })
})

describe('the Platform chips', () => {
  const chips = (f: MarketFilter) => platformChips(filterCounts(BOARD, f), f, PLATFORMS)

  it('lists the platforms with tokens in the registry order, reading name and count', () => {
    expect(chips(NO_FILTER).map((c) => [c.name, c.count, c.on])).toEqual([
      ['Coinflare', 1, false],
      ['Hodlocker Arena', 2, false],
      ['Test platform', 1, false],
    ])
  })

  it('are not shown when only one platform qualifies', () => {
    // Under games only `c` is counted, so arena would stand alone and unchosen.
    expect(chips(filter({ cat: 'games' }))).toEqual([])
  })

  it('keep a lone chosen platform, so the choice can still be undone', () => {
    expect(chips(filter({ cat: 'games', platforms: ['arena'] })).map((c) => [c.slug, c.count, c.on])).toEqual([
      ['arena', 1, true],
    ])
  })

  it('keep a chosen platform that has no tokens under the filter, with count 0', () => {
    // Arena is listed though not chosen, because the platform choice does not narrow platform
    // counts: `c` still gives it 1. Coinflare's only token is a meme, hence 0.
    expect(chips(filter({ cat: 'games', platforms: ['coinflare'] })).map((c) => [c.slug, c.count, c.on])).toEqual([
      ['coinflare', 0, true],
      ['arena', 1, false],
    ])
  })

  it('name a chosen platform the registry does not know by its slug, last', () => {
    const f = filter({ platforms: ['gone-platform'] })
    // The three registry platforms keep their chips ahead of it, so the last place is what shows
    // that unknown slugs are appended.
    expect(chips(f).at(-1)).toEqual({ slug: 'gone-platform', name: 'gone-platform', count: 0, on: true })
  })

  it('toggle a slug in and out of the choice, leaving the rest of the filter', () => {
    // A newly chosen slug goes at the end, so the expected array order is part of the check.
    const once = togglePlatform(filter({ cat: 'meme', platforms: ['arena'] }), 'coinflare')
    expect(once).toEqual({ cat: 'meme', platforms: ['arena', 'coinflare'], tag: '' })
    expect(togglePlatform(once, 'arena')).toEqual({ cat: 'meme', platforms: ['coinflare'], tag: '' })
  })
})

describe('the tag in the board location', () => {
  it('reads the "tag" query key in its normal form', () => {
    expect(tagFromSearch('?tag=Bonding-Curve')).toBe('bonding-curve')
    // The host is only there because URL needs an absolute address; the check is that
    // tagFromSearch reads back what tagRoute writes.
    expect(tagFromSearch(new URL(`https://x.example${tagRoute('launchpad')}`).search)).toBe('launchpad')
    expect(tagFromSearch('?other=1')).toBe('')
  })

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a path', '../../m/settings'],
    ['too long', 'a'.repeat(25)],
    ['spaces', 'two words'],
    ['not text', 42],
  ])('refuses a tag that is %s', (_, text) => {
    expect(normalTag(text)).toBe('')
    // A query carries only strings, so the number is tried on normalTag alone. Encoding keeps
    // characters such as `=` inside the value, so the refusal comes from the tag rule and not from
    // a query cut short.
    if (typeof text === 'string') expect(tagFromSearch(`?tag=${encodeURIComponent(text)}`)).toBe('')
  })

  it('percent-encodes the tag into the board route', () => {
    expect(tagRoute('bonding-curve')).toBe('/m/exchange?tag=bonding-curve')
    // tagRoute does not check the tag's form, it only encodes: a bare `&` would end the value at
    // `a` and start a second key.
    expect(tagRoute('a&b=c')).toBe('/m/exchange?tag=a%26b%3Dc')
  })
})
