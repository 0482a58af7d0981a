/**
 * The markets board feed: started the first time a board tab is shown (and only once per page),
 * it loads the hot board and the token index side by side and gives the board of them, without
 * what the registry hides; `settled` turns true once the board loader has ended either way.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { hotMarketBoard, tokenIndexList, warmMarketData } from './boardSources.js'
import { marketsBoardOf, type BoardRegistry, type BoardRow, type TokenIndexEntry } from './boardRows.js'

export interface MarketsBoardSources {
  hotMarketBoard: typeof hotMarketBoard
  tokenIndexList: typeof tokenIndexList
  warmMarketData: typeof warmMarketData
}

const APP_SOURCES: MarketsBoardSources = { hotMarketBoard, tokenIndexList, warmMarketData }

export function useMarketsBoard(
  registry: BoardRegistry | null | undefined,
  active: boolean,
  sources: MarketsBoardSources = APP_SOURCES,
): { board: BoardRow[] | null; settled: boolean } {
  const [rows, setRows] = useState<BoardRow[] | null>(null)
  const [index, setIndex] = useState<TokenIndexEntry[] | null>(null)
  const [settled, setSettled] = useState(false)
  const started = useRef(false)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  useEffect(() => {
    // Once started the feed goes on when the tab is left: only leaving the page drops its answers.
    if (!active || started.current) return
    started.current = true
    const live = () => mounted.current
    void sources.warmMarketData().catch(() => undefined)
    void sources
      .tokenIndexList()
      .catch(() => [])
      .then((list) => {
        if (live()) setIndex(list)
      })
    void sources
      .hotMarketBoard((partial) => {
        if (live()) setRows(partial)
      })
      .catch(() => [])
      .then((final) => {
        if (!live()) return
        setRows(final)
        setSettled(true)
      })
  }, [active, sources])

  const board = useMemo(() => marketsBoardOf(rows, index, registry), [rows, index, registry])
  return { board, settled }
}
