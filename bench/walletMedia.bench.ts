import { dedupeByOrigin } from '../features/media/walletMedia/mediaKind.js'
import { defineCase } from './harness.js'

// The media screens de-duplicate the whole wallet list after every page. Ours: `dedupeByOrigin`
// of 10,000 items (a third of them moved copies of an earlier origin, some pending), keyed by
// origin and by outpoint. The baseline: one plain `Map` pass keyed by origin alone, last copy
// wins, then its values; both sides must keep the same number of items.

const COUNT = 10_000

interface Item {
  output: { outpoint: string }
  origin?: string
  pending?: boolean
}

function items(): Item[] {
  const out: Item[] = []
  for (let i = 0; i < COUNT; i++) {
    const txid = i.toString(16).padStart(64, '0')
    const originOf = i % 3 === 2 ? i - 1 : i
    const origin = `${originOf.toString(16).padStart(64, '0')}_0`
    out.push({ output: { outpoint: `${txid}.0` }, origin, ...(i % 11 === 0 ? { pending: true } : {}) })
  }
  return out
}

export const cases = [
  defineCase({
    name: `dedupeByOrigin of ${COUNT.toLocaleString('en-US')} items vs one plain Map pass`,
    setup: () => ({ items: items() }),
    ours: ({ items }) => dedupeByOrigin(items).length,
    baseline: ({ items }) => {
      const byOrigin = new Map<string, Item>()
      for (const item of items) byOrigin.set(item.origin ?? item.output.outpoint, item)
      return [...byOrigin.values()].length
    },
  }),
]
