/**
 * First in, first out for one asset: each disposal is matched with the oldest acquisitions still
 * held; what no acquisition covers costs 0 and is flagged.
 * At equal times an acquisition comes first: a trade that buys and sells in one moment sells what it
 * bought.
 */

import { disposalRecord } from './matchUkShareRules.js'
import { GAIN_FLAGS, QTY_EPSILON, type DisposalRecord, type GainEvent, type GainMatch } from './types.js'

interface Lot {
  day: string
  qty: number
  unit: number
}

export function matchFifo(events: readonly GainEvent[]): DisposalRecord[] {
  const ordered = [...events].sort(
    (a, b) => a.time - b.time || (a.side === b.side ? 0 : a.side === 'acquire' ? -1 : 1),
  )
  const queue: Lot[] = []
  const records: DisposalRecord[] = []
  for (const e of ordered) {
    if (e.side === 'acquire') {
      if (e.qty > 0) queue.push({ day: e.day, qty: e.qty, unit: e.fiat / e.qty })
      continue
    }
    let want = e.qty
    const matches: GainMatch[] = []
    while (want > QTY_EPSILON && queue.length > 0) {
      const lot = queue[0]!
      const qty = Math.min(want, lot.qty)
      matches.push({ rule: 'fifo', qty, cost: qty * lot.unit, acquiredOn: lot.day })
      lot.qty -= qty
      want -= qty
      if (lot.qty <= QTY_EPSILON) queue.shift()
    }
    const flags = [...e.flags]
    if (want > QTY_EPSILON) {
      matches.push({ rule: 'unmatched', qty: want, cost: 0 })
      if (!flags.includes(GAIN_FLAGS.unmatched)) flags.push(GAIN_FLAGS.unmatched)
    }
    records.push(disposalRecord(e.asset, e.label, e.day, e.time, e.qty, e.fiat, matches, [e.txid], flags))
  }
  return records
}
