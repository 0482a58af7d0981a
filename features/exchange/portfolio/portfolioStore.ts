/**
 * The portfolio screen's state, DOM-free: the wallet's history, balance and BSV price, the price
 * series of the chosen range, and the figures drawn from them (`portfolioView`).
 *
 * Decisions the next engineer needs:
 * - Cached history rows show at once; a fresh load replaces them when it ends. A failed load
 *   keeps what was shown and says why in the loader's own words, with a retry.
 * - Only the latest request may write: a range picked while another range's prices are on the
 *   way wins, and the older answer is dropped.
 * - The BSV price series is what values the holding; when a range has none at all, the screen
 *   shows today's value and says the history prices are missing, rather than a chart of $0.
 * - The comparison is the user's time-weighted return against BSV's and BTC's price changes; a
 *   coin whose prices are missing is left out of the chart, not drawn flat.
 * - Holdings: the BSV held (its change is BSV's price change over the range). Other holdings can
 *   be handed in through `deps.holdings`; the page has none to add yet.
 */
import type { PriceCoin, PricePoint } from '../priceHistory.js'
import {
  firstCoinTime,
  portfolioRangeStart,
  RANGE_WORDS,
  sampleTimes,
  SATS_PER_BSV,
  type PortfolioRange,
  type PortfolioRow,
  type ValuePoint,
} from './portfolioMath.js'
import {
  portfolioGainUsd,
  portfolioIsApproximate,
  portfolioValueSeries,
  priceChangeSeries,
  timeWeightedReturns,
} from './portfolioSeries.js'
import { BSV_COLOUR, BTC_COLOUR, holdingsBreakdown, type Holding, type HoldingsBreakdown } from './portfolioTexts.js'
import type { ComparisonSeries } from './PortfolioComparisonChart.js'

export interface PortfolioProgress {
  phase: string
  done: number
  total: number
}

export interface PortfolioDeps {
  loadRows: (onProgress: (progress: PortfolioProgress) => void) => Promise<PortfolioRow[]>
  cachedRows?: () => PortfolioRow[] | undefined
  fetchBalance: () => Promise<number>
  fetchCurrentPrice: () => Promise<number>
  fetchPrices: (coin: PriceCoin, range: PortfolioRange, since?: number) => Promise<PricePoint[]>
  holdings?: () => Promise<Holding[]>
  now: () => number
}

export interface PortfolioState {
  phase: 'loading' | 'ready' | 'error'
  progress: PortfolioProgress | undefined
  error: string | undefined
  range: PortfolioRange
  rows: PortfolioRow[] | undefined
  balance: number | undefined
  currentPrice: number
  prices: { bsv: PricePoint[]; btc: PricePoint[] } | undefined
  pricesLoading: boolean
  extraHoldings: Holding[]
}

export interface PortfolioView {
  rangeWord: string
  times: number[]
  values: ValuePoint[]
  valueUsd: number
  gainUsd: number | undefined
  yourReturn: number | undefined
  comparison: ComparisonSeries[]
  breakdown: HoldingsBreakdown<Holding>
  approximate: boolean
  pricesMissing: boolean
}

const last = <T>(list: readonly T[]): T | undefined => list[list.length - 1]

export function portfolioView(state: PortfolioState, now: number): PortfolioView | undefined {
  const { rows, balance, prices } = state
  if (rows === undefined || balance === undefined || prices === undefined) return undefined
  const start = portfolioRangeStart(state.range, now, firstCoinTime(rows))
  const times = sampleTimes(start, now)
  const currentPrice = state.currentPrice > 0 ? state.currentPrice : last(prices.bsv)?.p
  const pricesMissing = prices.bsv.length === 0
  const values = portfolioValueSeries(rows, balance, prices.bsv, times, currentPrice)
  const valueUsd = currentPrice === undefined ? 0 : (balance / SATS_PER_BSV) * currentPrice
  const returns = pricesMissing ? [] : timeWeightedReturns(values, rows, prices.bsv)
  const bsvChange = priceChangeSeries(prices.bsv, times)
  const btcChange = priceChangeSeries(prices.btc, times)
  const comparison: ComparisonSeries[] = []
  if (returns.length > 0) comparison.push({ id: 'you', name: 'You', color: 'var(--nm-accent)', ys: returns })
  if (bsvChange.length > 0) comparison.push({ id: 'bsv', name: 'BSV', color: BSV_COLOUR, ys: bsvChange })
  if (btcChange.length > 0) comparison.push({ id: 'btc', name: 'BTC', color: BTC_COLOUR, ys: btcChange, dashed: true })
  const bsvHolding: Holding = { id: 'bsv', name: 'BSV', usd: valueUsd, changePct: last(bsvChange) }
  return {
    rangeWord: RANGE_WORDS[state.range],
    times,
    values,
    valueUsd,
    gainUsd: pricesMissing ? undefined : portfolioGainUsd(values, rows, prices.bsv),
    yourReturn: last(returns),
    comparison,
    breakdown: holdingsBreakdown([bsvHolding, ...state.extraHoldings]),
    approximate: portfolioIsApproximate(rows, values, balance),
    pricesMissing,
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function createPortfolioStore(deps: PortfolioDeps) {
  let state: PortfolioState = {
    phase: 'loading',
    progress: undefined,
    error: undefined,
    range: '1M',
    rows: deps.cachedRows?.(),
    balance: undefined,
    currentPrice: 0,
    prices: undefined,
    pricesLoading: false,
    extraHoldings: [],
  }
  const listeners = new Set<() => void>()
  const set = (patch: Partial<PortfolioState>) => {
    state = { ...state, ...patch }
    for (const l of listeners) l()
  }
  let loadGeneration = 0
  let priceGeneration = 0

  async function loadPrices(): Promise<void> {
    const mine = ++priceGeneration
    const { range, rows } = state
    set({ pricesLoading: true })
    // The fallback history is read from the range's own start: a month's chart asks for a
    // month of rates, not every year since the first coin.
    const since = portfolioRangeStart(range, deps.now(), rows === undefined ? undefined : firstCoinTime(rows))
    const [bsv, btc] = await Promise.all([
      deps.fetchPrices('bsv', range, since).catch(() => []),
      deps.fetchPrices('btc', range, since).catch(() => []),
    ])
    if (mine !== priceGeneration) return
    set({ prices: { bsv, btc }, pricesLoading: false })
  }

  async function reload(): Promise<void> {
    const mine = ++loadGeneration
    set({ phase: 'loading', progress: undefined, error: undefined })
    try {
      const [rows, balance, currentPrice, extraHoldings] = await Promise.all([
        deps.loadRows((progress) => {
          if (mine === loadGeneration) set({ progress })
        }),
        deps.fetchBalance(),
        deps.fetchCurrentPrice().catch(() => 0),
        (deps.holdings?.() ?? Promise.resolve([])).catch(() => []),
      ])
      if (mine !== loadGeneration) return
      set({
        rows,
        balance,
        currentPrice: Number.isFinite(currentPrice) && currentPrice > 0 ? currentPrice : 0,
        extraHoldings,
        progress: undefined,
      })
      await loadPrices()
      if (mine !== loadGeneration) return
      set({ phase: 'ready' })
    } catch (e) {
      if (mine !== loadGeneration) return
      set({ phase: 'error', error: message(e), progress: undefined })
    }
  }

  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    snapshot: () => state,
    reload,
    setRange: (range: PortfolioRange) => {
      if (range === state.range) return
      set({ range })
      if (state.rows !== undefined && state.balance !== undefined) void loadPrices()
    },
    /** Stops writes of running loads (the screen closed). */
    close: () => {
      loadGeneration++
      priceGeneration++
    },
  }
}

export type PortfolioStore = ReturnType<typeof createPortfolioStore>
