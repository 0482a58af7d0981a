/*
 * Checks the pure helpers behind the mini-app reel, without rendering a component: contribute
 * links, item building and ordering, ownership, and the page scroller's arithmetic. The item tests
 * share one small catalogue, whose row order is part of what they expect; the other groups pass
 * their inputs directly.
 */
import { describe, expect, it } from 'vitest'
import { buildCatalogue } from '../../../browser/index.js'
import { contributeLinks, SUGGESTION_BODY } from './contributeLinks.js'
import { isOwnBuilder, orviReelItem, orviReelItems, orviReport } from './orviItems.js'
import { gestureAxis, pageIndexAt } from './orviPagesModel.js'

describe('contributeLinks', () => {
  it('gives the repository and a suggestion address with its title and body encoded', () => {
    // The outer spaces and the trailing slash are dropped before the address is rebuilt, and "&"
    // in the name becomes "%26", so it cannot start a new parameter.
    expect(contributeLinks({ name: 'Gridda & Co', source: ' https://github.com/nimbra-x/gridda.app/ ' })).toEqual({
      repo: 'https://github.com/nimbra-x/gridda.app',
      suggest:
        'https://github.com/nimbra-x/gridda.app/issues/new?title=Suggestion%20for%20Gridda%20%26%20Co' +
        `&body=${encodeURIComponent(SUGGESTION_BODY)}`,
    })
    // The assertion above builds its body from the same constant and would pass with any text, so
    // the wording is pinned here.
    expect(SUGGESTION_BODY).toBe('What would make this app better?\n\n(Sent from the NimbraX Orvis feed.)')
  })

  // The pattern is anchored at both ends, so each address fails as a whole instead of being cut
  // down to a valid part. Trimming does not help the inner space, and a missing source returns
  // before the pattern runs.
  it.each([
    ['a further path segment', 'https://github.com/owner/repo/tree'],
    ['a deeper path', 'https://github.com/owner/repo/blob/main/README.md'],
    ['only an owner', 'https://github.com/owner'],
    ['plain http', 'http://github.com/owner/repo'],
    ['another host', 'https://gitlab.com/owner/repo'],
    ['a look-alike host', 'https://github.com.evil.example/owner/repo'],
    ['credentials', 'https://me@github.com/owner/repo'],
    ['a port', 'https://github.com:444/owner/repo'],
    ['a query', 'https://github.com/owner/repo?x=1'],
    ['a fragment', 'https://github.com/owner/repo#readme'],
    ['a dot segment', 'https://github.com/owner/..'],
    ['a space inside', 'https://github.com/own er/repo'],
    ['the catalogue source host', 'https://source.nimbra.example/family/gridda'],
    ['no source', undefined],
  ])('offers nothing for %s', (_, source) => {
    expect(contributeLinks({ name: 'App', source })).toBeUndefined()
  })
})

/**
 * Row order, the lower-case "alpha", the three different groups and Gamma's lone source each serve
 * an expectation below, so change a row only together with those.
 */
const catalogue = buildCatalogue([
  { name: 'Beta', url: 'https://beta.example', group: 'work', slug: 'beta', verb: 'Does beta things' },
  { name: 'alpha', url: '/m/alpha', group: 'social', slug: 'alpha', verb: 'Does alpha things' },
  { name: 'Gamma', url: 'https://gamma.example', group: 'featured', slug: 'gamma', verb: 'Does gamma things', source: 'https://github.com/o/gamma' },
])

describe('the reel items', () => {
  // "New" is the rows reversed, and "Featured" follows the groups featured, work, social. In the
  // last row "gamma" hides nothing, because hidden names match by exact case.
  it.each([
    ['new', [], ['Gamma', 'alpha', 'Beta']],
    ['featured', [], ['Gamma', 'Beta', 'alpha']],
    ['az', [], ['alpha', 'Beta', 'Gamma']],
    ['new', ['Beta', 'gamma'], ['Gamma', 'alpha']],
  ] as const)('tab %s with %j hidden shows %j', (tab, hidden, names) => {
    expect(orviReelItems(catalogue, hidden, tab).map((i) => i.name)).toEqual(names)
  })

  it('makes an item of an entry, and its report', () => {
    // The arrow function keeps `map`'s index out of the second parameter, `builders`.
    const [beta, alpha] = catalogue.map((entry) => orviReelItem(entry)) as [ReturnType<typeof orviReelItem>, ReturnType<typeof orviReelItem>]
    expect(alpha).toMatchObject({ internal: true, url: '/m/alpha', builder: { name: 'NimbraX' }, tokeniseRoute: '/m/stampel/tokenise/alpha' })
    expect(beta).toMatchObject({ internal: false, about: 'Does beta things', tags: ['Work', 'Web app'] })
    expect(beta.pages.length).toBeGreaterThan(1)
    expect(orviReport(beta)).toEqual({ kind: 'orvi', target: 'https://beta.example', content: 'Beta: Does beta things' })
  })
})

describe('whose app it is', () => {
  const builder = { name: '$Ann', paymail: 'ann@mail.nimbra.app' }
  it.each<[string, { name: string; paymail?: string }, string, string[], boolean]>([
    ['the builder is among the names', builder, 'id', ['ann'], true],
    ['the paymail handle matches', { name: 'Someone', paymail: 'ANN@nimbra.app' }, 'id', ['$ann'], true],
    ['no current identity', builder, '', ['ann'], false],
    ['other names only', builder, 'id', ['bob', 'bob@mail.nimbra.app'], false],
    ['a paymail of another domain', { name: 'Mallory', paymail: 'ann@evil.example' }, 'id', ['ann'], false],
    ['an empty builder', { name: '' }, 'id', ['', ' '], false],
  ])('%s → %s', (_, who, identity, names, mine) => {
    expect(isOwnBuilder(who, identity, names)).toBe(mine)
  })
})

describe('the page scroller', () => {
  // 160 / 300 rounds to 1 and 140 / 300 to 0; 900 / 300 is 3, held to the last page, 2. Width 0
  // counts as 1, so offset 5 also ends at 2. `toBe` tells 0 from -0, which the clamp settles for
  // -50.
  it.each([
    [0, 300, 3, 0],
    [160, 300, 3, 1],
    [140, 300, 3, 0],
    [900, 300, 3, 2],
    [-50, 300, 3, 0],
    [5, 0, 3, 2],
    [Number.NaN, 300, 3, 0],
  ])('offset %d over width %d of %d pages is page %d', (left, width, count, page) => {
    expect(pageIndexAt(left, width, count)).toBe(page)
  })

  // With the default threshold of 6, (2, 3) is still undecided. The tie (-9, 9) goes to "x", since
  // "y" needs strictly more movement, and signs are ignored.
  it.each<[number, number, 'x' | 'y' | undefined]>([
    [2, 3, undefined],
    [0, -12, 'y'],
    [10, 9, 'x'],
    [-9, 9, 'x'],
    [4, 20, 'y'],
  ])('a move of (%d, %d) is %s', (dx, dy, axis) => {
    expect(gestureAxis(dx, dy)).toBe(axis)
  })
})
