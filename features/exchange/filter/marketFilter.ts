/**
 * The markets board's filter as data: the filter itself, the counts behind its summary, sheet and
 * chips, the board rows it lets through, and the "tag" query key that carries a tag to the board.
 *
 * Decisions the next engineer needs:
 * - Counting rule: a field never narrows its own counts. Category counts are narrowed by the
 *   chosen platforms and the tag; platform counts by the category and the tag. So the user always
 *   sees what picking another category or another platform would give.
 * - Every token lands in one category: a label without a category, or with one this list does
 *   not know, counts as "other". That is why the total (the sum of the category counts) is every
 *   token the platforms and the tag let through.
 * - Tags and categories come from outside lists; only their normal form (lower-case words of
 *   letters, digits and "-", at most 24 characters) is ever compared, put in a query or shown.
 */
import type { TokenLabel, TokenRegistry } from '../../tokens/index.js'
import { exchangeBasePath } from '../exchangeRoute.js'

export interface MarketFilter {
  /** A category slug, or null for all. */
  cat: string | null
  /** Platform slugs; empty means all. */
  platforms: string[]
  /** A tag; empty means none. */
  tag: string
}

export const NO_FILTER: MarketFilter = { cat: null, platforms: [], tag: '' }

export interface MarketCategory {
  slug: string
  label: string
}

/** The categories in the order the sheet shows them; "other" gathers what the list does not know. */
export const MARKET_CATEGORIES: readonly MarketCategory[] = [
  { slug: 'meme', label: 'Meme' },
  { slug: 'games', label: 'Games' },
  { slug: 'social', label: 'Social' },
  { slug: 'music', label: 'Music' },
  { slug: 'art', label: 'Art' },
  { slug: 'defi', label: 'DeFi' },
  { slug: 'utility', label: 'Utility' },
  { slug: 'other', label: 'Other' },
]
const OTHER = 'other'
const KNOWN = new Set(MARKET_CATEGORIES.map((c) => c.slug))

/** The category a label counts under. */
export const categoryOf = (label: Pick<TokenLabel, 'category'>): string =>
  label.category !== null && KNOWN.has(label.category) ? label.category : OTHER

/** A category slug as it is shown: its label; an unknown slug shows as "Other". */
export const categoryLabel = (slug: string | null): string =>
  MARKET_CATEGORIES.find((c) => c.slug === (slug !== null && KNOWN.has(slug) ? slug : OTHER))?.label ?? 'Other'

const WORD = /^[a-z0-9-]{1,24}$/

/** A tag in normal form, or "" when the text is none. */
export function normalTag(text: unknown): string {
  if (typeof text !== 'string') return ''
  const word = text.trim().toLowerCase()
  return WORD.test(word) ? word : ''
}

/** The tag a location's query carries under "tag" ("" for none or one that is no tag). */
export function tagFromSearch(search: string): string {
  try {
    return normalTag(new URLSearchParams(search).get('tag'))
  } catch {
    return ''
  }
}

/** The markets board showing one tag. */
export const tagRoute = (tag: string) => `${exchangeBasePath}?tag=${encodeURIComponent(tag)}`

export interface LabelledToken {
  id: string
  label: TokenLabel
}

const passesCat = (t: LabelledToken, f: MarketFilter) => f.cat === null || categoryOf(t.label) === f.cat
const passesPlatforms = (t: LabelledToken, f: MarketFilter) =>
  f.platforms.length === 0 || (t.label.platform !== null && f.platforms.includes(t.label.platform))
const passesTag = (t: LabelledToken, f: MarketFilter) => f.tag === '' || t.label.tags.includes(f.tag)

/** Whether a token passes the whole filter (Shares mode aside, which the caller applies). */
export const passesFilter = (t: LabelledToken, f: MarketFilter): boolean =>
  passesCat(t, f) && passesPlatforms(t, f) && passesTag(t, f)

export interface FilterCounts {
  byCategory: ReadonlyMap<string, number>
  byPlatform: ReadonlyMap<string, number>
  total: number
}

export function filterCounts(tokens: readonly LabelledToken[], filter: MarketFilter): FilterCounts {
  const byCategory = new Map<string, number>()
  const byPlatform = new Map<string, number>()
  for (const t of tokens) {
    if (!passesTag(t, filter)) continue
    if (passesPlatforms(t, filter)) {
      const cat = categoryOf(t.label)
      byCategory.set(cat, (byCategory.get(cat) ?? 0) + 1)
    }
    if (passesCat(t, filter) && t.label.platform !== null)
      byPlatform.set(t.label.platform, (byPlatform.get(t.label.platform) ?? 0) + 1)
  }
  let total = 0
  for (const n of byCategory.values()) total += n
  return { byCategory, byPlatform, total }
}

export interface PlatformChip {
  slug: string
  name: string
  count: number
  on: boolean
}

/**
 * The "Platform" chips: each platform with tokens under the filter or already chosen, in the
 * registry's order (a chosen slug the registry does not know comes last, named by its slug).
 * None when fewer than two qualify (one chip would filter nothing), unless one is chosen: a
 * chosen platform keeps its chip even alone, or the choice could never be undone.
 */
export function platformChips(
  counts: FilterCounts,
  filter: MarketFilter,
  platforms: TokenRegistry['platforms'],
): PlatformChip[] {
  const slugs = [...platforms.map((p) => p.slug), ...filter.platforms.filter((s) => !platforms.some((p) => p.slug === s))]
  const chips = slugs
    .filter((slug) => (counts.byPlatform.get(slug) ?? 0) > 0 || filter.platforms.includes(slug))
    .map((slug) => ({
      slug,
      name: platforms.find((p) => p.slug === slug)?.name ?? slug,
      count: counts.byPlatform.get(slug) ?? 0,
      on: filter.platforms.includes(slug),
    }))
  return chips.length > 1 || chips.some((chip) => chip.on) ? chips : []
}

/** The filter with `slug` chosen or no longer chosen. */
export const togglePlatform = (filter: MarketFilter, slug: string): MarketFilter => ({
  ...filter,
  platforms: filter.platforms.includes(slug)
    ? filter.platforms.filter((s) => s !== slug)
    : [...filter.platforms, slug],
})

/** The summary button's two texts: what is shown, and its count ("" in Shares mode). */
export function filterSummary(counts: FilterCounts, filter: MarketFilter, shares: boolean): { title: string; count: string } {
  if (shares) return { title: 'Shares', count: '' }
  if (filter.cat !== null)
    return { title: categoryLabel(filter.cat), count: String(counts.byCategory.get(filter.cat) ?? 0) }
  return { title: 'All markets', count: String(counts.total) }
}

export interface FilterTile {
  key: string
  label: string
  count?: number
  pressed: boolean
}

/** The sheet's tiles in order: "All", "Names" and "Shares" when offered, then every category. */
export function filterTiles(
  counts: FilterCounts,
  filter: MarketFilter,
  options: { names: boolean; shares?: boolean | undefined },
): FilterTile[] {
  const shares = options.shares === true
  const tiles: FilterTile[] = [{ key: 'all', label: 'All', count: counts.total, pressed: !shares && filter.cat === null }]
  if (options.names) tiles.push({ key: 'names', label: 'Names', pressed: false })
  if (options.shares !== undefined) tiles.push({ key: 'shares', label: 'Shares', pressed: shares })
  for (const c of MARKET_CATEGORIES)
    tiles.push({
      key: `cat:${c.slug}`,
      label: c.label,
      count: counts.byCategory.get(c.slug) ?? 0,
      pressed: !shares && filter.cat === c.slug,
    })
  return tiles
}
