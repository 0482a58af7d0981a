/**
 * The portfolio's series: the value at each sample time, the time-weighted return, the price
 * change to compare it with, and the gain in dollars.
 *
 * Decisions the next engineer needs:
 * - Speed: a history of 10,000 rows and 96 samples is read once into a timeline sorted by time
 *   (already-sorted histories, newest or oldest first, are not re-sorted) with running sums of
 *   the balance changes and of the dollar value of money sent in or out. Each sample is then a
 *   bisection and a subtraction, never a rescan of the rows.
 * - Money sent in or out is valued at the row's own dollar rate, else at the price series at the
 *   row's time, else at 0 (a flow of unknown value then shows as gain or loss, and the screen's
 *   approximate note says so when the rate was only today's).
 * - A time-weighted return never falls below −100%: a sub-period's factor is at least 0, and
 *   after a withdrawal of everything the chain waits, unchanged, for money to come back.
 */
import type { PricePoint } from '../priceHistory.js'
import * as math from './portfolioMath.js'
import type { PortfolioRow, ValuePoint } from './portfolioMath.js'

// The timeline uses these once per row. Held as module constants they inline under any loader;
// read as live import bindings through a loader's getters (as Node's TypeScript loader makes
// them) they cost more than the arithmetic they do.
const balanceChangeOf = math.balanceChangeOf
const externalFlowOf = math.externalFlowOf
const rowRate = math.rowRate
const priceAt = math.priceAt
const SATS_PER_BSV = math.SATS_PER_BSV

/** Rows by time with running sums; `changeSum[i]` and `flowUsdSum[i]` cover the first i rows. */
interface Timeline {
  times: Float64Array
  changeSum: Float64Array
  flowUsdSum: Float64Array
}

/**
 * The rows in time order without copying them when they already are: a history kept newest first
 * is walked backwards. Only a mixed history (or one with rows of no usable time) is sorted.
 */
function timeOrder(rows: readonly PortfolioRow[]): { list: readonly PortfolioRow[]; backwards: boolean } {
  let ascending = true
  let descending = true
  let prev = rows.length > 0 ? (rows[0] as PortfolioRow).time : 0
  for (let i = 0; i < rows.length; i++) {
    const t = (rows[i] as PortfolioRow).time
    if (!Number.isFinite(t)) {
      ascending = descending = false
      break
    }
    if (t < prev) ascending = false
    else if (t > prev) descending = false
    prev = t
  }
  if (ascending) return { list: rows, backwards: false }
  if (descending) return { list: rows, backwards: true }
  return { list: rows.filter((r) => Number.isFinite(r.time)).sort((a, b) => a.time - b.time), backwards: false }
}

function timeline(rows: readonly PortfolioRow[], prices: readonly PricePoint[], withFlows: boolean): Timeline {
  const { list, backwards } = timeOrder(rows)
  const n = list.length
  const times = new Float64Array(n)
  const changeSum = new Float64Array(n + 1)
  const flowUsdSum = new Float64Array(withFlows ? n + 1 : 0)
  // Rows go up in time, so the price of each is found by walking the series once.
  let cursor = -1
  let change = 0
  let flowUsd = 0
  for (let i = 0; i < n; i++) {
    const row = list[backwards ? n - 1 - i : i] as PortfolioRow
    times[i] = row.time
    change += balanceChangeOf(row)
    changeSum[i + 1] = change
    if (!withFlows) continue
    const flow = externalFlowOf(row)
    if (flow !== 0) {
      let rate = rowRate(row)
      if (rate === undefined && prices.length > 0) {
        while (cursor + 1 < prices.length && (prices[cursor + 1] as PricePoint).t <= row.time) cursor++
        rate = (prices[cursor < 0 ? 0 : cursor] as PricePoint).p
      }
      flowUsd += (flow / SATS_PER_BSV) * (rate ?? 0)
    }
    flowUsdSum[i + 1] = flowUsd
  }
  return { times, changeSum, flowUsdSum }
}

/** How many rows of the timeline are at or before `time`. */
function rowsUpTo(line: Timeline, time: number): number {
  const { times } = line
  let lo = 0
  let hi = times.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if ((times[mid] as number) <= time) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Dollar value of the money sent in or out by rows with from < time ≤ to. */
function flowsBetween(line: Timeline, from: number, to: number): number {
  if (!(to > from)) return 0
  return (line.flowUsdSum[rowsUpTo(line, to)] as number) - (line.flowUsdSum[rowsUpTo(line, from)] as number)
}

export function portfolioValueSeries(
  rows: readonly PortfolioRow[],
  currentBalance: number,
  prices: readonly PricePoint[],
  times: readonly number[],
  currentPrice?: number,
): ValuePoint[] {
  const line = timeline(rows, prices, false)
  const current = Number.isFinite(currentBalance) ? currentBalance : 0
  const total = line.changeSum[line.times.length] as number
  const useCurrent = typeof currentPrice === 'number' && Number.isFinite(currentPrice) && currentPrice > 0
  return times.map((t, i) => {
    const later = total - (line.changeSum[rowsUpTo(line, t)] as number)
    const sats = Math.max(0, current - later)
    const price = useCurrent && i === times.length - 1 ? currentPrice : (priceAt(prices, t) ?? 0)
    return { t, sats, usd: (sats / SATS_PER_BSV) * price }
  })
}

export function timeWeightedReturns(
  values: readonly ValuePoint[],
  rows: readonly PortfolioRow[],
  prices: readonly PricePoint[],
): number[] {
  if (values.length === 0) return []
  const line = timeline(rows, prices, true)
  const out = [0]
  let r = 1
  for (let i = 1; i < values.length; i++) {
    const prev = values[i - 1] as ValuePoint
    const cur = values[i] as ValuePoint
    if (prev.usd > 0) r *= Math.max(0, (cur.usd - flowsBetween(line, prev.t, cur.t)) / prev.usd)
    out.push((r - 1) * 100)
  }
  return out
}

export function priceChangeSeries(prices: readonly PricePoint[], times: readonly number[]): number[] {
  if (times.length === 0) return []
  const base = priceAt(prices, times[0] as number)
  if (base === undefined || !(base > 0)) return []
  return times.map((t) => (((priceAt(prices, t) ?? base) - base) / base) * 100)
}

export function portfolioGainUsd(
  values: readonly ValuePoint[],
  rows: readonly PortfolioRow[],
  prices: readonly PricePoint[],
): number {
  if (values.length < 2) return 0
  const first = values[0] as ValuePoint
  const last = values[values.length - 1] as ValuePoint
  return last.usd - first.usd - flowsBetween(timeline(rows, prices, true), first.t, last.t)
}

export function portfolioIsApproximate(
  rows: readonly PortfolioRow[],
  values: readonly ValuePoint[],
  currentBalance: number,
): boolean {
  if (rows.some((row) => row.usdRateIsCurrent === true)) return true
  // Coins held with no history at all: when they came in, and at what price, is unknown. (A
  // series built from no rows is flat at the current balance, so waiting for it to start at 0
  // satoshis would never flag this case.)
  void values
  return rows.length === 0 && Number.isFinite(currentBalance) && currentBalance > 0
}
