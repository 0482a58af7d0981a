/**
 * The NFT grid's grouping (`groupNftListings`), the page's content-filter test of one listed NFT
 * (`isShownNft`) and the own-listings split between token and NFT listings (`isTokenListing`).
 *
 * Decisions worth knowing:
 * - An item's group key is its collection id; items without a collection never group.
 * - The name stem of a group label is the item's name without a trailing number ("Ape #12",
 *   "Ape 12" give "Ape"), used only when the item names no collection.
 */
import { currentContentFilter, type ContentFilter } from '../../../../background/content/contentFilter.js'
import type { MarketNft } from '../feed/index.js'

export interface NftGroupEntry<T> {
  item: T
  /** The group key, or null for an item that stands alone outside any group. */
  key: string | null
  count: number
  label: string
}

type Groupable = Pick<MarketNft, 'name' | 'collectionId' | 'collectionName'>

export const DEFAULT_MIN_GROUP = 3

const groupKeyOf = (item: Groupable): string | null =>
  typeof item.collectionId === 'string' && item.collectionId !== '' ? item.collectionId : null

/** The name without its trailing number: "Ape #12" → "Ape". */
export function nameStem(name: string): string {
  const stem = name.replace(/\s*#?\s*\d+\s*$/, '').trim()
  return stem === '' ? name.trim() : stem
}

export function groupNftListings<T extends Groupable>(
  items: readonly T[],
  expanded: ReadonlySet<string> = new Set(),
  minGroup: number = DEFAULT_MIN_GROUP,
): NftGroupEntry<T>[] {
  const sizes = new Map<string, number>()
  for (const item of items) {
    const key = groupKeyOf(item)
    if (key !== null) sizes.set(key, (sizes.get(key) ?? 0) + 1)
  }
  const lone: NftGroupEntry<T>[] = []
  const keyed: NftGroupEntry<T>[] = []
  const started = new Set<string>()
  for (const item of items) {
    const key = groupKeyOf(item)
    const size = key === null ? 0 : (sizes.get(key) ?? 0)
    if (key === null || size < minGroup) {
      lone.push({ item, key: null, count: 1, label: item.name })
      continue
    }
    if (expanded.has(key)) {
      keyed.push({ item, key, count: 1, label: item.name })
      continue
    }
    if (started.has(key)) continue
    started.add(key)
    const collection = (item.collectionName ?? '').trim()
    keyed.push({ item, key, count: size, label: `${collection !== '' ? collection : nameStem(item.name)} (${size})` })
  }
  return [...lone, ...keyed]
}

/** Whether the content filter lets the page show this listed NFT. */
export function isShownNft(
  item: Pick<MarketNft, 'outpoint' | 'origin' | 'collectionId' | 'name' | 'collectionName'>,
  filter: Pick<ContentFilter, 'check'> = currentContentFilter(),
): boolean {
  return !filter.check({
    ids: [item.outpoint, item.origin],
    collectionId: item.collectionId ?? undefined,
    texts: [item.name, ...(item.collectionName !== null ? [item.collectionName] : [])],
  }).blocked
}

/** A wallet output listed for sale that is a token listing (a "bsv21" tag, or one beginning "bsv21:"). */
export function isTokenListing(output: { tags?: readonly string[] | null }): boolean {
  return (output.tags ?? []).some((tag) => tag === 'bsv21' || tag.startsWith('bsv21:'))
}
