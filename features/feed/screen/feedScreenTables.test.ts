/*
 * Checks the feed screen's tables and pure rules by plain calls, with nothing rendered and no
 * storage. The first group covers fixed lists and lookups, including ids, colours and settings
 * that match nothing and must land on a default. The second builds a registry with one project
 * feed to see what the strip holds and when "All feeds" lights up. The last runs one set of posts,
 * some with damaged counts, through each order, then checks ties and the choice of a single
 * source.
 */
import { describe, expect, it } from 'vitest'
import { FIXED_FEEDS, buildFeedRegistry } from '../../browser/index.js'
import type { FeedPost } from '../postTypes.js'
import {
  feedSortOptions,
  homeTabs,
  openingFeed,
  paneOf,
  reelFeeds,
  sortMenuPlace,
  sortOptionOf,
  sortPosts,
  sourcePosts,
  stripView,
  withAlpha,
} from './feedScreenTables.js'

/**
 * The txid doubles as text and author name, so a result can be compared as a list of ids. `extra`
 * is spread last and therefore overrides any default, such as the "twetch" source.
 */
const post = (txid: string, at: number, extra: Partial<FeedPost> = {}): FeedPost => ({
  txid,
  text: txid,
  images: [],
  media: [],
  links: [],
  app: 'twetch',
  source: 'twetch',
  threadId: null,
  replyTo: null,
  author: { name: txid, address: `1${txid}`, bapId: null, avatar: null } as FeedPost['author'],
  at,
  likes: 0,
  replies: 0,
  ...extra,
})

describe('the feed screen tables', () => {
  it('names the sorts, Home tabs and reel feeds in their order', () => {
    expect(feedSortOptions.map((o) => [o.id, o.label, o.hint])).toEqual([
      ['latest', 'Latest', 'Newest posts first'],
      ['popular', 'Most popular', 'Most likes and replies'],
      ['locked', 'Most locked', 'Ranked by BSV locked behind them'],
    ])
    expect(homeTabs).toEqual([
      { id: 'following', label: 'Following' },
      { id: 'foryou', label: 'For you' },
    ])
    expect(reelFeeds).toEqual(['verurad', 'lirra', 'orvis', 'trocca'])
  })

  // "__proto__" stands for names every plain object inherits: the lookup compares option ids, so
  // such a name finds no option and gets "Latest" like any unknown id.
  it.each([
    ['locked', 'Most locked'],
    ['popular', 'Most popular'],
    ['newest', 'Latest'],
    ['__proto__', 'Latest'],
    [undefined, 'Latest'],
  ])('reads the sort id %s as "%s"', (id, label) => {
    expect(sortOptionOf(id).label).toBe(label)
  })

  // With a 420 px window and a 256 px menu, the furthest left edge is 420 - 256 - 12 = 152, so 300
  // becomes 152, 4 is raised to 12 and 100 stays. The top is 60 + 8 = 68.
  it.each([
    ['under a button in the middle', { left: 100, bottom: 60 }, { left: 100, top: 68 }],
    ['under a button at the left edge', { left: 4, bottom: 60 }, { left: 12, top: 68 }],
    ['under a button near the right edge', { left: 300, bottom: 60 }, { left: 152, top: 68 }],
  ])('opens the sort menu %s', (_name, rect, place) => {
    expect(sortMenuPlace(rect, 420, 256)).toEqual(place)
  })

  // FF, D2 and 4D read as 255, 210 and 77. The last three colours fail the six-digit pattern and
  // draw as gold; the one with CSS after it shows that the pattern must match the whole string.
  it.each([
    ['#FFD24D', 0.3, 'rgba(255, 210, 77, 0.3)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#3e8bff', 0.12, 'rgba(62, 139, 255, 0.12)'],
    ['#FFF', 0.5, 'rgba(255, 210, 77, 0.5)'],
    ['red', 0.5, 'rgba(255, 210, 77, 0.5)'],
    ['#FFD24D;background:url(x)', 0.5, 'rgba(255, 210, 77, 0.5)'],
  ])('draws %s at %s as %s', (color, alpha, rgba) => {
    expect(withAlpha(color, alpha)).toBe(rgba)
  })

  // "lirra" is listed among the reel feeds yet has no pane of its own, so it falls through to
  // "app". "constructor" does the same, because a Map lookup sees no inherited names.
  it.each([
    ['home', 'home'],
    ['src-twetch', 'source'],
    ['kronel', 'news'],
    ['wavro', 'podcasts'],
    ['verurad', 'clips'],
    ['orvis', 'orvi'],
    ['voxa', 'voxa'],
    ['trocca', 'tokens'],
    ['lirra', 'app'],
    ['plaxa', 'app'],
    ['atlasa', 'app'],
    ['constructor', 'app'],
  ])('shows %s in the %s pane', (id, pane) => {
    expect(paneOf(id)).toBe(pane)
  })

  it.each([
    ['following', { tab: 'following', sort: 'latest' }],
    ['latest', { tab: 'foryou', sort: 'latest' }],
    ['foryou', { tab: 'foryou', sort: 'popular' }],
    ['nonsense', { tab: 'foryou', sort: 'popular' }],
  ])('opens the setting %s as %o', (setting, opening) => {
    expect(openingFeed(setting)).toEqual(opening)
  })
})

describe('the strip view', () => {
  // "atlasa" is the project feed of this group: known to the registry, but in the strip only when
  // pinned.
  const registry = buildFeedRegistry([{ id: 'atlasa', label: 'Atlasa' }])

  it('shows the thirteen fixed feeds, the other family feeds, and no project feed unpinned', () => {
    const view = stripView([], 'home', false, registry)
    expect(view.ids.slice(0, 13)).toEqual(FIXED_FEEDS)
    // 21 is the number of family feeds beyond the fixed ones, so adding or removing a family feed
    // means changing it here.
    expect(view.ids).toHaveLength(13 + 21)
    expect(view.ids.includes('atlasa')).toBe(false)
    expect(view.allOn).toBe(false)
  })

  // The tile lights for either of two reasons, the open sheet or a current feed missing from the
  // strip. "docca" is not pinned either, but as a family feed it is in the row.
  it.each([
    ['the sheet is open', [], 'home', true, true],
    ['an unpinned project feed shows', [], 'atlasa', false, true],
    ['a pinned project feed shows', ['atlasa'], 'atlasa', false, false],
    ['a family feed shows', [], 'docca', false, false],
  ])('lights "All feeds" when %s: %s', (_name, pins, current, open, allOn) => {
    expect(stripView(pins, current, open, registry).allOn).toBe(allOn)
  })
})

describe('the post orders', () => {
  // `old-popular` scores 9 + 3 = 12 and ties with `mid-liked` at 12. NaN, -50 and 1e300 are not
  // whole numbers in the safe range from 0 up, so they count as 0.
  const posts = [
    post('old-popular', 1, { likes: 9, replies: 3 }),
    post('new-quiet', 5),
    post('mid-liked', 3, { likes: 12 }),
    post('broken-counts', 4, { likes: Number.NaN, replies: -50 }),
    post('huge-count', 2, { likes: 1e300 }),
  ]
  // Two equal amounts force the tie on time, and the infinite one must count as 0 instead of
  // leading the list.
  const locks = new Map([
    ['old-popular', 5_000],
    ['new-quiet', 5_000],
    ['huge-count', Number.POSITIVE_INFINITY],
  ])

  // Under "popular" the tie at 12 goes to the newer post (3 before 1), then the zero scores follow
  // by time: 5, 4, 2. Under "locked" the two posts at 5,000 lead, newer first.
  it.each([
    ['latest', ['new-quiet', 'broken-counts', 'mid-liked', 'huge-count', 'old-popular']],
    ['popular', ['mid-liked', 'old-popular', 'new-quiet', 'broken-counts', 'huge-count']],
    ['locked', ['new-quiet', 'old-popular', 'broken-counts', 'mid-liked', 'huge-count']],
  ] as const)('orders by %s, damaged figures counting as nothing', (sort, order) => {
    // The ids are noted before sorting to prove that the given array is not reordered.
    const before = posts.map((p) => p.txid)
    expect(sortPosts(posts, sort, (txid) => locks.get(txid) ?? 0).map((p) => p.txid)).toEqual(order)
    expect(posts.map((p) => p.txid)).toEqual(before)
  })

  // Equal score and equal time compare as 0, so the result rests on the array sort being stable.
  it('keeps the given order for posts that tie on everything', () => {
    const tied = [post('a', 1), post('b', 1), post('c', 1)]
    expect(sortPosts(tied, 'popular').map((p) => p.txid)).toEqual(['a', 'b', 'c'])
  })

  // An id that names no source must give an empty list, not the unfiltered posts.
  it('picks one source for a source feed, nothing for another id', () => {
    const mixed = [post('t', 1), post('g', 2, { source: 'grubble' }), post('p', 3, { source: 'peck' })]
    expect(sourcePosts(mixed, 'src-grubble').map((p) => p.txid)).toEqual(['g'])
    expect(sourcePosts(mixed, 'lirra')).toEqual([])
  })
})
