import { nearestPrevious, toDaySeries } from '../src/mobile/prices/daySeries.js'
import { defineCase } from './harness.js'

// A statement or the history loader asks the BSV/USD day series for the rate of many days: here
// 1000 lookups, most of them on days without a value (weekends, gaps), in a series of 10,000 days.
// Ours binary-searches the sorted days of the frozen series that the store hands out; the baseline
// is the plain scan of every day for each lookup.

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

function linearScan(series: Readonly<Record<string, number>>, day: string): number | undefined {
  if (Object.prototype.hasOwnProperty.call(series, day)) return series[day]
  let best: string | undefined
  for (const key of Object.keys(series)) if (key < day && (best === undefined || key > best)) best = key
  return best === undefined ? undefined : series[best]
}

export const cases = [
  defineCase({
    name: `${LOOKUPS} nearestPrevious lookups in ${DAYS} days: sorted index vs a linear scan`,
    setup: () => {
      const series = seriesOfDays()
      const span = Math.ceil(DAYS * 1.5)
      const lookups = Array.from({ length: LOOKUPS }, (_, i) =>
        new Date(START + Math.floor(((i * 7919) % span) + 1) * DAY_MS + 1).toISOString().slice(0, 10),
      )
      return { series, lookups }
    },
    ours: ({ series, lookups }) => lookups.reduce((sum, day) => sum + (nearestPrevious(series, day) ?? 0), 0),
    baseline: ({ series, lookups }) => lookups.reduce((sum, day) => sum + (linearScan(series, day) ?? 0), 0),
  }),
]
