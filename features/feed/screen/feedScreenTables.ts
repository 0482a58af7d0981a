/**
 * The feed screen's small tables and pure rules: the sort options, the Home tabs, the reel feeds,
 * the colour with opacity, which pane a feed shows, the strip's items, the opening feed and the
 * three post orders. Nothing here draws; the components and the screen read these.
 *
 * Decisions the next engineer needs:
 * - The user setting `defaultFeed` picks the opening Home tab and sort: "following" opens the
 *   Following tab, newest first; "latest" the For-you tab, newest first; "foryou" the For-you tab
 *   ranked by likes and replies. The screen always opens on the home feed.
 * - "Most popular" ranks by likes plus replies; "Most locked" by the sats locked behind the post
 *   (the lock summaries the screen holds). Ties, and a damaged count (not a whole number of at
 *   least 0, which counts as 0), fall back to newest first, then to the order the list came in.
 * - A colour that is not six hex digits after "#" (a damaged record) draws as the default gold.
 */
import {
  feedRegistry,
  feedSourceKey,
  feedStripOrder,
  type FeedEntry,
} from '../../browser/index.js'
import type { FeedPost } from '../postTypes.js'

export type FeedSortId = 'latest' | 'popular' | 'locked'

export interface FeedSortOption {
  id: FeedSortId
  label: string
  hint: string
}

export const feedSortOptions: readonly FeedSortOption[] = Object.freeze([
  { id: 'latest', label: 'Latest', hint: 'Newest posts first' },
  { id: 'popular', label: 'Most popular', hint: 'Most likes and replies' },
  { id: 'locked', label: 'Most locked', hint: 'Ranked by BSV locked behind them' },
])

/** The option of the id; the first ("Latest") for an id that is none. */
export function sortOptionOf(id: unknown): FeedSortOption {
  return feedSortOptions.find((option) => option.id === id) ?? (feedSortOptions[0] as FeedSortOption)
}

const MENU_EDGE = 12
const MENU_GAP = 8

/**
 * Where the sort menu opens under a button at `rect`: its left edge, kept 12 px inside the window
 * on both sides (`menuWidth` wide in a window `width` wide), and 8 px under the button.
 */
export function sortMenuPlace(
  rect: { left: number; bottom: number },
  width: number,
  menuWidth: number,
): { left: number; top: number } {
  const left = Math.max(MENU_EDGE, Math.min(rect.left, width - menuWidth - MENU_EDGE))
  return { left, top: rect.bottom + MENU_GAP }
}

export type HomeTabId = 'following' | 'foryou'

export const homeTabs: ReadonlyArray<{ id: HomeTabId; label: string }> = Object.freeze([
  { id: 'following', label: 'Following' },
  { id: 'foryou', label: 'For you' },
])

/** Feeds drawn as full-height reels rather than lists. */
export const reelFeeds: readonly string[] = Object.freeze(['verurad', 'lirra', 'orvis', 'trocca'])

const HEX = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/
const GOLD = '#FFD24D'

/** "#RRGGBB" and an opacity as "rgba(r, g, b, opacity)". */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = (HEX.exec(color) ?? HEX.exec(GOLD) ?? []).slice(1).map((hex) => parseInt(hex, 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

export type FeedPaneKind = 'home' | 'source' | 'news' | 'podcasts' | 'clips' | 'orvi' | 'voxa' | 'tokens' | 'app'

const PANES: ReadonlyMap<string, FeedPaneKind> = new Map([
  ['home', 'home'],
  ['kronel', 'news'],
  ['wavro', 'podcasts'],
  ['verurad', 'clips'],
  ['orvis', 'orvi'],
  ['voxa', 'voxa'],
  ['trocca', 'tokens'],
])

/** What the feed shows: its own pane, the home feed of one source, or the mini-app's post list. */
export function paneOf(id: string): FeedPaneKind {
  return PANES.get(id) ?? (feedSourceKey(id) !== null ? 'source' : 'app')
}

export interface StripView {
  ids: string[]
  /** The "All feeds" tile is lit: the sheet is open, or the current feed is not in the strip. */
  allOn: boolean
}

export function stripView(
  pins: readonly string[],
  current: string,
  allOpen: boolean,
  registry: readonly FeedEntry[] = feedRegistry,
): StripView {
  const ids = feedStripOrder(pins, registry)
  return { ids, allOn: allOpen || !ids.includes(current) }
}

export interface OpeningFeed {
  tab: HomeTabId
  sort: FeedSortId
}

export function openingFeed(defaultFeed: unknown): OpeningFeed {
  if (defaultFeed === 'following') return { tab: 'following', sort: 'latest' }
  if (defaultFeed === 'latest') return { tab: 'foryou', sort: 'latest' }
  return { tab: 'foryou', sort: 'popular' }
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0)
const time = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

/** The posts in the sort's order (a new list; the given one is left as it is). */
export function sortPosts(
  posts: readonly FeedPost[],
  sort: FeedSortId,
  lockedSats: (txid: string) => number = () => 0,
): FeedPost[] {
  const score =
    sort === 'popular'
      ? (post: FeedPost) => count(post.likes) + count(post.replies)
      : sort === 'locked'
        ? (post: FeedPost) => count(lockedSats(post.txid))
        : () => 0
  const rows = posts.map((post) => ({ post, score: score(post), at: time(post.at) }))
  rows.sort((a, b) => b.score - a.score || b.at - a.at)
  return rows.map((row) => row.post)
}

/** The posts of one source (the `src-` feeds), by the source key the readers set. */
export function sourcePosts(posts: readonly FeedPost[], feedId: string): FeedPost[] {
  const key = feedSourceKey(feedId)
  return key === null ? [] : posts.filter((post) => post.source === key)
}
