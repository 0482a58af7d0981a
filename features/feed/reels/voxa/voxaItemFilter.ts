/**
 * The one filter both lists of the 3D feed pass: 3D items only, and none the content block list
 * blocks. The block list is given the listing outpoint and the origin as ids, the collection id,
 * and the item's and the collection's names as texts, so a blocked collection, a hidden item or
 * a listed word hides a partner's item exactly as it hides a market listing.
 */
import { currentContentFilter, type ContentItem } from '../../../../background/content/contentFilter.js'
import { filterByCategory, type MarketNft } from '../../../exchange/index.js'

/** The page's content block list (the moderation list and the user's hidden items). */
export interface ContentBlocklist {
  check(item: ContentItem): { blocked: boolean }
}

export const contentBlocklist = (): ContentBlocklist => currentContentFilter()

export function voxaItemFilter(
  items: readonly MarketNft[],
  blocklist: ContentBlocklist = contentBlocklist(),
): MarketNft[] {
  return filterByCategory(items, '3d').filter(
    (item) =>
      !blocklist.check({
        ids: [item.outpoint, item.origin],
        collectionId: item.collectionId ?? undefined,
        texts: [item.name, item.collectionName],
      }).blocked,
  )
}
