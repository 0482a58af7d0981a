/**
 * The feeds the social screens can show: the home feed, one feed per family app, the maker's
 * project feeds and one feed per outside social source, each with its label, hint, group and colour
 * (from the family colour table), and the feeds that always lead the strip.
 *
 * Decisions the next engineer needs:
 * - The registry is fixed at load; lookups go through a Map, so an id such as "__proto__" or
 *   "constructor" is simply unknown, never an inherited member.
 * - An unknown id gives the first entry (home) from `feedInfo` and the default gold from
 *   `feedColour`, so a stored or linked id that no longer exists still draws something sane.
 * - The project feeds are content supplied with the product's configuration; the rows below stand
 *   in for it until a build names them. They carry no colour of their own (gold).
 * - The Verurad hint names the movies site's host, read from the catalogue's sites.
 * - Pins, the strip order and swipes come with the feed screen; only the table, the fixed feeds
 *   and the three lookups live here for now.
 */
import { CATALOGUE_SITES } from './catalogueSites.js'
import { DEFAULT_FAMILY_COLOR, familyColor } from './familyBrands.js'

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

/** The maker's project feeds (configuration content; these rows stand in until a build names them). */
const PROJECTS: ReadonlyArray<readonly [string, string]> = [
  ['atlasa', 'Atlasa'],
  ['beacona', 'Beacona'],
  ['cindra', 'Cindra'],
  ['dovara', 'Dovara'],
  ['elvina', 'Elvina'],
  ['fernla', 'Fernla'],
  ['gorvin', 'Gorvin'],
  ['halden', 'Halden'],
  ['istra', 'Istra'],
  ['jorvel', 'Jorvel'],
  ['kestra', 'Kestra'],
  ['lomara', 'Lomara'],
  ['mirvel', 'Mirvel'],
  ['nestra', 'Nestra'],
  ['ostrel', 'Ostrel'],
  ['pellin', 'Pellin'],
  ['quorra', 'Quorra'],
  ['rovena', 'Rovena'],
  ['sallow', 'Sallow'],
  ['tindra', 'Tindra'],
  ['ulvera', 'Ulvera'],
  ['vantra', 'Vantra'],
  ['wexla', 'Wexla'],
  ['yarrow', 'Yarrow'],
  ['zephra', 'Zephra'],
  ['ambrel', 'Ambrel'],
  ['borrin', 'Borrin'],
  ['carvel', 'Carvel'],
  ['delmar', 'Delmar'],
  ['embra', 'Embra'],
  ['falcra', 'Falcra'],
  ['glenna', 'Glenna'],
  ['harlow', 'Harlow'],
  ['nmx-token', '$NMX'],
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

export const feedRegistry: readonly FeedEntry[] = Object.freeze([
  entry('home', 'Home', 'core', 'Following and For you'),
  ...FAMILY.map(([id, label, hint]) => entry(id, label, 'orvis', hint)),
  ...PROJECTS.map(([id, label]) => entry(id, label, 'other')),
  ...SOURCES.map(([id, label, hint]) => entry(id, label, 'core', hint)),
])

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
