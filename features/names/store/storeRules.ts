/**
 * The store's inventory rules: its shelves, what counts as a house listing, the verdict on a
 * looked-up name, suggestions for a taken one, a shelf's listings and the price a listing shows.
 *
 * Decisions worth knowing:
 * - A query is normalised before anything is looked up, so "@Coffee Shop@example.com" and
 *   "coffee-shop" ask for the same name.
 * - Made-up suggestions are kept to 32 characters; a longer form would not be offered even when
 *   the tree would take it, since the store cannot show it whole on a card.
 * - `storeDisplayUsd` shows the store's tier price when the listing's value lies within 25 % of
 *   it (a listing priced at a past rate still reads "$5"); outside that band the honest value to
 *   the cent, so a listing priced well above its tier is never shown as a bargain.
 */
import type { OpnsNameStatus } from '../resolve/opns.js'
import type { NameListing } from '../opns/market/listings.js'
import { satsToUsd } from '../opns/market/tiers.js'
import {
  HOUSE_SELLERS,
  isPremiumName,
  STORE_CATEGORY_LISTS,
  STORE_CATEGORY_ORDER,
  storeTierUsd,
  type StoreCategory,
} from './storeConfig.js'

export type StoreSectionId = 'short' | StoreCategory

export interface StoreSection {
  id: StoreSectionId
  title: string
  subtitle: string
}

export const STORE_SECTIONS: readonly StoreSection[] = Object.freeze([
  { id: 'short', title: 'Short names', subtitle: '3 and 4 letters' },
  { id: 'words', title: 'Words', subtitle: 'Plain English, easy to say' },
  { id: 'firstnames', title: 'First names', subtitle: 'Yours, or a gift for someone' },
  { id: 'places', title: 'Places', subtitle: 'Cities, countries, home towns' },
  { id: 'tech', title: 'Tech & AI', subtitle: 'Builders, coins and code' },
  { id: 'food', title: 'Food', subtitle: 'For cafés, cooks and kitchens' },
])

export type StoreVerdict =
  | { kind: 'invalid'; name: string; reason: string }
  | { kind: 'mine'; name: string }
  | { kind: 'premium'; name: string }
  | { kind: 'house'; name: string; listing: NameListing }
  | { kind: 'listed'; name: string; listing: NameListing }
  | { kind: 'free'; name: string }
  | { kind: 'taken'; name: string; suggestions: string[] }

export const MAX_SUGGESTIONS = 6
export const MAX_SHELF = 24
export const MAX_SUGGESTION_LENGTH = 32
const TIER_BAND = 0.25

export function normaliseStoreQuery(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/^[@$]+/, '')
    .replace(/@.*$/, '')
    .trim()
    .replace(/\s+/g, '-')
}

export function storeCategoryOf(name: string): StoreCategory | undefined {
  return STORE_CATEGORY_ORDER.find((category) => STORE_CATEGORY_LISTS[category].has(name))
}

export function isHouseListing(listing: Pick<NameListing, 'name' | 'seller'>): boolean {
  return HOUSE_SELLERS.has(listing.seller) || storeCategoryOf(listing.name) !== undefined
}

export function classifyStoreName(
  status: OpnsNameStatus,
  listings: readonly NameListing[],
  owned: ReadonlySet<string>,
): StoreVerdict {
  const { name } = status
  if (status.status === 'invalid') return { kind: 'invalid', name, reason: status.reason }
  if (owned.has(name)) return { kind: 'mine', name }
  if (isPremiumName(name)) return { kind: 'premium', name }
  const listing =
    listings.find((l) => l.name === name) ??
    (status.status === 'taken' && status.listing !== undefined
      ? {
          name,
          outpoint: status.listing.outpoint,
          origin: status.origin,
          priceSats: status.listing.priceSats,
          seller: '',
        }
      : undefined)
  if (status.status === 'taken' && listing !== undefined)
    return isHouseListing(listing) ? { kind: 'house', name, listing } : { kind: 'listed', name, listing }
  if (status.status === 'available') return { kind: 'free', name }
  return { kind: 'taken', name, suggestions: suggestNames(name, listings) }
}

export function suggestNames(
  name: string,
  listings: readonly NameListing[],
  max: number = MAX_SUGGESTIONS,
): string[] {
  const pool = listings
    .filter((l) => isHouseListing(l) && !isPremiumName(l.name) && l.name !== name)
    .map((l) => l.name)
  const category = storeCategoryOf(name)
  const prefix = name.slice(0, 2)
  const made = [`${name}-bsv`, `${name}1`, `the-${name}`, `${name}x`, `${name}-hq`].filter(
    (form) => form.length <= MAX_SUGGESTION_LENGTH,
  )
  const ordered = [
    ...pool.filter((n) => n.includes(name) || name.includes(n)),
    ...pool.filter((n) => prefix.length === 2 && n.startsWith(prefix)),
    ...pool.filter((n) => category !== undefined && storeCategoryOf(n) === category),
    ...made,
  ]
  return [...new Set(ordered)].slice(0, Math.max(0, max))
}

const SHORT = /^[a-z]{3,4}$/

export function storeShelf(
  id: StoreSectionId,
  listings: readonly NameListing[],
  max: number = MAX_SHELF,
): NameListing[] {
  return listings
    .filter(
      (l) =>
        isHouseListing(l) &&
        !isPremiumName(l.name) &&
        (id === 'short' ? SHORT.test(l.name) : storeCategoryOf(l.name) === id),
    )
    .sort((a, b) => a.name.length - b.name.length || a.name.localeCompare(b.name))
    .slice(0, Math.max(0, max))
}

export function storeDisplayUsd(
  listing: Pick<NameListing, 'name' | 'priceSats'>,
  rate: number | null | undefined,
): number | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return null
  const value = satsToUsd(listing.priceSats, rate)
  const tier = storeTierUsd(listing.name)
  if (Math.abs(value - tier) <= tier * TIER_BAND) return tier
  return Math.round(value * 100) / 100
}
