/**
 * The hot board's making from its sources, kept apart from the readers so that it can be run
 * against any sources (a benchmark's, a test's). See hotBoard.ts for the rules.
 *
 * Decisions the next engineer needs:
 * - The sources give refs already checked (the readers pass every id through `tokenRefOf`); this
 *   module only counts and orders them, 12 refs at a time.
 */
import type { TokenRef } from '../../content/index.js'
import type { MarketEvent } from './marketEvents.js'
import type { ItemDetails, ListingsOfRef } from './listings.js'
import { mapBounded } from './mapBounded.js'

export const HOT_FAN_OUT = 12
export const HOT_EXTRA_TOKENS = 20
const NEW_LISTINGS_CAP = 20

export interface BoardItem {
  ref: TokenRef
  title: string
  subtitle: string
  icon: string | null
  trades: number
  newListings: number
  floorLabel: string
  heat: number
  map: Record<string, unknown>
  outputs?: number
}

/** What the board reads, as ports (the app's readers by default; a benchmark or test hands in its own). */
export interface HotBoardSources {
  feed: (kind: 'active' | 'sale') => Promise<MarketEvent[]>
  extraTokens: (count: number) => Promise<string[]>
  details: (kind: TokenRef['kind'], id: string) => Promise<ItemDetails | undefined>
  listings: (ref: TokenRef) => Promise<ListingsOfRef>
}

export const heatOf = (trades: number, newListings: number) => trades + 2 * Math.min(newListings, NEW_LISTINGS_CAP)

const refOf = (kind: TokenRef['kind'], id: string): TokenRef => ({ kind, id, key: `${kind}:${id}` })

/** The board built from `sources`, uncached. */
export async function buildHotBoard(
  sources: HotBoardSources,
  progress: (items: BoardItem[]) => void = () => undefined,
): Promise<BoardItem[]> {
  const [active, sales, extra] = await Promise.all([
    sources.feed('active').catch(() => []),
    sources.feed('sale').catch(() => []),
    sources.extraTokens(HOT_EXTRA_TOKENS).catch(() => []),
  ])
  const counts = new Map<string, { ref: TokenRef; listed: number; trades: number; order: number }>()
  const count = (ref: TokenRef, listed: number, trades: number) => {
    const known = counts.get(ref.key) ?? { ref, listed: 0, trades: 0, order: counts.size }
    known.listed += listed
    known.trades += trades
    counts.set(ref.key, known)
  }
  for (const e of active) count(refOf(e.kind, e.id), 1, 0)
  for (const e of sales) count(refOf(e.kind, e.id), 0, 1)
  for (const id of extra) count(refOf('bsv21', id), 0, 0)
  const refs = [...counts.values()]
  const made: { item: BoardItem; order: number }[] = []
  const inOrder = () =>
    [...made].sort((a, b) => b.item.heat - a.item.heat || a.order - b.order).map((m) => m.item)
  await mapBounded(refs, HOT_FAN_OUT, async ({ ref, listed, trades, order }) => {
    const [details, listings] = await Promise.all([
      sources.details(ref.kind, ref.id).catch(() => undefined),
      sources.listings(ref).catch(() => undefined),
    ])
    if (details === undefined) return
    const newListings = ref.kind === 'bsv21' ? (listings?.buyableCount ?? 0) : listed
    if ((listings?.live ?? 0) === 0 && trades === 0) return
    made.push({
      order,
      item: {
        ref,
        title: details.title,
        subtitle: details.subtitle,
        icon: details.icon,
        trades,
        newListings,
        floorLabel: listings?.floorLabel ?? '',
        heat: heatOf(trades, newListings),
        map: details.map,
      },
    })
    progress(inOrder())
  })
  return inOrder()
}

