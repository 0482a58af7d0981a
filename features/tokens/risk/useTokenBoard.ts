/**
 * The token board's state: the settle wait, the stable order, the page of rows shown and the
 * listing workers for the rows on screen (see boardModel for the rules).
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import type { ListingRow } from '../data/listings.js'
import { cachedListingsForRef } from '../data/listings.js'
import {
  BOARD_PAGE_SIZE,
  BOARD_SETTLE_MS,
  cachedBoardListings,
  rowState,
  runBoardWorkers,
  stableOrder,
  type TokenBoardItem,
} from './boardModel.js'

export type FetchBoardListings = (item: TokenBoardItem) => Promise<readonly ListingRow[]>

export const defaultBoardListings: FetchBoardListings = async (item) => (await cachedListingsForRef(item.ref)).listings

export function useTokenBoard(list: readonly TokenBoardItem[], settledProp: boolean, orderKey: string, fetchOne: FetchBoardListings) {
  const [waited, setWaited] = useState(false)
  const [, setVersion] = useState(0)
  const [shown, setShown] = useState(BOARD_PAGE_SIZE)
  const order = useRef<{ key: string; keys: string[] } | null>(null)
  const requested = useRef(new Set<string>())
  const settled = settledProp || waited

  useEffect(() => {
    if (settledProp) return
    const timer = setTimeout(() => setWaited(true), BOARD_SETTLE_MS)
    return () => clearTimeout(timer)
  }, [settledProp])

  const byKey = useMemo(() => new Map(list.map((item) => [item.ref.key, item])), [list])
  const state = (item: TokenBoardItem) => rowState(item, cachedBoardListings(item.ref.key))
  let rows: TokenBoardItem[] = []
  if (settled && list.length > 0) {
    const previous = order.current !== null && order.current.key === orderKey ? order.current.keys : null
    const keys = stableOrder(previous, list, state)
    order.current = { key: orderKey, keys }
    rows = keys.flatMap((k) => byKey.get(k) ?? [])
  }
  const visible = rows.slice(0, shown)
  const visibleKey = visible.map((r) => r.ref.key).join(' ')

  useEffect(() => {
    if (visible.length === 0) return
    const run = runBoardWorkers(visible, requested.current, fetchOne, () => setVersion((v) => v + 1))
    return run.stop
    // The visible rows are named by their keys; a new array of the same rows is not a change.
  }, [visibleKey, fetchOne])

  return {
    placeholders: !settled || rows.length === 0,
    visible,
    listingsOf: (item: TokenBoardItem) => cachedBoardListings(item.ref.key),
    hidden: Math.max(0, rows.length - visible.length),
    showMore: () => setShown((n) => n + BOARD_PAGE_SIZE),
  }
}
