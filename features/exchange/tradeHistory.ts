/**
 * The user's token purchases in the exchange ("nimbra.exchange.history"): newest first, at most
 * 100, device-wide. Only `addTradeHistory` adds; the cut at 100 is the only removal.
 */
import { pageStorage, readList, writeList, type ExchangeStorage } from './favourites.js'

export const HISTORY_KEY = 'nimbra.exchange.history'
export const HISTORY_LIMIT = 100

export interface TradeHistoryEntry {
  txid: string
  tokenId: string
  symbol: string
  amountLabel: string
  totalSats: number
  at: number
}

const isEntry = (value: unknown): value is TradeHistoryEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as TradeHistoryEntry).txid === 'string' &&
  typeof (value as TradeHistoryEntry).tokenId === 'string'

export function readTradeHistory(storage: ExchangeStorage | undefined = pageStorage()): TradeHistoryEntry[] {
  return readList(HISTORY_KEY, storage).filter(isEntry)
}

export function addTradeHistory(
  entry: TradeHistoryEntry,
  storage: ExchangeStorage | undefined = pageStorage(),
): void {
  writeList(HISTORY_KEY, [entry, ...readTradeHistory(storage)].slice(0, HISTORY_LIMIT), storage)
}
