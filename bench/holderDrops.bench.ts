import { register } from 'node:module'
import { PrivateKey } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { proportionalAllocation } from '../features/exchange/launchpad/holderDrops/allocations.js'
import type { HolderRow } from '../features/exchange/launchpad/holderDrops/holderDropTypes.js'

// The selection reaches the names and tokens features through their entries, which also hold
// screens with CSS modules; Node has no loader for those, so they load as empty modules here.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`)
const { selectHolders } = await import('../features/exchange/launchpad/holderDrops/holderList.js')

// A holder drop over the largest list the sheet loads (5,000 holders).
// - `proportionalAllocation` of a total too small for the long tail, with a minimum share: each
//   round drops the holders whose share fell below the minimum and splits again over the rest,
//   until every share holds; against one bare sort of the same holders by holding. The sides do
//   different work (the sort is the floor of any split that ranks remainders), so only ours is
//   checked: its shares add up to the total.
// - `selectHolders` of 5,000 rows (a tenth of them the same address twice, as pages can repeat a
//   holder) against a bare `Map` merge of the rows by address; both answer the unique addresses.

const HOLDERS = 5_000
const addresses = Array.from({ length: HOLDERS }, () => PrivateKey.fromRandom().toAddress())
// A long tail: holding ~ 1 / rank, so the small shares fall below the minimum over several rounds.
const ranked: HolderRow[] = addresses.map((address, i) => ({ address, amt: BigInt(Math.floor(10_000_000 / (i + 1))) }))
const TOTAL = 2_000_000n
const MINIMUM = 500n

export const cases = [
  defineCase({
    name: `proportionalAllocation of ${HOLDERS} holders, small shares dropping out, vs sorting them`,
    setup: () => ({ holders: [...ranked].reverse() }),
    ours: ({ holders }) => {
      const shares = proportionalAllocation(holders, TOTAL, MINIMUM)
      let sum = 0n
      for (const r of shares) sum += r.amount
      if (sum !== TOTAL || shares.some((r) => r.amount < MINIMUM)) throw new Error('the split is wrong')
      return undefined
    },
    baseline: ({ holders }) => {
      const sorted = [...holders].sort((a, b) => (a.amt === b.amt ? 0 : a.amt > b.amt ? -1 : 1))
      if (sorted.length !== HOLDERS) throw new Error('lost a holder')
      return undefined
    },
  }),
  defineCase({
    name: `selectHolders of ${HOLDERS} rows vs a Map merge`,
    setup: () => ({
      rows: [...ranked.slice(0, HOLDERS - 500), ...ranked.slice(0, 500).map((r) => ({ ...r, amt: 1n }))],
    }),
    ours: ({ rows }) => {
      const { holders, skipped } = selectHolders(rows, { exclude: [] })
      return holders.length + Object.values(skipped).reduce((a, b) => a + b, 0)
    },
    baseline: ({ rows }) => {
      const merged = new Map<string, bigint>()
      for (const row of rows) merged.set(row.address, (merged.get(row.address) ?? 0n) + row.amt)
      return merged.size
    },
  }),
]
