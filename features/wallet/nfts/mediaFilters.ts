/**
 * The grid's filters: which items each shows, the counts on the chips, the game items among the
 * wallet's inscriptions, and the music queue a tap plays.
 */
import type { MediaKind, WalletMediaItem } from '../../nfts/index.js'
import { underscoreOutpoint } from '../../nfts/index.js'
import type { PlayerEntry } from '../../media/index.js'

export type MediaFilter = 'all' | '3d' | MediaKind

export type FilterCounts = Record<MediaFilter, number>

/** The chips in the order they stand, with their labels. */
export const FILTER_CHIPS: ReadonlyArray<{ key: MediaFilter; label: string }> = [
  { key: 'all', label: 'All' },
  { key: 'images', label: 'Pictures' },
  { key: 'music', label: 'Music' },
  { key: 'video', label: 'Video' },
  { key: '3d', label: '3D' },
  { key: 'other', label: 'Other' },
]

export interface GameItem {
  id: string
  name: string
  image?: string
}

/** The game-item catalogue: the items, and per issued outpoint ("<txid>_<vout>") the item id. */
export interface GameCatalogue {
  items: ReadonlyMap<string, GameItem>
  issued: ReadonlyMap<string, string>
}

/** The game item each grid item is, keyed by the item's outpoint; the origin tag first, else its outpoint. */
export function gameItemsOf(
  items: readonly WalletMediaItem[],
  catalogue: GameCatalogue,
): Map<string, GameItem> {
  const found = new Map<string, GameItem>()
  for (const item of items) {
    const tag = item.output.tags.find((t) => t.startsWith('origin:'))
    const key = underscoreOutpoint(tag?.slice('origin:'.length)) ?? underscoreOutpoint(item.output.outpoint)
    if (key === undefined) continue
    const id = catalogue.issued.get(key)
    const game = id === undefined ? undefined : catalogue.items.get(id)
    if (game !== undefined) found.set(item.output.outpoint, game)
  }
  return found
}

export function inFilter(
  item: WalletMediaItem,
  filter: MediaFilter,
  games: ReadonlyMap<string, GameItem>,
): boolean {
  if (filter === 'all') return true
  if (filter === '3d') return games.has(item.output.outpoint)
  return item.kind === filter
}

export function filterCounts(
  items: readonly WalletMediaItem[],
  games: ReadonlyMap<string, GameItem>,
): FilterCounts {
  const counts: FilterCounts = { all: items.length, music: 0, video: 0, images: 0, other: 0, '3d': 0 }
  for (const item of items) {
    counts[item.kind] += 1
    if (games.has(item.output.outpoint)) counts['3d'] += 1
  }
  return counts
}

/** The chips offered: "3d" only while a game item is held. */
export function offeredChips(
  counts: FilterCounts,
): Array<{ key: MediaFilter; label: string; count: number }> {
  return FILTER_CHIPS.filter((c) => c.key !== '3d' || counts['3d'] > 0).map((c) => ({
    ...c,
    count: counts[c.key],
  }))
}

/** The music items of `shown` as one queue, and where in it `start` stands. */
export function musicQueue(
  shown: readonly WalletMediaItem[],
  start: WalletMediaItem,
): { queue: PlayerEntry[]; index: number } {
  const music = shown.filter((i) => i.kind === 'music')
  const queue = music.map((i) => ({ id: i.output.outpoint, title: i.name, url: i.url }))
  return {
    queue,
    index: Math.max(
      0,
      music.findIndex((i) => i.output.outpoint === start.output.outpoint),
    ),
  }
}
