/**
 * The "My orders" tab's rows, worked out without the DOM: the user's purchases (newest first, at
 * most 30) and stored swaps (at most 30), each as the texts its row shows. Open listings are the
 * tokens screens' own list and come with them.
 */
import type { SwapRecord } from '../../swap/index.js'
import { formatBsv } from '../formats.js'
import type { TradeHistoryEntry } from '../tradeHistory.js'

export const ORDERS_TEXTS = {
  openOrders: 'Open orders',
  buys: 'Buys',
  swaps: 'Swaps',
  noListings: 'You have no token listings. Open a token and tap Sell to list some.',
  /** Until the tokens screens' listing list is joined here: no claim that there are none. */
  listingsNotShown: 'Your open token listings are not shown here in this build yet.',
  noBuys: 'Tokens you buy in the Exchange show here.',
  noSwaps: 'Swaps into BSV show here.',
} as const

const ROWS = 30

export interface OrderRow {
  key: string
  label: string
  detail: string
  /** The token's trade page, for a purchase. */
  tokenId?: string
}

export function buyRows(history: readonly TradeHistoryEntry[], dateText: (at: number) => string): OrderRow[] {
  return history.slice(0, ROWS).map((entry) => ({
    key: entry.txid,
    label: entry.amountLabel,
    detail: `${formatBsv(entry.totalSats)} · ${dateText(entry.at)}`,
    tokenId: entry.tokenId,
  }))
}

export function swapRows(swaps: readonly SwapRecord[], dateText: (at: number) => string): OrderRow[] {
  return swaps.slice(0, ROWS).map((swap) => ({
    key: swap.id,
    label: `${swap.amount} ${swap.label} → BSV`,
    detail: `${swap.stage} · ${dateText(swap.createdAt)}`,
  }))
}

export const deviceDate = (at: number): string => {
  const date = new Date(at)
  return Number.isFinite(date.getTime()) ? date.toLocaleDateString() : ''
}
