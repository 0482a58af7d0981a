/**
 * The names tab of the token market: the market's name listings by category, with each
 * category's count, the reference price of each name and a mark on listings far off it. The
 * page starts on its default pair of categories (first names and cool words); "All" shows every
 * one. Buying goes through the store's sheet (one purchase path), so a row opens the store on
 * that name.
 */
import { useEffect, useMemo, useState } from 'react'
import { Link } from 'react-router'
import type { NameListing } from '../opns/market/listings.js'
import { formatNamePrice } from '../opns/market/tiers.js'
import {
  isOffReference,
  MARKET_CATEGORIES,
  MARKET_DEFAULT_CATEGORIES,
  MARKET_NOTICE,
  marketCategoryOf,
  marketCounts,
  marketReferenceUsd,
  sortMarketListings,
  type MarketCategoryId,
} from './marketRules.js'
import { useNameStoreDeps } from './storeDeps.js'
import { storeLink } from './stockModel.js'
import styles from './store.module.css'

export interface OpnsMarketProps {
  /** The current USD rate of one BSV, or null while unknown. */
  rate: number | null
}

export function OpnsMarket({ rate }: OpnsMarketProps) {
  const deps = useNameStoreDeps()
  const [listings, setListings] = useState<NameListing[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [shown, setShown] = useState<ReadonlySet<MarketCategoryId>>(new Set(MARKET_DEFAULT_CATEGORIES))
  useEffect(() => {
    let live = true
    deps.listings().then(
      (found) => live && setListings(sortMarketListings(found)),
      (failure: unknown) => {
        if (!live) return
        setListings([])
        setError(failure instanceof Error && failure.message !== '' ? failure.message : 'Listings unavailable')
      },
    )
    return () => {
      live = false
    }
  }, [deps])
  const counts = useMemo(() => marketCounts(listings ?? []), [listings])
  const rows = (listings ?? []).filter((l) => shown.has(marketCategoryOf(l.name)))
  const all = shown.size === MARKET_CATEGORIES.length
  const toggle = (id: MarketCategoryId) =>
    setShown((current) => {
      const next = new Set(current)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    })
  return (
    <section className={styles.page} aria-label="Names market">
      <p className={styles.notice}>{MARKET_NOTICE}</p>
      <div className={styles.chips} role="group" aria-label="Categories">
        <button
          type="button"
          className={all ? styles.chipOn : styles.chip}
          aria-pressed={all}
          onClick={() => setShown(new Set(all ? MARKET_DEFAULT_CATEGORIES : MARKET_CATEGORIES.map((c) => c.id)))}
        >
          All
        </button>
        {MARKET_CATEGORIES.map((c) => (
          <button
            key={c.id}
            type="button"
            className={shown.has(c.id) ? styles.chipOn : styles.chip}
            aria-pressed={shown.has(c.id)}
            onClick={() => toggle(c.id)}
          >
            {c.label} · {counts[c.id]}
          </button>
        ))}
      </div>
      {listings === null && <p className={styles.muted}>Loading names…</p>}
      {error !== null && <p className={styles.muted}>{error}</p>}
      {listings !== null && rows.length === 0 && error === null && <p className={styles.muted}>No names listed here.</p>}
      {rows.length > 0 && (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>Name</th>
              <th>Price</th>
              <th>Reference</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((l) => (
              <tr key={l.outpoint}>
                <td>
                  <Link className={styles.link} to={storeLink(l.name)}>
                    {l.name}
                  </Link>
                </td>
                <td>
                  {formatNamePrice(l.priceSats, rate)}
                  {isOffReference(l, rate) && <span className={styles.off}> · off reference</span>}
                </td>
                <td>${marketReferenceUsd(l.name)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  )
}

export default OpnsMarket
