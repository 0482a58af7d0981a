/**
 * What the "My orders" tab lists, worked out from the device's records: the last 30 purchases
 * and the last 30 swaps, each as the line the tab shows.
 */
import { formatBsv } from '../formats.js'
import type { TradeHistoryEntry } from '../tradeHistory.js'
import { formatCoinAmount } from '../../swap/index.js'
import type { SwapRecord } from '../../swap/index.js'

export const ORDERS_TEXTS = {
  open: 'Open orders',
  buys: 'Buys',
  swaps: 'Swaps',
  noListings: 'You have no token listings. Open a token and tap Sell to list some.',
  listingsUnchecked: 'Your open listings are not checked on this screen yet.',
  noBuys: 'Tokens you buy in the Exchange show here.',
  noSwaps: 'Swaps into BSV show here.',
} as const

/**
 * The cap applies to each list on its own, so the tab can hold up to 30 buys and 30 swaps
 * together.
 */
export const ORDERS_SHOWN = 30

export interface OrderLine {
  key: string
  title: string
  detail: string
  /**
   * Set for purchases only. Swap lines leave the key out altogether, so a reader must expect it to
   * be absent.
   */
  tokenId?: string
}

const STAGE_TEXT: Readonly<Record<string, string>> = {
  waiting: 'Waiting for deposit',
  deposit_seen: 'Deposit seen',
  swapping: 'Swapping',
  on_hold: 'On hold',
  sending: 'Sending BSV',
  done: 'Done',
  failed: 'Failed',
  refunded: 'Refunded',
  expired: 'Expired',
}

/**
 * A stage without a text is shown under its raw name, so an unfamiliar one still gives a readable
 * line.
 */
export const stageText = (stage: string): string => STAGE_TEXT[stage] ?? stage

/**
 * Takes the head of the list and sorts nothing, so the caller's order decides which 30 records
 * show. A total of 150,000,000 sats with date "day 1" gives "1.5 BSV · day 1".
 */
export function buyLines(entries: readonly TradeHistoryEntry[], date: (at: number) => string): OrderLine[] {
  return entries.slice(0, ORDERS_SHOWN).map((e) => ({
    key: e.txid,
    title: e.amountLabel,
    detail: `${formatBsv(e.totalSats)} · ${date(e.at)}`,
    tokenId: e.tokenId,
  }))
}

/**
 * Cuts like buyLines. An amount of 25.5 labelled "USDT · Tron" at stage "done" gives "25.5 USDT ·
 * Tron → BSV" and "Done · " plus the creation date.
 */
export function swapLines(records: readonly SwapRecord[], date: (at: number) => string): OrderLine[] {
  return records.slice(0, ORDERS_SHOWN).map((r) => ({
    key: r.id,
    title: `${formatCoinAmount(r.amount)} ${r.label} → BSV`,
    detail: `${stageText(String(r.stage))} · ${date(r.createdAt)}`,
  }))
}

/** The device's own date form of a time. */
export const deviceDate = (at: number): string => new Date(at).toLocaleDateString()
