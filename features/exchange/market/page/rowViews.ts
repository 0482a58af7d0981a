/**
 * The lines of the market page's board rows: a token row's facts line and floor, and a collection
 * row's line. Pure, so the rows read the same in the list and in their tests.
 *
 * Decisions worth knowing:
 * - Counts use the user's digit grouping (the device language), prices the 1Sat labels as given.
 * - The cached book of a row is the one the page loaded when the row was last opened.
 */
import type { ListingsOfRef } from '../../../tokens/index.js'
import type { MarketItem } from '../detail/purchaseSheet.js'

const grouped = (n: number) => n.toLocaleString()

/** The listed count: the row's new listings while it is hot, else the cached book's listings. */
export function listedCount(row: MarketItem, cached: ListingsOfRef | undefined): number {
  return row.heat > 0 ? row.newListings : (cached?.listings.length ?? 0)
}

export function tokenRowLine(row: MarketItem, cached: ListingsOfRef | undefined): string {
  const listed = listedCount(row, cached)
  const outputs = row.outputs ?? 0
  return [
    'Token',
    ...(row.trades > 0 ? [`${grouped(row.trades)} sales`] : []),
    ...(listed !== 0 ? [`${grouped(listed)} listed`] : []),
    ...(outputs !== 0 ? [`${grouped(outputs)} outputs`] : []),
  ].join(' · ')
}

/** The floor shown on the right: the row's own, else the cached book's, else "—". */
export function rowFloor(row: MarketItem, cached: ListingsOfRef | undefined): string {
  if (row.floorLabel !== '') return row.floorLabel
  if (cached !== undefined && cached.floorLabel !== '') return cached.floorLabel
  return '—'
}

export const collectionRowLine = (row: MarketItem): string =>
  `Collection · ${grouped(row.trades)} sales · ${grouped(row.newListings)} new listings`

/** A token row, whatever its title, has a second line with its short id when its title is not its own ticker. */
export const showsShortId = (row: MarketItem): boolean => !row.title.startsWith('$') || row.title.length <= 2

export const shortId = (id: string): string => `${id.slice(0, 6)}…${id.slice(-4)}`

/** People tokens: a person's $handle token, which the board titles with the handle's "@". */
export const isPersonalToken = (row: MarketItem): boolean => /^\$?@/.test(row.title) || row.subtitle === 'Personal token'
