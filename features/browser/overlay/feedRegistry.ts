/**
 * The feeds the social screens can show: the home feed, one feed per family app, the maker's
 * project feeds and one feed per outside social source, each with its label, hint, group and colour
 * (from the family colour table); the feeds that always lead the strip, the default order of the
 * rest, the user's pins and the swipe rule between feeds.
 *
 * Decisions the next engineer needs:
 * - The registry is fixed at load; lookups go through a Map, so an id such as "__proto__" or
 *   "constructor" is simply unknown, never an inherited member.
 * - An unknown id gives the first entry (home) from `feedInfo` and the default gold from
 *   `feedColour`, so a stored or linked id that no longer exists still draws something sane.
 * - The project feeds (group other) are configuration (feedProjects.ts); with none configured the
 *   group is empty. `buildFeedRegistry` checks each configured row, so a wrong one cannot shadow a
 *   family feed or a source.
 * - The Verurad hint names the movies site's host, read from the catalogue's sites.
 * - The no-pin order is home, the eight sources, orvis, verurad, kronel, lirra, then the family
 *   feeds by `PREFERRED_FEED_ORDER`, then the rest of the family in registry order.
 * - Pins are stored under "nimbra.feed.pins" for the device (no account in the key) and are
 *   checked on every read and again before every write: text ids the registry knows, not fixed,
 *   once each, at most 200. A stored record over 64 KiB is read as damaged. `toggleFeedPin`
 *   refuses an id the registry lacks, so the list in memory never holds what a reload would drop.
 * - Every function that reads the registry takes one (the default is `feedRegistry`), so a build
 *   with project feeds and the tests use the same code.
 */
import { CATALOGUE_SITES } from './catalogueSites.js'
import { DEFAULT_FAMILY_COLOR, familyColor } from './familyBrands.js'
import { FEED_PROJECTS, type FeedProject } from './feedProjects.js'

export type FeedGroup = 'core' | 'orvis' | 'other'

export interface FeedEntry {
  id: string
  label: string
  hint: string
  group: FeedGroup
  color: string
}

const hostOf = (origin: string | undefined): string => {
  try {
    return origin === undefined ? '' : new URL(origin).host
  } catch {
    return ''
  }
}

const entry = (id: string, label: string, group: FeedGroup, hint?: string): FeedEntry =>
  Object.freeze({ id, label, hint: hint ?? `${label} on RidezA`, group, color: familyColor(id) })

const FAMILY: ReadonlyArray<readonly [string, string, string?]> = [
  ['orvis', 'Orvis', 'Apps people build: open, tip, improve'],
  ['verurad', 'Verurad', `Clips from ${hostOf(CATALOGUE_SITES.own.verurad)}`],
  ['kronel', 'Kronel', 'Headlines to discuss'],
  ['lirra', 'Lirra', 'New releases'],
  ['wavro', 'Wavro'],
  ['plaxa', 'Plaxo'],
  ['voxa', 'Voxa'],
  ['lumra', 'Lumra'],
  ['tomra', 'Tomra'],
  ['writer', 'Scrivo'],
  ['clanna', 'Clanna'],
  ['brusca', 'Brusca'],
  ['gridda', 'Gridda'],
  ['calvra', 'Calvra'],
  ['terrin', 'Terrin'],
  ['laboro', 'Laboro'],
  ['tutra', 'Tutra'],
  ['trocca', 'Trocca', 'Every token, one card each'],
  ['bazra', 'Bazra'],
  ['namra', 'Namra'],
  ['docca', 'Docca'],
  ['persida', 'Persa'],
  ['wandra', 'Wandra'],
  ['syntrel', 'Syntra'],
  ['velmor', 'Corvana'],
]

const SOURCES: ReadonlyArray<readonly [string, string, string]> = [
  ['src-talvo', 'Talvo', 'Posts from Talvo'],
  ['src-twetch', 'Twetch', 'Posts from Twetch'],
  ['src-treechat', 'Treechat', 'Posts from Treechat'],
  ['src-peck', 'Peck', 'Posts from Peck'],
  ['src-grubble', 'Grubble', 'Posts from Grubble'],
  ['src-coingeek', 'CoinGeek', 'Articles from CoinGeek'],
  ['src-hodlocker', 'Hodlocker', 'Posts from Hodlocker'],
  ['src-relayx', 'RelayX', 'Posts from RelayX'],
]

const PROJECT_ID = /^[a-z0-9][a-z0-9-]{0,39}$/
const LABEL_MAX = 40

/**
 * A registry over the given project feeds (group other). A project row whose id is not a short
 * lower-case id, begins "src-", repeats an id already in the registry or has no label is left out:
 * configuration may be wrong, and a clash would shadow a family feed or a source.
 */
export function buildFeedRegistry(projects: readonly FeedProject[] = FEED_PROJECTS): readonly FeedEntry[] {
  const rows: FeedEntry[] = [
    entry('home', 'Home', 'core', 'Following and For you'),
    ...FAMILY.map(([id, label, hint]) => entry(id, label, 'orvis', hint)),
  ]
  const sources = SOURCES.map(([id, label, hint]) => entry(id, label, 'core', hint))
  const taken = new Set([...rows, ...sources].map((feed) => feed.id))
  for (const project of projects) {
    const { id, label } = project ?? {}
    if (typeof id !== 'string' || !PROJECT_ID.test(id) || id.startsWith('src-') || taken.has(id)) continue
    if (typeof label !== 'string' || label.trim() === '' || label.length > LABEL_MAX) continue
    taken.add(id)
    rows.push(entry(id, label.trim(), 'other'))
  }
  return Object.freeze([...rows, ...sources])
}

export const feedRegistry: readonly FeedEntry[] = buildFeedRegistry()

/** Always first in the strip and never pinnable, in this order. */
export const FIXED_FEEDS: readonly string[] = Object.freeze([
  'home',
  ...SOURCES.map(([id]) => id),
  'orvis',
  'verurad',
  'kronel',
  'lirra',
])

const indexes = new WeakMap<readonly FeedEntry[], ReadonlyMap<string, FeedEntry>>()

function indexOf(registry: readonly FeedEntry[]): ReadonlyMap<string, FeedEntry> {
  let index = indexes.get(registry)
  if (index === undefined) {
    index = new Map(registry.map((feed) => [feed.id, feed]))
    indexes.set(registry, index)
  }
  return index
}

/** True when the value is text naming a feed of the registry. */
export function isKnownFeed(value: unknown, registry: readonly FeedEntry[] = feedRegistry): value is string {
  return typeof value === 'string' && indexOf(registry).has(value)
}

/** The registry's entry for the id, or its first entry (home) when there is none. */
export function feedInfo(id: unknown, registry: readonly FeedEntry[] = feedRegistry): FeedEntry {
  const known = typeof id === 'string' ? indexOf(registry).get(id) : undefined
  return known ?? (registry[0] as FeedEntry)
}

/** The feed's colour, "#FFD24D" when it has none. */
export function feedColour(id: unknown, registry: readonly FeedEntry[] = feedRegistry): string {
  return isKnownFeed(id, registry) ? feedInfo(id, registry).color : DEFAULT_FAMILY_COLOR
}

/** The same lookup under the screen's name. */
export const feedById = feedInfo

/** The family feeds that follow the fixed ones, in this order; ids a registry lacks do nothing. */
export const PREFERRED_FEED_ORDER: readonly string[] = Object.freeze([
  'wavro',
  'plaxa',
  'galla',
  'voxa',
  'lumra',
  'tomra',
  'writer',
  'clanna',
  'rideza',
  'trocca',
  'laboro',
  'gridda',
  'calvra',
  'syntrel',
  'envoya',
  'brusca',
])

/** The feeds drawn by the wallet itself rather than by a mini-app's post list. */
export const NATIVE_FEEDS: readonly string[] = Object.freeze([
  'home',
  'orvis',
  'kronel',
  'verurad',
  'trocca',
  ...SOURCES.map(([id]) => id),
])

export const FEED_PINS_KEY = 'nimbra.feed.pins'
export const MAX_FEED_PINS = 200
export const SWIPE_MIN_PX = 70
/** A stored pin list longer than this is damaged (200 ids of 40 characters fit many times over). */
const PINS_RECORD_MAX_CHARS = 64 * 1024

const FIXED = new Set(FIXED_FEEDS)
const NATIVE = new Set(NATIVE_FEEDS)
const PREFERRED_RANK = new Map(PREFERRED_FEED_ORDER.map((id, rank) => [id, rank]))

/** The two home tabs read as the home feed; anything else is returned unchanged. */
export function normaliseFeedId<T>(id: T): T | 'home' {
  return id === 'following' || id === 'foryou' ? 'home' : id
}

export function isNativeFeed(id: unknown): boolean {
  return typeof id === 'string' && NATIVE.has(id)
}

export interface FeedGroupList {
  id: 'orvis' | 'other'
  label: string
  feeds: readonly FeedEntry[]
}

/** The pickers' two groups, registry order; home and the sources are in neither. */
export function feedGroups(registry: readonly FeedEntry[] = feedRegistry): FeedGroupList[] {
  return [
    { id: 'orvis', label: 'Orvis', feeds: registry.filter((feed) => feed.group === 'orvis') },
    { id: 'other', label: 'Other', feeds: registry.filter((feed) => feed.group === 'other') },
  ]
}

/** "src-twetch" → "twetch"; null for a feed that is no source. */
export function feedSourceKey(id: unknown): string | null {
  return typeof id === 'string' && id.startsWith('src-') && id.length > 4 ? id.slice(4) : null
}

/**
 * Pins as the screen may use them: text ids, the home tabs read as home, known, not fixed, first
 * occurrence only, at most 200. Anything that is not an array is no pins. The walk stops at the
 * 200th kept id, so a huge stored array costs no more than its first few hundred items.
 */
export function sanitizeFeedPins(value: unknown, registry: readonly FeedEntry[] = feedRegistry): string[] {
  if (!Array.isArray(value)) return []
  const kept = new Set<string>()
  for (let i = 0; i < value.length && kept.size < MAX_FEED_PINS; i++) {
    const id = normaliseFeedId(value[i] as unknown)
    if (isKnownFeed(id, registry) && !FIXED.has(id)) kept.add(id)
  }
  return [...kept]
}

/**
 * Pins with the id toggled: a fixed feed (or a home tab) changes nothing, a pinned id leaves, any
 * other known id joins at the end and the oldest drops past 200. An id the registry lacks changes
 * nothing, so the list never holds what a reload would drop.
 */
export function toggleFeedPin(
  pins: readonly string[],
  id: string,
  registry: readonly FeedEntry[] = feedRegistry,
): readonly string[] {
  const feed = normaliseFeedId(id)
  if (FIXED.has(feed)) return pins
  if (pins.includes(feed)) return pins.filter((pin) => pin !== feed)
  if (!isKnownFeed(feed, registry)) return pins
  return [...pins, feed].slice(-MAX_FEED_PINS)
}

/** A new list with the item traded with the one `step` places away; the same list when it cannot move. */
export function swapWithNeighbour<T>(list: readonly T[], item: T, step: number): readonly T[] {
  const from = list.indexOf(item)
  const to = from + step
  if (from < 0 || !Number.isInteger(step) || to < 0 || to >= list.length) return list
  const next = [...list]
  next[from] = list[to] as T
  next[to] = item
  return next
}

/** The family feeds after the fixed ones: preferred ones first in that order, the rest in registry order. */
export function defaultFeedOrder(registry: readonly FeedEntry[] = feedRegistry): string[] {
  const rest = registry.filter((feed) => feed.group === 'orvis' && !FIXED.has(feed.id))
  const rank = (id: string) => PREFERRED_RANK.get(id) ?? PREFERRED_FEED_ORDER.length
  // The sort is stable, so ids of equal rank (those not preferred) keep registry order.
  return rest.map((feed) => feed.id).sort((a, b) => rank(a) - rank(b))
}

const defaultOrders = new WeakMap<readonly FeedEntry[], readonly string[]>()

function cachedDefaultOrder(registry: readonly FeedEntry[]): readonly string[] {
  let order = defaultOrders.get(registry)
  if (order === undefined) {
    order = Object.freeze(defaultFeedOrder(registry))
    defaultOrders.set(registry, order)
  }
  return order
}

/** The strip: the known fixed feeds, the pins (known, not fixed, once) in pin order, then the default order without them. */
export function orderedFeeds(pins: readonly unknown[], registry: readonly FeedEntry[] = feedRegistry): string[] {
  const order = FIXED_FEEDS.filter((id) => isKnownFeed(id, registry))
  const shown = new Set(order)
  for (const pin of pins) {
    if (isKnownFeed(pin, registry) && !shown.has(pin)) {
      shown.add(pin)
      order.push(pin)
    }
  }
  for (const id of cachedDefaultOrder(registry)) if (!shown.has(id)) order.push(id)
  return order
}

/**
 * The feed a swipe lands on: `step` places from the current one in the strip order without the
 * Orvis reel (whose own cards take horizontal swipes), the current feed added last when it is not
 * there; null past either end.
 */
export function neighbourFeed(
  pins: readonly unknown[],
  current: string,
  step: number,
  registry: readonly FeedEntry[] = feedRegistry,
): string | null {
  const order = orderedFeeds(pins, registry).filter((id) => id !== 'orvis')
  if (!order.includes(current)) order.push(current)
  return order[order.indexOf(current) + step] ?? null
}

/** 1 (next feed) for a leftward swipe, -1 for a rightward one, 0 when it is short or too steep. */
export function swipeDirection(dx: number, dy: number, minimum: number = SWIPE_MIN_PX): -1 | 0 | 1 {
  const across = Math.abs(dx)
  if (!(across >= minimum && across > 1.5 * Math.abs(dy))) return 0
  return dx < 0 ? 1 : -1
}

const pageStorage = (): Storage | undefined => {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The stored pins, checked; a missing, damaged or unreadable record is no pins. */
export function loadFeedPins(
  storage: Pick<Storage, 'getItem'> | undefined = pageStorage(),
  registry: readonly FeedEntry[] = feedRegistry,
): string[] {
  let parsed: unknown = null
  try {
    const text = storage?.getItem(FEED_PINS_KEY)
    if (typeof text === 'string' && text.length <= PINS_RECORD_MAX_CHARS) parsed = JSON.parse(text)
  } catch {
    parsed = null
  }
  return sanitizeFeedPins(parsed, registry)
}

/** Stores the pins (checked again first); a full or refused storage is ignored. */
export function saveFeedPins(
  pins: readonly unknown[],
  storage: Pick<Storage, 'setItem'> | undefined = pageStorage(),
  registry: readonly FeedEntry[] = feedRegistry,
): void {
  try {
    storage?.setItem(FEED_PINS_KEY, JSON.stringify(sanitizeFeedPins(pins, registry)))
  } catch {
    // The pins are a convenience: the strip still works from memory this session.
  }
}

// The names the feed screen uses for the same functions.
export const fixedFeeds = FIXED_FEEDS
export const feedStripOrder = orderedFeeds
export const readFeedPins = loadFeedPins
export const writeFeedPins = saveFeedPins
export const moveFeedPin = swapWithNeighbour
export const feedSwipeStep = swipeDirection
