/**
 * Stable times for unconfirmed transactions: the time a transaction was first seen unconfirmed is
 * kept in local storage, so a pending payment does not jump to "now" on every rebuild.
 *
 * The store holds exactly the transactions unconfirmed at the last build; a confirmed one takes
 * its block time and drops out. Another tab's write (or a damaged value) is read entry by entry:
 * only a 64-hex txid with a finite positive time is believed.
 */

import { pageStorage, type SeriesStorage } from '../../prices/index.js'
import type { TxHistoryRow } from './types.js'

export const FIRST_SEEN_KEY = 'nmx-tx-first-seen'

const TXID = /^[0-9a-f]{64}$/i

function readFirstSeen(storage: SeriesStorage | undefined): Map<string, number> {
  const seen = new Map<string, number>()
  try {
    const value: unknown = JSON.parse(storage?.getItem(FIRST_SEEN_KEY) ?? 'null')
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return seen
    for (const [txid, time] of Object.entries(value as Record<string, unknown>)) {
      if (TXID.test(txid) && typeof time === 'number' && Number.isFinite(time) && time > 0)
        seen.set(txid, time)
    }
  } catch {
    // An unreadable store counts as empty.
  }
  return seen
}

const isUnconfirmed = (row: TxHistoryRow) => !row.confirmations && row.blockHeight === undefined

export function applyFirstSeen(
  rows: readonly TxHistoryRow[],
  now: number,
  storage: SeriesStorage | undefined = pageStorage(),
): TxHistoryRow[] {
  const stored = readFirstSeen(storage)
  const kept: Record<string, number> = {}
  const out = rows.map((row) => {
    if (!isUnconfirmed(row)) return row
    const time = stored.get(row.txid) ?? Math.min(row.time, now)
    kept[row.txid] = time
    return time === row.time ? row : { ...row, time }
  })
  try {
    storage?.setItem(FIRST_SEEN_KEY, JSON.stringify(kept))
  } catch {
    // A full or refused storage only costs the stable times of the next build.
  }
  return out
}
