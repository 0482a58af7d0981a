/**
 * The name market's rules: its categories, a name's category, the reference price of a name,
 * the order of its listings, the counts per category and which listings are off their
 * reference price.
 *
 * Decisions worth knowing:
 * - Lengths are counted in characters (code points), so an emoji name of two code points prices
 *   as two characters.
 * - Length wins over category for 2, 3 and 4 characters: "hp" is a brand yet its reference is
 *   the $60 of two characters. A one-character name takes its category's price.
 * - "Off its reference" means more than 10 % away; without a usable rate no listing is off, since
 *   nothing can be compared.
 */
import type { NameListing } from '../opns/market/listings.js'
import { satsToUsd } from '../opns/market/tiers.js'
import { MARKET_BRANDS, MARKET_COOL_WORDS, MARKET_FIRST_NAMES } from './marketLists.js'

export type MarketCategoryId = 'first' | 'cool' | 'brand' | 'short' | 'other'

export const MARKET_CATEGORIES: readonly { id: MarketCategoryId; label: string }[] = Object.freeze([
  { id: 'first', label: 'First names' },
  { id: 'cool', label: 'Cool words & handles' },
  { id: 'brand', label: 'Brands' },
  { id: 'short', label: 'Short' },
  { id: 'other', label: 'Tickers & other' },
])

/** The categories the page shows before the user picks others. */
export const MARKET_DEFAULT_CATEGORIES: readonly MarketCategoryId[] = Object.freeze(['first', 'cool'])

export const MARKET_NOTICE =
  "Names are sold as on-chain text. Don't use a name to impersonate a person or company."

const LENGTH_USD: Readonly<Record<number, number>> = { 2: 60, 3: 50, 4: 40 }
const CATEGORY_USD: Readonly<Record<MarketCategoryId, number>> = {
  first: 5,
  cool: 10,
  brand: 40,
  short: 50,
  other: 5,
}
const OFF_BAND = 0.1

const lengthOf = (name: string): number => [...name].length

export function marketCategoryOf(name: string): MarketCategoryId {
  const normal = name.trim().toLowerCase()
  if (MARKET_BRANDS.has(normal)) return 'brand'
  if (MARKET_FIRST_NAMES.has(normal)) return 'first'
  if (MARKET_COOL_WORDS.has(normal)) return 'cool'
  const length = lengthOf(normal)
  if (length === 2 || length === 3) return 'short'
  return 'other'
}

export function marketReferenceUsd(name: string): number {
  const byLength = LENGTH_USD[lengthOf(name.trim().toLowerCase())]
  return byLength ?? CATEGORY_USD[marketCategoryOf(name)]
}

const categoryRank = (name: string): number =>
  MARKET_CATEGORIES.findIndex((c) => c.id === marketCategoryOf(name))

export function sortMarketListings<T extends Pick<NameListing, 'name'>>(listings: readonly T[]): T[] {
  return [...listings].sort((a, b) => categoryRank(a.name) - categoryRank(b.name) || a.name.localeCompare(b.name))
}

export function marketCounts(listings: readonly Pick<NameListing, 'name'>[]): Record<MarketCategoryId, number> {
  const counts: Record<MarketCategoryId, number> = { first: 0, cool: 0, brand: 0, short: 0, other: 0 }
  for (const listing of listings) counts[marketCategoryOf(listing.name)]++
  return counts
}

export function isOffReference(
  listing: Pick<NameListing, 'name' | 'priceSats'>,
  rate: number | null | undefined,
): boolean {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return false
  const reference = marketReferenceUsd(listing.name)
  return Math.abs(satsToUsd(listing.priceSats, rate) - reference) > reference * OFF_BAND
}
