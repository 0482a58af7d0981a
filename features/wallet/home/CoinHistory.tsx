/**
 * "Recent Activity" of one coin page (BSV, the stablecoin, or one BSV-21 token): the wallet's own
 * movements of that coin, newest first, loaded a page at a time as the list scrolls. Its logic is
 * `CoinHistoryStore`; this component draws it.
 *
 * Decisions worth knowing:
 * - A sentinel below the rows asks for the next page when it comes within 120 px of the view
 *   (an IntersectionObserver with that root margin), unless a page is loading or the list failed.
 * - A row opens the transaction in the block explorer in a new window, without opener or
 *   referrer; a row whose txid is no 64-hex txid opens nothing (its button is disabled).
 * - A payment still waiting to go out is marked "Queued", one the wallet released "Not sent"
 *   (./historyMark), after its description.
 */
import { ArrowDownLeft, ArrowLeftRight, ArrowUpRight, ExternalLink } from 'lucide-react'
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { explorerLinkOf, openExplorerTx } from '../../history/index.js'
import { useServiceContext } from '../../services/index.js'
import type { ActivityRow } from '../../tokens/index.js'
import '../../../kit/tokens.css'
import {
  CoinHistoryStore,
  DEFAULT_PAGE_SIZE,
  filterKey,
  type CoinFilter,
  type CoinLoaders,
} from './CoinHistoryStore.js'
import { historyMark } from './historyMark.js'
import styles from './home.module.css'
import own from './CoinHistory.module.css'

export type { CoinFilter } from './CoinHistoryStore.js'

export interface CoinHistoryProps {
  filter: CoinFilter
  pageSize?: number
  refreshKey?: unknown
  /** The loaders; the real ones unless a test gives its own. */
  loaders?: CoinLoaders
}

/** How close, in pixels, the sentinel comes to the view before the next page is asked for. */
export const SENTINEL_MARGIN_PX = 120

const TITLES: Record<string, string> = { sent: 'Sent', received: 'Received', transfer: 'Transfer' }

const shortTxid = (txid: string): string =>
  txid.length > 10 ? `${txid.slice(0, 6)}…${txid.slice(-4)}` : txid

function DirectionIcon({ direction }: { direction: string }) {
  const Icon = direction === 'sent' ? ArrowUpRight : direction === 'received' ? ArrowDownLeft : ArrowLeftRight
  return (
    <span className={own.icon}>
      <Icon size={16} aria-hidden />
    </span>
  )
}

function ActivityLine({ row, chain }: { row: ActivityRow; chain: string }) {
  const link = explorerLinkOf(row.txid, chain)
  const mark = historyMark(row.status)
  const tone = row.amountSubdued ? own.subdued : row.direction === 'received' ? own.received : ''
  return (
    <li>
      <button
        type="button"
        className={own.row}
        disabled={link === undefined}
        onClick={() => openExplorerTx(row.txid, chain)}
      >
        <DirectionIcon direction={row.direction} />
        <span className={own.text}>
          <span className={own.title}>{TITLES[row.direction] ?? row.direction}</span>
          <span className={own.detail}>
            {row.description ?? shortTxid(row.txid)}
            {mark !== undefined && <span className={own.mark}> · {mark}</span>}
          </span>
        </span>
        <span className={`${own.amount} ${tone}`}>{row.amountDisplay}</span>
        {link !== undefined && <ExternalLink size={14} className={own.link} aria-hidden />}
      </button>
    </li>
  )
}

export function CoinHistory({ filter, pageSize = DEFAULT_PAGE_SIZE, refreshKey, loaders }: CoinHistoryProps) {
  const { apiContext } = useServiceContext()
  const [store] = useState(() => new CoinHistoryStore(loaders))
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot)
  const key = filterKey(filter)
  // The filter by its content: a caller that makes the same filter anew each render reloads nothing.
  const stable = useMemo(() => JSON.parse(key) as CoinFilter, [key])
  useEffect(() => {
    void store.start(apiContext, stable, pageSize)
    return () => store.stop()
  }, [store, apiContext, stable, pageSize, refreshKey])

  const sentinel = useRef<HTMLDivElement>(null)
  const canLoadMore = state.hasMore && !state.loading && !state.loadingMore && state.error === undefined
  useEffect(() => {
    const target = sentinel.current
    if (!canLoadMore || target === null || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void store.loadMore()
      },
      { rootMargin: `${SENTINEL_MARGIN_PX}px` },
    )
    observer.observe(target)
    return () => observer.disconnect()
  }, [store, canLoadMore])

  const chain = apiContext?.chain ?? 'main'
  return (
    <section className={styles.card} aria-label="Recent Activity">
      <h3 className={styles.label}>Recent Activity</h3>
      {state.loading ? (
        <div className={own.spinner} role="status" aria-label="Loading activity" />
      ) : state.error !== undefined ? (
        <p className={own.error} role="alert">
          {state.error}
        </p>
      ) : state.rows.length === 0 ? (
        <p className={styles.sub}>No activity yet</p>
      ) : (
        <ul className={own.rows}>
          {state.rows.map((row, index) => (
            <ActivityLine key={`${row.txid}-${index}`} row={row} chain={chain} />
          ))}
        </ul>
      )}
      {state.loadingMore && <div className={own.spinner} role="status" aria-label="Loading more activity" />}
      {state.hasMore && <div ref={sentinel} className={own.sentinel} data-testid="activity-sentinel" />}
    </section>
  )
}
