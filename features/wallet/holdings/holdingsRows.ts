/**
 * The rows of the wide window's holdings table, built from the wallet feed snapshot, and their
 * sorting.
 *
 * Decisions worth knowing:
 * - A token's amount is outside data (a decimal text of raw units): one that is no whole number
 *   counts as 0, and decimals outside 0 to 18 count as 0, so a malformed record cannot blow a
 *   figure up.
 * - Only the TOLV token has a price (a cent); every other token's price and value are missing,
 *   never guessed. A missing price or value sorts as −1: last when descending, first ascending.
 */
import { TOLV_TOKEN_ID } from '../../agents/index.js'
import type { WalletFeedSnapshot } from '../layout/walletFeedSnapshot.js'

export interface HoldingsRow {
  id: string
  sym: string
  icon?: string
  /** Whole units. */
  amt: number
  /** USD per unit. */
  price?: number
  usd?: number
}

export type HoldingsKey = 'sym' | 'amt' | 'price' | 'usd'
export interface HoldingsSort {
  key: HoldingsKey
  dir: 'asc' | 'desc'
}

export const FIRST_SORT: HoldingsSort = Object.freeze({ key: 'usd', dir: 'desc' })
export const TOLV_PRICE_USD = 0.01

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

function wholeUnits(amt: unknown, dec: unknown): number {
  const places = typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0
  if (typeof amt !== 'string' || !/^\d{1,80}$/.test(amt)) return 0
  return Number(amt) / 10 ** places
}

export function holdingsRows(snapshot: WalletFeedSnapshot): HoldingsRow[] {
  const rate = finite(snapshot.exchangeRate)
  const bsv = finite(snapshot.bsvBalance)
  const rows: HoldingsRow[] = [
    rate !== 0
      ? { id: 'bsv', sym: 'BSV', amt: bsv, price: rate, usd: bsv * rate }
      : { id: 'bsv', sym: 'BSV', amt: bsv },
  ]
  const mnee = finite(snapshot.mneeBalance)
  if (mnee !== 0) rows.push({ id: 'mnee', sym: 'MNEE', amt: mnee, price: 1, usd: mnee })
  for (const token of snapshot.bsv21s) {
    const amt = wholeUnits(token.amt, token.dec)
    const sym = typeof token.sym === 'string' && token.sym !== '' ? token.sym : token.id.slice(0, 8)
    const row: HoldingsRow = { id: token.id, sym, amt }
    if (typeof token.icon === 'string' && token.icon !== '') row.icon = token.icon
    if (token.id === TOLV_TOKEN_ID) {
      row.price = TOLV_PRICE_USD
      row.usd = amt * TOLV_PRICE_USD
    }
    rows.push(row)
  }
  return rows
}

export const holdingsTotal = (rows: readonly HoldingsRow[]): number =>
  rows.reduce((sum, r) => sum + (r.usd ?? 0), 0)

const collator = new Intl.Collator(undefined, { sensitivity: 'base' })

export function sortHoldings(rows: readonly HoldingsRow[], sort: HoldingsSort): HoldingsRow[] {
  const sign = sort.dir === 'asc' ? 1 : -1
  const { key } = sort
  if (key === 'sym') return [...rows].sort((a, b) => sign * collator.compare(a.sym, b.sym))
  const value =
    key === 'amt'
      ? (r: HoldingsRow) => r.amt
      : key === 'price'
        ? (r: HoldingsRow) => r.price ?? -1
        : (r: HoldingsRow) => r.usd ?? -1
  // Keyed once, so 5,000 rows are not read twice per comparison.
  const keyed = rows.map((row) => ({ row, v: value(row) }))
  keyed.sort((a, b) => sign * (a.v - b.v))
  return keyed.map((k) => k.row)
}

/** The same column reverses; another column sorts descending. */
export function nextHoldingsSort(sort: HoldingsSort, key: HoldingsKey): HoldingsSort {
  if (sort.key === key) return { key, dir: sort.dir === 'desc' ? 'asc' : 'desc' }
  return { key, dir: 'desc' }
}
