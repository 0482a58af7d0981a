/**
 * The exchange page's state: the route of the location, the current tab, the header's price text,
 * the favourites and the board (loaded the first time a board tab shows, then kept while the page
 * lives). Everything else is derived from the location on each draw.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { ListingRow, TokenBoardItem } from '../../tokens/index.js'
import { formatUsdValue } from '../formats.js'
import {
  activeExchangeTab,
  collectiblesRoute,
  exchangeRoute,
  exchangeSubPath,
  exchangeTabs,
  isBoardRoute,
  parseExchangeRoute,
} from '../exchangeRoute.js'
import { useMarketsBoard } from '../useMarketsBoard.js'
import type { ExchangeDeps, PendingPick } from './exchangeDeps.js'
import { MARKET_PICK_EVENT } from '../../../kit/navigation/marketPick.js'
import { labelledTokens, useTokenRegistry } from '../filter/useTokenRegistry.js'

/** The header's price of one BSV: "BSV " and its dollar value, or "BSV …" until a price is known. */
export function headerPriceText(bsvUsd: number): string {
  const value = formatUsdValue(100_000_000, bsvUsd)
  return `BSV ${value === '' ? '…' : value}`
}

/** Where a pending pick leads: a token's trade page, or the collectibles view with the pick handed over. */
export function pickDestination(pick: PendingPick): { path: string; collectible?: PendingPick } {
  return pick.kind === 'bsv21'
    ? { path: exchangeRoute(pick.id) }
    : { path: collectiblesRoute(), collectible: pick }
}

export function useExchangePage(
  deps: ExchangeDeps,
  pathname: string,
  navigate: (path: string, options?: { replace?: boolean }) => void,
) {
  const route = useMemo(() => parseExchangeRoute(exchangeSubPath(pathname)), [pathname])
  const [bsvUsd, setBsvUsd] = useState(0)
  const [favourites, setFavourites] = useState<string[]>(() => deps.readFavourites())
  const [collectible, setCollectible] = useState<PendingPick | undefined>()
  const taken = useRef(false)
  const onBoardTab = isBoardRoute(route)
  const { registry, settled: registrySettled } = useTokenRegistry(deps, onBoardTab)
  const { board, settled: boardSettled } = useMarketsBoard(registry, onBoardTab, deps.boardSources)
  const labelled = useMemo(() => labelledTokens(board ?? [], registry), [board, registry])
  const boardLooks = useMemo(
    () => (board ?? []).map((row) => ({ id: row.ref.id, title: row.title, icon: row.icon })),
    [board],
  )
  const lookUpToken = useCallback(
    async (id: string) => (deps.tokenDetails === undefined ? undefined : deps.tokenDetails(id)),
    [deps],
  )

  useEffect(() => {
    let live = true
    deps.bsvUsdRate().then(
      (rate) => live && setBsvUsd(Number.isFinite(rate) && rate > 0 ? rate : 0),
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [deps])

  useEffect(() => {
    const open = () => {
      const pick = deps.takePendingPick()
      if (pick === undefined) return
      const destination = pickDestination(pick)
      if (destination.collectible !== undefined) setCollectible(destination.collectible)
      navigate(destination.path, { replace: true })
    }
    if (!taken.current) {
      taken.current = true
      open()
    }
    // A page that stays mounted behind another tab still opens an item picked elsewhere later.
    if (typeof window === 'undefined') return
    window.addEventListener(MARKET_PICK_EVENT, open)
    return () => window.removeEventListener(MARKET_PICK_EVENT, open)
  }, [deps, navigate])

  // The token board reads the same listings the trade page offers (each passed through its purchase step).
  const boardListings = useCallback(
    async (item: TokenBoardItem): Promise<ListingRow[]> =>
      (await deps.loadTrade(item.ref.id)).listings.map((l) => ({
        outpoint: l.outpoint,
        priceSats: l.priceSats,
        ...(l.pricePerToken !== undefined ? { perTokenSats: l.pricePerToken } : {}),
        amount: l.amount ?? null,
        label: l.label,
        origin: null,
        seller: '',
        buyable: true,
      })),
    [deps],
  )

  const toggleFavourite = useCallback(
    (id: string) => setFavourites((current) => deps.toggleFavourite(current, id)),
    [deps],
  )

  return {
    route,
    tabs: exchangeTabs(deps.withSwap),
    activeTab: activeExchangeTab(route),
    priceText: headerPriceText(bsvUsd),
    bsvUsd,
    favourites,
    toggleFavourite,
    board: board ?? [],
    boardSettled,
    registry,
    registrySettled,
    labelled,
    boardLooks,
    lookUpToken,
    boardListings,
    collectible,
  }
}
