/**
 * The UK share-matching rules for one asset: a disposal is matched first with acquisitions of the
 * same day, then with acquisitions of the following 30 days ("bed and breakfast"), then with the
 * section 104 pool of everything acquired before; what is left has no acquisition and costs 0.
 *
 * Decisions worth knowing:
 * - Events are merged per day first (`groupEventsByDay`): the rules speak of days, not trades.
 * - The window of 30 days ends on the calendar date 30 days after the disposal, counted on the day
 *   texts (UTC arithmetic on "YYYY-MM-DD", so clock changes do not move it).
 * - The pool takes an acquisition only with what same-day and bed-and-breakfast matches left of
 *   it, and only after that day's own disposal was matched against the pool as it stood.
 */

import {
  GAIN_FLAGS,
  QTY_EPSILON,
  type DayGroup,
  type DisposalRecord,
  type GainEvent,
  type GainMatch,
} from './types.js'

/** Merges events of the same day; groups sorted by day. */
export function groupEventsByDay(events: readonly GainEvent[]): DayGroup[] {
  const byDay = new Map<string, DayGroup>()
  for (const e of events) {
    let group = byDay.get(e.day)
    if (!group) {
      group = { day: e.day, time: e.time, qty: 0, fiat: 0, txids: [], flags: [], left: 0 }
      byDay.set(e.day, group)
    }
    group.qty += e.qty
    group.left += e.qty
    group.fiat += e.fiat
    group.time = Math.min(group.time, e.time)
    if (!group.txids.includes(e.txid)) group.txids.push(e.txid)
    for (const flag of e.flags) if (!group.flags.includes(flag)) group.flags.push(flag)
  }
  return [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
}

/** The day text `days` calendar days after `day`. */
export function dayPlus(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const at = new Date(Date.UTC(y!, m! - 1, d! + days))
  return at.toISOString().slice(0, 10)
}

const settle = (value: number) => (Math.abs(value) < QTY_EPSILON ? 0 : value)

/** Takes up to `want` from an acquisition group: the quantity and its share of the group's cost. */
function takeFrom(group: DayGroup, want: number): { qty: number; cost: number } {
  const qty = Math.min(want, group.left)
  const cost = group.qty > 0 ? (group.fiat * qty) / group.qty : 0
  group.left = settle(group.left - qty)
  return { qty, cost }
}

function match(disposal: DayGroup, acquisition: DayGroup, rule: 'same-day' | 'bed-and-breakfast') {
  if (!(disposal.left > 0) || !(acquisition.left > 0)) return
  const taken = takeFrom(acquisition, disposal.left)
  if (!(taken.qty > 0)) return
  disposal.matches!.push({ rule, qty: taken.qty, cost: taken.cost, acquiredOn: acquisition.day })
  disposal.left = settle(disposal.left - taken.qty)
}

/** The index of the first group whose day is after `day` (groups sorted by day). */
function firstAfter(groups: readonly DayGroup[], day: string): number {
  let lo = 0
  let hi = groups.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (groups[mid]!.day <= day) lo = mid + 1
    else hi = mid
  }
  return lo
}

export function matchUkShareRules(events: readonly GainEvent[]): DisposalRecord[] {
  if (events.length === 0) return []
  const acquisitions = groupEventsByDay(events.filter((e) => e.side === 'acquire'))
  const disposals = groupEventsByDay(events.filter((e) => e.side === 'dispose'))
  for (const d of disposals) d.matches = []
  const acquiredOn = new Map(acquisitions.map((a) => [a.day, a]))
  const disposedOn = new Map(disposals.map((d) => [d.day, d]))

  for (const d of disposals) {
    const same = acquiredOn.get(d.day)
    if (same) match(d, same, 'same-day')
  }
  for (const d of disposals) {
    const end = dayPlus(d.day, 30)
    for (let i = firstAfter(acquisitions, d.day); i < acquisitions.length && d.left > 0; i++) {
      const a = acquisitions[i]!
      if (a.day > end) break
      match(d, a, 'bed-and-breakfast')
    }
  }

  const pool = { qty: 0, cost: 0 }
  const days = [...new Set([...acquiredOn.keys(), ...disposedOn.keys()])].sort()
  for (const day of days) {
    const d = disposedOn.get(day)
    if (d && d.left > 0) {
      const qty = Math.min(d.left, pool.qty)
      if (qty > 0) {
        const cost = (pool.cost * qty) / pool.qty
        d.matches!.push({ rule: 's104', qty, cost })
        pool.qty = settle(pool.qty - qty)
        pool.cost = pool.qty === 0 ? 0 : pool.cost - cost
        d.left = settle(d.left - qty)
      }
      if (d.left > 0) {
        d.matches!.push({ rule: 'unmatched', qty: d.left, cost: 0 })
        if (!d.flags.includes(GAIN_FLAGS.unmatched)) d.flags.push(GAIN_FLAGS.unmatched)
        d.left = 0
      }
    }
    const a = acquiredOn.get(day)
    if (a && a.left > 0) {
      pool.qty += a.left
      pool.cost += a.qty > 0 ? (a.fiat * a.left) / a.qty : 0
      a.left = 0
    }
  }

  const { asset, label } = events[0]!
  return disposals.map((d) =>
    disposalRecord(asset, label, d.day, d.time, d.qty, d.fiat, d.matches!, d.txids, d.flags),
  )
}

export function disposalRecord(
  asset: string,
  label: string,
  day: string,
  time: number,
  qty: number,
  proceeds: number,
  matches: GainMatch[],
  txids: string[],
  flags: string[],
): DisposalRecord {
  const cost = matches.reduce((sum, m) => sum + m.cost, 0)
  return { asset, label, day, time, qty, proceeds, cost, gain: proceeds - cost, matches, txids, flags }
}
