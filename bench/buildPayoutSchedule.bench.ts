import { defineCase } from './harness.js'
import {
  buildPayoutSchedule,
  heightForDate,
  MAX_LOCK_PAYOUTS,
  nthPayoutDate,
} from '../features/locks/schedule/payoutSchedule.js'

// Planning the longest lock (MAX_LOCK_PAYOUTS daily payouts of 10 BSV along the S-curve: dates,
// weights, the whole-sat split, the merge, heights and the final check) against the bare height
// estimate of the same dates in a loop. Both answer the heights, which agree: one payout a day
// never shares a block with the next.

const NOW = Date.UTC(2026, 0, 1, 12)
const TIP = 900_000
const START = new Date(NOW + 86_400_000)

export const cases = [
  defineCase({
    name: `buildPayoutSchedule of ${MAX_LOCK_PAYOUTS} S-curve payouts vs a loop of heightForDate`,
    setup: () => ({
      request: {
        start: START,
        frequency: 'daily',
        count: MAX_LOCK_PAYOUTS,
        totalSats: 1_000_000_000,
        curve: { kind: 's-curve' as const },
      },
      dates: Array.from({ length: MAX_LOCK_PAYOUTS }, (_, k) => nthPayoutDate(START, 'daily', k)),
    }),
    ours: ({ request }) => {
      const result = buildPayoutSchedule(request, NOW, TIP)
      if (result.error !== undefined || result.pieces.length !== MAX_LOCK_PAYOUTS) throw new Error(result.error ?? 'merged')
      return result.pieces.map((piece) => piece.height)
    },
    baseline: ({ dates }) => {
      const heights: number[] = []
      for (const date of dates) heights.push(heightForDate(date, NOW, TIP))
      return heights
    },
  }),
]
