/**
 * The mini-app reel's items: catalogue entries made into cards, the reel's tabs and their orders,
 * whether an app is the user's own, and what a report of an app says.
 *
 * Decisions the next engineer needs:
 * - Tabs: "New" (first and default: the catalogue's later rows are its newer apps, so the reverse
 *   of catalogue order), "Featured" (the featured group first, each group in catalogue order) and
 *   "A–Z" (English collation, case-insensitive).
 * - An app hidden from the Feed is matched by its exact catalogue name, as the settings store it.
 * - The builder of the family's apps is the maker ("NimbraX", no paymail, so no tip button); a
 *   row of `ORVI_BUILDERS` names another builder. An app is the user's own only when the user has
 *   a current identity and the builder's name or paymail folds equal to one of the user's names;
 *   an empty name never matches, so a builder with no name is nobody's, and a paymail of
 *   another domain never folds to a bare handle.
 * - The comment link is the app's room on the chat site; the tokenise route is the Stampel studio
 *   at "/m/stampel/tokenise/<slug>".
 */
import { CATALOGUE_SITES, type OrviCatalogueEntry } from '../../../browser/index.js'
import { MAIL_DOMAIN, PRODUCT_WEB_DOMAIN } from '../../../names/index.js'

export interface OrviBuilder {
  name: string
  paymail?: string
}

export interface OrviPage {
  id: string
  title: string
  lines: readonly string[]
}

export interface OrviReelItem {
  id: string
  name: string
  url: string
  internal: boolean
  icon: string | null
  about: string
  verb: string
  builder: OrviBuilder
  source?: string
  tags: readonly string[]
  pages: readonly OrviPage[]
  slug: string
  commentUrl: string
  tokeniseRoute: string
}

export type OrviTabId = 'new' | 'featured' | 'az'

export const ORVI_TABS: ReadonlyArray<{ id: OrviTabId; label: string }> = Object.freeze([
  { id: 'new', label: 'New' },
  { id: 'featured', label: 'Featured' },
  { id: 'az', label: 'A–Z' },
])

export const ORVI_MAKER: OrviBuilder = Object.freeze({ name: 'NimbraX' })

/** Builders other than the maker, by catalogue slug. */
export const ORVI_BUILDERS: Readonly<Record<string, OrviBuilder>> = Object.freeze({})

const GROUP_LABELS: Readonly<Record<string, string>> = {
  featured: 'Featured',
  work: 'Work',
  media: 'Media',
  social: 'Social & money',
}

const GROUP_ORDER = ['featured', 'work', 'media', 'social']

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key)

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

const groupWord = (group: string): string =>
  own(GROUP_LABELS, group) ? (GROUP_LABELS[group] as string).toLowerCase() : 'other'

function pagesOf(entry: OrviCatalogueEntry, internal: boolean): OrviPage[] {
  const host = hostOf(entry.url)
  return [
    {
      id: 'what',
      title: 'What it does',
      lines: [`${entry.name} is one of the NimbraX family's ${groupWord(entry.group)} apps.`, 'Open it to try it out.'],
    },
    {
      id: 'runs',
      title: 'Where it runs',
      lines: internal
        ? ['It runs inside the wallet, as one of its own screens.']
        : [`It opens ${host || 'its site'} in the mini-app frame.`, 'Your keys stay in the wallet.'],
    },
    {
      id: 'pay',
      title: 'Paying',
      lines: ['Every payment asks your wallet first.', 'Nothing leaves it without your approval.'],
    },
  ]
}

export function orviReelItem(
  entry: OrviCatalogueEntry,
  builders: Readonly<Record<string, OrviBuilder>> = ORVI_BUILDERS,
): OrviReelItem {
  const internal = entry.url.startsWith('/')
  const builder = own(builders, entry.slug) ? (builders[entry.slug] as OrviBuilder) : ORVI_MAKER
  const group = own(GROUP_LABELS, entry.group) ? (GROUP_LABELS[entry.group] as string) : 'Apps'
  const tags = [group, internal ? 'Built in' : 'Web app', ...(entry.source !== undefined ? ['Open source'] : [])]
  return {
    id: entry.slug,
    name: entry.name,
    url: entry.url,
    internal,
    icon: entry.icon === '' ? null : entry.icon,
    about: entry.verb,
    verb: entry.verb,
    builder,
    ...(entry.source !== undefined ? { source: entry.source } : {}),
    tags,
    pages: pagesOf(entry, internal),
    slug: entry.slug,
    commentUrl: `${CATALOGUE_SITES.chat.replace(/\/+$/, '')}/r/${encodeURIComponent(entry.slug.toUpperCase())}`,
    tokeniseRoute: `/m/stampel/tokenise/${encodeURIComponent(entry.slug)}`,
  }
}

const byName = (a: OrviCatalogueEntry, b: OrviCatalogueEntry) =>
  a.name.localeCompare(b.name, 'en', { sensitivity: 'base' })

/** The catalogue's entries not hidden from the Feed, as reel items in the tab's order. */
export function orviReelItems(
  catalogue: readonly OrviCatalogueEntry[],
  hidden: readonly string[],
  tab: OrviTabId,
  builders?: Readonly<Record<string, OrviBuilder>>,
): OrviReelItem[] {
  const hiddenNames = new Set(hidden)
  const shown = catalogue.filter((entry) => !hiddenNames.has(entry.name))
  const ordered =
    tab === 'az'
      ? [...shown].sort(byName)
      : tab === 'featured'
        ? GROUP_ORDER.flatMap((g) => shown.filter((e) => e.group === g)).concat(
            shown.filter((e) => !GROUP_ORDER.includes(e.group)),
          )
        : [...shown].reverse()
  return ordered.map((entry) => orviReelItem(entry, builders))
}

const OWN_DOMAINS = [`@${PRODUCT_WEB_DOMAIN}`, `@${MAIL_DOMAIN}`]

/**
 * A name folded so "$Ann", "@ann" and "ann@<our domain>" compare equal; a paymail of any other
 * domain stays whole, so "ann@elsewhere" is never the user "ann". "" for none.
 */
export function foldOwnName(value: unknown): string {
  if (typeof value !== 'string') return ''
  let name = value.trim().toLowerCase()
  if (name.startsWith('$') || name.startsWith('@')) name = name.slice(1)
  const domain = OWN_DOMAINS.find((d) => name.endsWith(d))
  return domain === undefined ? name : name.slice(0, -domain.length)
}

/** Whether the builder is the user: a current identity and one of its names. */
export function isOwnBuilder(builder: OrviBuilder, identity: string, names: readonly string[]): boolean {
  if (identity.trim() === '') return false
  const mine = new Set(names.map(foldOwnName).filter((n) => n !== ''))
  return [builder.name, builder.paymail].some((n) => {
    const folded = foldOwnName(n)
    return folded !== '' && mine.has(folded)
  })
}

/** The report of an app: kind "orvi", the app's address as target, "<name>: <verb>" as content. */
export function orviReport(item: OrviReelItem): { kind: string; target: string; content: string } {
  return { kind: 'orvi', target: item.url, content: `${item.name}: ${item.verb}` }
}
