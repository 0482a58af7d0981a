/**
 * The markets board's filter state: the category and platforms live here, the tag in the
 * location's "tag" query (so a tag chip anywhere can open the board on it). Gives the board rows
 * the filter lets through, in board order.
 */
import { useMemo, useState } from 'react'
import { exchangeBasePath } from '../exchangeRoute.js'
import { passesFilter, tagFromSearch, tagRoute, type LabelledToken, type MarketFilter } from './marketFilter.js'

export function useBoardFilter<Row extends { ref: { id: string } }>(
  board: readonly Row[],
  tokens: readonly LabelledToken[],
  search: string,
  navigate: (path: string) => void,
) {
  const [picked, setPicked] = useState<Omit<MarketFilter, 'tag'>>({ cat: null, platforms: [] })
  const tag = tagFromSearch(search)
  const filter: MarketFilter = useMemo(() => ({ ...picked, tag }), [picked, tag])
  const shown = useMemo(() => {
    const passing = new Set(tokens.filter((t) => passesFilter(t, filter)).map((t) => t.id))
    return board.filter((row) => passing.has(row.ref.id))
  }, [board, tokens, filter])
  const setFilter = (next: MarketFilter) => {
    setPicked({ cat: next.cat, platforms: next.platforms })
    if (next.tag !== tag) navigate(next.tag === '' ? exchangeBasePath : tagRoute(next.tag))
  }
  return { filter, setFilter, shown }
}
