/**
 * The gains report's UK matching against the sort it cannot do without: both sides order 10,000
 * events of one asset by day and count the disposal days; ours also groups, matches same-day,
 * bed-and-breakfast and the pool.
 */
import { matchUkShareRules } from '../features/history/gains/matchUkShareRules.js'
import type { GainEvent } from '../features/history/gains/types.js'
import { defineCase } from './harness.js'

function events(count: number): GainEvent[] {
  const start = Date.UTC(2020, 0, 1)
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  return Array.from({ length: count }, (_, i) => {
    const time = start + Math.floor(next() * 4 * 365) * 86_400_000 + i
    return {
      asset: 'token:T',
      label: 'T',
      time,
      day: new Date(time).toISOString().slice(0, 10),
      txid: `tx${i}`,
      side: next() < 0.55 ? 'acquire' : 'dispose',
      qty: 1 + Math.floor(next() * 100),
      fiat: next() * 1000,
      flags: [],
    }
  })
}

export const cases = [
  defineCase({
    name: 'matchUkShareRules over 10,000 events vs sorting them by day',
    setup: () => ({ list: events(10_000) }),
    ours: ({ list }) => matchUkShareRules(list).length,
    baseline: ({ list }) => {
      const sorted = [...list].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
      let days = 0
      let last = ''
      for (const e of sorted) {
        if (e.side === 'dispose' && e.day !== last) {
          days++
          last = e.day
        }
      }
      return days
    },
  }),
]
