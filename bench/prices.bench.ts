import { nearestPrevious, toDaySeries } from '../features/prices/daySeries.js'
import { defineCase } from './harness.js'

// A statement or the history loader asks the BSV/USD day series for the rate of many days: here
// 1000 lookups, most of them on days without a value (weekends, gaps), in a series of 10,000 days.
// Ours binary-searches the sorted days of the frozen series that the store hands out (its index
// built once, on the first lookup); the baseline is the same work bare: the map's own answer for a day it holds, else a
// hand-sorted array of the days and a binary search in it, with no series, freeze marks or index cache around it.

const DAYS = 10_000
const LOOKUPS = 1_000
const START = Date.UTC(1998, 0, 1)
const DAY_MS = 86_400_000

function seriesOfDays() {
  const days: Record<string, number> = {}
  // Every third day is missing, so most lookups need the latest earlier day.
  for (let i = 0, n = 0; n < DAYS; i++) {
    if (i % 3 === 2) continue
    days[new Date(START + i * DAY_MS).toISOString().slice(0, 10)] = 10 + (i % 97)
    n += 1
  }
  return toDaySeries(days)
}

function bareSearch(
  series: Readonly<Record<string, number>>,
  days: readonly string[],
  rates: readonly number[],
  day: string,
): number | undefined {
  // A day that has a value is answered by the map itself, as ours does, before any search.
  if (Object.prototype.hasOwnProperty.call(series, day)) return series[day]
  let low = 0
  let high = days.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (days[mid]! < day) low = mid + 1
    else high = mid
  }
  return low === 0 ? undefined : rates[low - 1]
}

export const cases = [
  defineCase({
    name: `${LOOKUPS} nearestPrevious lookups in ${DAYS} days: the series' sorted index vs a bare binary search`,
    setup: () => {
      const series = seriesOfDays()
      const span = Math.ceil(DAYS * 1.5)
      const lookups = Array.from({ length: LOOKUPS }, (_, i) =>
        new Date(START + Math.floor(((i * 7919) % span) + 1) * DAY_MS + 1).toISOString().slice(0, 10),
      )
      const days = Object.keys(series).sort()
      const rates = days.map((d) => series[d]!)
      return { series, lookups, days, rates }
    },
    ours: ({ series, lookups }) => lookups.reduce((sum, day) => sum + (nearestPrevious(series, day) ?? 0), 0),
    baseline: ({ series, lookups, days, rates }) =>
      lookups.reduce((sum, day) => sum + (bareSearch(series, days, rates, day) ?? 0), 0),
  }),
]
