/** The orders tab's records, read when the tab is drawn and again whenever a swap is saved. */
import { useEffect, useState } from 'react'
import { readTradeHistory } from '../tradeHistory.js'
import { readSwaps, SWAPS_EVENT, type SwapRecord } from '../../swap/index.js'
import type { TradeHistoryEntry } from '../tradeHistory.js'

export interface OrdersRecords {
  buys: TradeHistoryEntry[]
  swaps: SwapRecord[]
}

export function useOrders(
  read: () => OrdersRecords = () => ({ buys: readTradeHistory(), swaps: readSwaps() }),
): OrdersRecords {
  const [records, setRecords] = useState(read)
  useEffect(() => {
    const again = () => setRecords(read())
    globalThis.addEventListener?.(SWAPS_EVENT, again)
    return () => globalThis.removeEventListener?.(SWAPS_EVENT, again)
  }, [read])
  return records
}
