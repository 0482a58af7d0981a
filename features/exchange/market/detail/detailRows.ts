/**
 * The detail's summary line and the listing rows it shows, apart from the screen so that both read
 * the same in their tests. A collection row is shown only when its content type takes a category
 * and the content filter lets it through (the page's collection test).
 */
import type { ListingRow, ListingsOfRef } from '../../../tokens/index.js'
import { classifyContentType } from '../feed/index.js'
import { isShownNft } from '../page/nftGroups.js'
import { isPersonalToken } from '../page/rowViews.js'
import type { OpenItem } from './purchaseSheet.js'

export const PERSONAL_SUMMARY =
  'Personal token · holding one opens its holders’ room. Not an investment; issuers may reward holders with airdrops.'

export function summaryLine(item: OpenItem, book: ListingsOfRef | null): string {
  if (item.ticket === undefined && isPersonalToken(item.row)) return PERSONAL_SUMMARY
  const floor = book?.floorLabel || item.row.floorLabel || '—'
  return `Floor ${floor} · ${book?.live ?? 0} live · ${book?.buyableCount ?? 0} buyable in-app`
}

/** The rows the detail shows: every token listing; for a collection, the classified items the filter lets through. */
export function shownListings(item: OpenItem, book: ListingsOfRef): ListingRow[] {
  if (item.row.ref.kind === 'bsv21') return book.listings
  return book.listings.filter(
    (l) =>
      classifyContentType(l.contentType ?? '', l.map) !== null &&
      isShownNft({ outpoint: l.outpoint, origin: l.origin ?? l.outpoint, collectionId: item.row.ref.id, name: l.label, collectionName: item.row.title }),
  )
}

