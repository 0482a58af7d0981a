/**
 * The wide window's holdings table: every coin the wallet holds with its amount, price and value,
 * sortable by any column. It reads the wallet feed the home publishes and follows the fiat
 * currency setting (a change in another tab arrives as the storage event).
 */
import { useEffect, useMemo, useReducer, useState } from 'react'
import { FIAT_SETTINGS_KEY, formatFiat } from '../../prices/index.js'
import { tickerFallbackPicture } from '../assets/tickerFallbackPicture.js'
import { useWalletFeed } from '../layout/walletFeed.js'
import type { WalletFeed } from '../layout/walletFeedSnapshot.js'
import styles from './holdings.module.css'
import {
  FIRST_SORT,
  holdingsRows,
  holdingsTotal,
  nextHoldingsSort,
  sortHoldings,
  type HoldingsKey,
  type HoldingsSort,
} from './holdingsRows.js'

/**
 * Each key is both the sort key handed to nextHoldingsSort and the React key of the header, so
 * keys must stay distinct. The body cells are written out by hand in this same order; moving a
 * column means changing both places.
 */
const COLUMNS: ReadonlyArray<{ key: HoldingsKey; label: string; num: boolean }> = [
  { key: 'sym', label: 'Asset', num: false },
  { key: 'amt', label: 'Amount', num: true },
  { key: 'price', label: 'Price', num: true },
  { key: 'usd', label: 'Value', num: true },
]

/**
 * Eight places show a single satoshi, 0.00000001. A token with more decimals is rounded, so
 * 0.000000001 reads as 0.
 */
const amountText = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 8 })
/**
 * Only a missing figure becomes a dash; a real 0 is formatted as money.
 */
const fiatOrDash = (usd: number | undefined) => (usd === undefined ? '—' : formatFiat(usd))

/**
 * The counter's value is never used: raising it forces a render, in which the amounts are
 * formatted again. Browsers send the storage event to other documents of the origin, not to the
 * one that wrote the setting.
 */
function useFiatSetting(): void {
  const [, bump] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === FIAT_SETTINGS_KEY) bump()
    }
    window.addEventListener('storage', onStorage)
    return () => window.removeEventListener('storage', onStorage)
  }, [])
}

export default function Holdings({ feed }: { feed?: WalletFeed }) {
  const snapshot = useWalletFeed(feed)
  const [sort, setSort] = useState<HoldingsSort>(FIRST_SORT)
  useFiatSetting()
  // Rows depend on the snapshot alone and hold USD figures, so a currency change renders again
  // without rebuilding or resorting them.
  const rows = useMemo(() => (snapshot ? holdingsRows(snapshot) : []), [snapshot])
  const sorted = useMemo(() => sortHoldings(rows, sort), [rows, sort])
  // Worked out on each render, outside any memo, so the total follows a currency change. The asset
  // count includes unpriced rows, while the total counts them as 0.
  const subtitle = snapshot
    ? `${formatFiat(holdingsTotal(rows))} priced · ${rows.length} assets · click a column to sort`
    : 'Loading…'
  return (
    <section className={styles.holdings} aria-label="Holdings">
      <h2 className={styles.title}>Holdings</h2>
      <p className={styles.subtitle}>{subtitle}</p>
      <table className={styles.table}>
        <thead>
          <tr>
            {COLUMNS.map((c) => (
              <th
                key={c.key}
                className={c.num ? styles.num : undefined}
                aria-sort={
                  sort.key === c.key ? (sort.dir === 'desc' ? 'descending' : 'ascending') : undefined
                }
              >
                <button
                  type="button"
                  className={styles.sortButton}
                  onClick={() => setSort((s) => nextHoldingsSort(s, c.key))}
                >
                  {c.label}
                  {sort.key === c.key ? (sort.dir === 'desc' ? ' ↓' : ' ↑') : ''}
                </button>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {sorted.map((row) => (
            <tr key={row.id}>
              <td>
                <span className={styles.asset}>
                  <img className={styles.icon} src={row.icon ?? tickerFallbackPicture(row.sym)} alt="" />
                  <strong>{row.sym}</strong>
                </span>
              </td>
              <td className={styles.num}>{amountText.format(row.amt)}</td>
              <td className={styles.num}>{fiatOrDash(row.price)}</td>
              <td className={styles.num}>{fiatOrDash(row.usd)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  )
}
