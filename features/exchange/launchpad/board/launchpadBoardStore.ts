/**
 * The launchpad board's logic: the platform's coin list, its sort, the load state with "Retry",
 * the coin whose trade sheet is open, and the quiet reload after a trade. `LaunchpadBoard` draws
 * it; `launchRowView` turns one coin into the texts of its row.
 *
 * Decisions the next engineer needs:
 * - Only the newest load counts: an answer that arrives after a later load started is dropped,
 *   so a slow first answer never overwrites the list a retry brought.
 * - The list is kept while a load runs and after a failed quiet reload (the one after a trade):
 *   the board never empties because the platform blinked. A failed board load shows its text.
 * - Prices are in US dollars at the page's BSV price; without a price the sats price is shown
 *   instead of an empty figure. The row's first figure is the 24-hour volume in BSV (the platform
 *   gives volumes in sats).
 */
import { formatBsv, formatPercent, formatSatsPrice, formatUsdValue, NO_FIGURE } from '../../formats.js'
import { curvePriceAtSold } from '../launchCurveMath.js'
import { big, change24, soldShare, type LaunchBoardCoin } from './boardCoin.js'
import { launchedAgo, sortBoard, sortNewest } from './boardOrder.js'

export type BoardSort = 'new' | 'trending'

export const BOARD_TEXTS = Object.freeze({
  launchOwn: 'Launch your own coin',
  headingNew: 'New on Coinflare',
  headingTrending: 'Coinflare by 24h volume',
  sortGroup: 'Sort Coinflare coins',
  sortNew: 'Newest',
  sortTrending: '24h volume',
  loading: 'Loading launched coins…',
  empty: 'No coins launched yet.',
  retry: 'Retry',
  graduated: 'Graduated',
})

export interface BoardState {
  coins: LaunchBoardCoin[]
  loading: boolean
  error: string
  sort: BoardSort
  chosen: LaunchBoardCoin | undefined
}

export interface LaunchpadBoardStore {
  getState: () => BoardState
  subscribe: (listener: () => void) => () => void
  /** Loads the list; `quiet` keeps the list and shows no error when it fails. */
  load(options?: { quiet?: boolean }): Promise<void>
  setSort(sort: BoardSort): void
  choose(coin: LaunchBoardCoin): void
  close(): void
  /** After a trade: the list again, failures ignored. */
  traded(): Promise<void>
}

const errorText = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message.trim() : 'Flarebay did not answer.'

export function createLaunchpadBoardStore(fetchCoins: () => Promise<LaunchBoardCoin[]>): LaunchpadBoardStore {
  let state: BoardState = { coins: [], loading: false, error: '', sort: 'new', chosen: undefined }
  const listeners = new Set<() => void>()
  let latest = 0
  const set = (patch: Partial<BoardState>) => {
    state = { ...state, ...patch }
    for (const listener of [...listeners]) listener()
  }
  const store: LaunchpadBoardStore = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async load({ quiet = false } = {}) {
      const mine = ++latest
      set(quiet ? { loading: true } : { loading: true, error: '' })
      try {
        const coins = await fetchCoins()
        if (mine === latest) set({ coins, loading: false, error: '' })
      } catch (error) {
        if (mine !== latest) return
        set(quiet ? { loading: false } : { loading: false, error: errorText(error) })
      }
    },
    setSort: (sort) => set({ sort }),
    choose: (coin) => set({ chosen: coin }),
    close: () => set({ chosen: undefined }),
    traded: () => store.load({ quiet: true }),
  }
  return store
}

/** The coins in the chosen order. */
export const boardCoins = (state: Pick<BoardState, 'coins' | 'sort'>): LaunchBoardCoin[] =>
  state.sort === 'new' ? sortNewest(state.coins) : sortBoard(state.coins)

/** What the board says above the list: loading, the failure, the empty list, or nothing. */
export function boardNotice(state: Pick<BoardState, 'coins' | 'loading' | 'error'>): 'loading' | 'error' | 'empty' | undefined {
  if (state.error !== '') return 'error'
  if (state.loading && state.coins.length === 0) return 'loading'
  if (!state.loading && state.coins.length === 0) return 'empty'
  return undefined
}

export interface LaunchRowView {
  position: number
  ticker: string
  graduated: boolean
  name: string
  /** The figures line: 24h volume · holders · age. */
  line: string
  /** Share of the curve sold, 0 to 1. */
  progress: number
  price: string
  change: string
  /** 'up' at or above 0, 'down' below, 'none' without a change. */
  trend: 'up' | 'down' | 'none'
}

const grouped = (n: number) => Math.floor(n).toLocaleString('en-US')

export function launchRowView(coin: LaunchBoardCoin, index: number, usdPerBsv: number, now: number): LaunchRowView {
  const holders = `${grouped(coin.holders)} ${coin.holders === 1 ? 'holder' : 'holders'}`
  const ago = launchedAgo(coin.created_at, now)
  const spot = curvePriceAtSold(big(coin.sold))
  const usd = formatUsdValue(spot, usdPerBsv)
  const change = change24(coin)
  return {
    position: index + 1,
    ticker: `$${coin.sym}`,
    graduated: coin.graduated_at !== undefined,
    name: coin.name,
    line: [`24h ${formatBsv(coin.vol24)}`, holders, ...(ago !== '' ? [ago] : [])].join(' · '),
    progress: soldShare(coin),
    price: usd !== '' ? usd : formatSatsPrice(spot),
    change: change === undefined ? NO_FIGURE : formatPercent(change),
    trend: change === undefined ? 'none' : change >= 0 ? 'up' : 'down',
  }
}
