/**
 * What the stock page shows, worked out from the market's listings and the wallet's names: the
 * house's listings in tiers, the four figures and the rows of each table.
 *
 * Decisions worth knowing:
 * - "If all sold" sums the house's listings at the store's tier prices ($15, $5, $1 by length),
 *   the same prices as the line under "Listed by us"; offer-only names have no tier price and add
 *   nothing to it.
 * - A seller shows as "us" only for a house seller address; a name in a category list sold by
 *   anyone else counts as a house listing but keeps its seller's shortened address.
 */
import type { NameListing } from '../opns/market/listings.js'
import type { OwnedName } from '../opns/market/ownedNames.js'
import { formatNamePrice, isOfferOnlyName } from '../opns/market/tiers.js'
import { HOUSE_SELLERS, storeTierUsd } from './storeConfig.js'
import { isHouseListing } from './storeRules.js'

export type StockTier = 'offer' | 'five' | 'four' | 'short'

export interface StockRow {
  name: string
  link: string
  tier: string
  price: string
  seller: string
}

export interface StockTable {
  id: 'short' | 'four' | 'five' | 'offer' | 'held' | 'others'
  title: string
  note: string
  rows: StockRow[]
  empty: string
}

export interface StockFigure {
  label: string
  value: string
  note: string
}

export const OTHER_SELLERS_SHOWN = 200
export const LOADING = '…'

export function stockTierOf(name: string): StockTier {
  if (isOfferOnlyName(name)) return 'offer'
  const length = [...name].length
  if (length >= 5) return 'five'
  if (length === 4) return 'four'
  return 'short'
}

const TIER_TEXT: Readonly<Record<StockTier, string>> = {
  offer: 'Offer only',
  five: '5+ · $1',
  four: '4 · $5',
  short: '3 · $15',
}

export const shortAddress = (address: string): string =>
  address.length > 10 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address

export const sellerText = (seller: string): string => (HOUSE_SELLERS.has(seller) ? 'us' : shortAddress(seller))

export const storeLink = (name: string): string => `/m/names?q=${encodeURIComponent(name)}`

const listingRow = (listing: NameListing, rate: number | null): StockRow => ({
  name: listing.name,
  link: storeLink(listing.name),
  tier: TIER_TEXT[stockTierOf(listing.name)],
  price: formatNamePrice(listing.priceSats, rate),
  seller: sellerText(listing.seller),
})

export interface StockInput {
  listings: readonly NameListing[] | null
  owned: readonly OwnedName[] | null
  rate: number | null
}

export interface StockView {
  figures: StockFigure[]
  tables: StockTable[]
}

export function stockView({ listings, owned, rate }: StockInput): StockView {
  const house = (listings ?? []).filter(isHouseListing)
  const others = (listings ?? []).filter((l) => !isHouseListing(l))
  const tiered = (tier: StockTier) => house.filter((l) => stockTierOf(l.name) === tier)
  const short = tiered('short')
  const four = tiered('four')
  const five = tiered('five')
  const offer = tiered('offer')
  const held = (owned ?? []).filter((o) => o.listedSats === null)
  const listedHere = (owned ?? []).filter((o) => o.listedSats !== null).length
  const allSold = [...short, ...four, ...five].reduce((sum, l) => sum + storeTierUsd(l.name), 0)
  const loading = listings === null
  const figures: StockFigure[] = [
    {
      label: 'Listed by us',
      value: loading ? LOADING : String(house.length),
      note: `${short.length} × $15 · ${four.length} × $5 · ${five.length} × $1`,
    },
    { label: 'If all sold', value: loading ? LOADING : `$${allSold.toFixed(2)}`, note: 'at tier prices' },
    {
      label: 'Other sellers',
      value: loading ? LOADING : String(others.length),
      note: 'names listed by anyone else',
    },
    {
      label: 'Held, not listed',
      value: owned === null ? '—' : String(held.length),
      note: owned === null ? 'sign in to see' : `in this wallet · ${listedHere} of ours listed from here`,
    },
  ]
  const rows = (list: readonly NameListing[]) => list.map((l) => listingRow(l, rate))
  const EMPTY = 'Nothing listed yet.'
  const tables: StockTable[] = [
    { id: 'short', title: 'Short names', note: '3 letters · $15', rows: rows(short), empty: EMPTY },
    { id: 'four', title: 'Four letters', note: '$5', rows: rows(four), empty: EMPTY },
    { id: 'five', title: 'Five and up', note: '$1', rows: rows(five), empty: EMPTY },
    ...(offer.length > 0
      ? [{ id: 'offer' as const, title: 'Offer only', note: 'listed although special', rows: rows(offer), empty: EMPTY }]
      : []),
    {
      id: 'held',
      title: 'Held, not listed',
      note: "this wallet's Vault and unlisted names",
      rows: held.map((o) => ({
        name: o.name,
        link: storeLink(o.name),
        tier: TIER_TEXT[stockTierOf(o.name)],
        price: 'Not listed',
        seller: '—',
      })),
      empty: owned === null ? 'Sign in to see what this wallet holds.' : 'Nothing unlisted here.',
    },
    {
      id: 'others',
      title: 'Other sellers',
      note: 'for comparison',
      rows: rows(others.slice(0, OTHER_SELLERS_SHOWN)),
      empty: EMPTY,
    },
  ]
  return { figures, tables }
}
