import { defineCase } from './harness.js'
import { DAY_MS, sampleTimes, type PortfolioRow } from '../features/exchange/portfolio/portfolioMath.js'
import { portfolioValueSeries, timeWeightedReturns } from '../features/exchange/portfolio/portfolioSeries.js'
import type { PricePoint } from '../features/exchange/priceHistory.js'

// The portfolio over a long history: 10,000 rows across a year, newest first as the history
// screen keeps them, one price a day, and the 96 samples the screen draws.
// - ours: `portfolioValueSeries` and then `timeWeightedReturns` of that series (both read the rows
//   into one sorted timeline with running sums, so each sample is a bisection, not a rescan);
// - baseline: one bare pass over the rows summing their balance changes, the least any answer
//   needs. Both give the balance at the start of the range, so the two sides are checked equal.

const ROWS = 10_000
const NOW = Date.UTC(2026, 11, 31)
const START = NOW - 365 * DAY_MS
const BALANCE = 50 * 100_000_000

let seed = 7
const next = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648)

const rows: PortfolioRow[] = Array.from({ length: ROWS }, (_, i) => {
  const kind = next()
  return {
    time: NOW - Math.floor(((i + next()) / ROWS) * 365 * DAY_MS),
    amountSats: kind < 0.5 ? Math.floor(next() * 1_000_000) : -Math.floor(next() * 400_000),
    feeSats: kind < 0.5 ? 0 : 150,
    category: kind > 0.95 ? 'lock' : 'send',
    ...(kind < 0.7 ? { usdRate: 40 + next() * 20 } : {}),
  }
})
const prices: PricePoint[] = Array.from({ length: 366 }, (_, d) => ({ t: START + d * DAY_MS, p: 40 + (d % 30) }))
const times = sampleTimes(START, NOW)

export const cases = [
  defineCase({
    name: `portfolioValueSeries + timeWeightedReturns of ${ROWS} rows at ${times.length} samples vs one summing pass`,
    ours: () => {
      const values = portfolioValueSeries(rows, BALANCE, prices, times, 55)
      const returns = timeWeightedReturns(values, rows, prices)
      if (returns.length !== times.length || values[values.length - 1]?.sats !== BALANCE)
        throw new Error('the series is wrong')
      return values[0]?.sats
    },
    baseline: () => {
      let later = 0
      for (const row of rows) {
        if (row.time <= START) continue
        later += row.category === 'lock' ? -row.feeSats : row.amountSats - row.feeSats
      }
      return Math.max(0, BALANCE - later)
    },
  }),
]
