import { sortHoldings, type HoldingsRow } from '../features/wallet/holdings/holdingsRows.js'
import { orderTokens, splitHiddenTokens } from '../features/tokens/tokenListModel.js'
import { defineCase } from './harness.js'

// The holdings table sorts on every column click and the token list orders and splits on every
// balance read. Ours: `sortHoldings` of 5,000 rows by value (missing values as −1), and
// `orderTokens` with 200 favourites then `splitHiddenTokens` with 500 archived ids over 5,000
// tokens. Baselines: a plain numeric sort of the same values, and one filter pass over the tokens giving the same counts.

const COUNT = 5_000

function rows(): HoldingsRow[] {
  let seed = 11
  return Array.from({ length: COUNT }, (_, i) => {
    seed = (seed * 16807) % 2147483647
    const amt = (seed % 1_000_000) / 100
    return i % 3 === 0
      ? { id: String(i), sym: `T${i}`, amt }
      : { id: String(i), sym: `T${i}`, amt, price: 0.01, usd: amt * 0.01 }
  })
}

const id = (i: number) => `${i.toString(16).padStart(64, '0')}_0`
function tokens() {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: id(i),
    confirmedRaw: BigInt(i % 7),
    pendingRaw: 0n,
  }))
}

export const cases = [
  defineCase({
    name: `sortHoldings of ${COUNT.toLocaleString('en-US')} rows by value vs a plain numeric sort`,
    setup: () => {
      const r = rows()
      return { rows: r, values: r.map((x) => x.usd ?? -1) }
    },
    ours: ({ rows }) => sortHoldings(rows, { key: 'usd', dir: 'desc' }).length,
    baseline: ({ values }) => [...values].sort((a, b) => b - a).length,
  }),
  defineCase({
    name: `orderTokens and splitHiddenTokens over ${COUNT.toLocaleString('en-US')} tokens vs one filter pass`,
    setup: () => {
      const list = tokens()
      return {
        list,
        favorites: Array.from({ length: 200 }, (_, i) => id(i * 13)),
        archived: Array.from({ length: 500 }, (_, i) => id(i * 7)),
        archivedSet: new Set(Array.from({ length: 500 }, (_, i) => id(i * 7))),
      }
    },
    ours: ({ list, favorites, archived }) => {
      const ordered = orderTokens(list, favorites)
      const split = splitHiddenTokens(ordered, { archived, airdrops: [], quarantined: new Set() })
      return ordered.length + split.archived.length + split.worthless.length
    },
    // The same counts from one pass with the archived ids already in a set.
    baseline: ({ list, archivedSet }) =>
      list.length +
      list.filter((t) => archivedSet.has(t.id) || (t.confirmedRaw <= 0n && t.pendingRaw <= 0n)).length,
  }),
]
