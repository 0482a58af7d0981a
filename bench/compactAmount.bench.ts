import { compactAmount } from '../features/wallet/assets/compactAmount.js'
import { defineCase } from './harness.js'

// The home and the panels write short amounts for every row they draw. Ours: `compactAmount`
// of 100,000 values spread from fractions to trillions, with a unit and two decimals. The
// baseline: the browser's own compact notation (`Intl.NumberFormat` with `notation: "compact"`,
// one format built once) on the same values, with the unit appended the same way.

const COUNT = 100_000

function values(): number[] {
  const out: number[] = []
  let seed = 7
  for (let i = 0; i < COUNT; i++) {
    seed = (seed * 16807) % 2147483647
    const scale = 10 ** ((seed % 15) - 2)
    out.push(((seed % 10_000) / 10_000) * scale * (i % 7 === 0 ? -1 : 1))
  }
  return out
}

export const cases = [
  defineCase({
    name: `compactAmount of ${COUNT.toLocaleString('en-US')} values vs Intl.NumberFormat compact notation`,
    setup: () => ({
      values: values(),
      intl: new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 2 }),
    }),
    ours: ({ values }) => {
      let n = 0
      for (const v of values) n += compactAmount(v, 'TOLVs', 2).length > 0 ? 1 : 0
      return n
    },
    baseline: ({ values, intl }) => {
      let n = 0
      for (const v of values) n += `${intl.format(v)} TOLVs`.length > 0 ? 1 : 0
      return n
    },
  }),
]
