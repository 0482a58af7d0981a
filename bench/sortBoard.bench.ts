import { defineCase } from './harness.js'
import { sortBoard } from '../features/exchange/launchpad/board/boardOrder.js'

// The launchpad board's "24h volume" order over the largest list the coin API is kept to (5,000
// coins), as the platform sends them: volumes and trade counts as numbers or decimal texts, many
// coins tied at no volume (so the trades and the launch date decide), dates as ISO texts.
// Against one plain sort of the same coins by one number already read: the least a sort can cost.
// Both answer the list's length after checking their first coin.

const COINS = 5_000
const coins = Array.from({ length: COINS }, (_, i) => {
  const vol = i % 3 === 0 ? 0 : (i * 7919) % 100_000
  return {
    token_id: `${i.toString(16).padStart(64, '0')}_0`,
    vol24: i % 2 === 0 ? vol : String(vol),
    trades24: i % 5 === 0 ? undefined : (i * 31) % 40,
    created_at: new Date(Date.UTC(2026, 0, 1) + ((i * 104_729) % 10_000_000) * 1000).toISOString(),
    plain: vol,
  }
})

export const cases = [
  defineCase({
    name: `sortBoard of ${COINS} coins vs a plain sort by one number`,
    setup: () => ({ coins }),
    ours: ({ coins }) => {
      const sorted = sortBoard(coins)
      const top = Number(sorted[0]?.vol24)
      if (!(top >= Number(sorted[COINS - 1]?.vol24))) throw new Error('not by volume')
      return sorted.length
    },
    baseline: ({ coins }) => {
      const sorted = [...coins].sort((a, b) => b.plain - a.plain)
      if (!((sorted[0]?.plain ?? 0) >= (sorted[COINS - 1]?.plain ?? 0))) throw new Error('not by volume')
      return sorted.length
    },
  }),
]
