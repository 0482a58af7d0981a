/**
 * `SharesMarket`: what the market shows under "Shares". Shares are restricted, so it lists the
 * user's partnership shares and companies with a notice that nothing is offered for sale. It
 * never shows an error: failed company or partnership loads count as empty lists.
 */
import { Lock } from 'lucide-react'
import { useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { useQuintarCompanies } from '../useQuintarCompanies.js'
import { readPartnerships, sharesMarketState, type Partnership } from './sharesModel.js'
import { LOCK_ROUTE, QUINTAR_ROUTE, SHARES_TEXTS as T } from './sharesTexts.js'
import styles from './shares.module.css'

/**
 * Two loads run side by side: the hook fetches the companies, and the effect fetches the
 * partnerships through the same `api`. `sharesMarketState` merges them on each render, so only its
 * `kind` decides which layout shows.
 */
export function SharesMarket() {
  const companies = useQuintarCompanies()
  const navigate = useNavigate()
  const [partnerships, setPartnerships] = useState<Partnership[]>([])
  const { api } = companies
  // Runs again when `api` changes. The cleanup sets `live` to false, so an answer for the earlier
  // `api`, or one arriving after unmount, cannot overwrite the current list. The rejection handler
  // stores an empty list, which also replaces what an earlier load had stored.
  useEffect(() => {
    let live = true
    api.myPartnerships().then(
      (answer) => live && setPartnerships(readPartnerships(answer)),
      () => live && setPartnerships([]),
    )
    return () => {
      live = false
    }
  }, [api])
  // Derived rather than stored, so a partnership answer that comes after the companies turns the
  // empty notice into cards on the next render.
  const state = sharesMarketState(companies, partnerships)

  if (state.kind === 'checking')
    return (
      <div className={styles.market}>
        <p className={styles.muted} role="status">
          {T.checking}
        </p>
      </div>
    )
  if (state.kind === 'empty')
    return (
      <div className={styles.market}>
        <section className={styles.card} role="note">
          <p className={styles.text}>{T.empty}</p>
        </section>
      </div>
    )
  // Partnership cards come first and lead to the lock screen; company cards lead to the register
  // screen. The `aria-label` makes a section a named region, which is how the browser tests find a
  // card and check the order.
  return (
    <div className={styles.market}>
      {state.partnerships.map((p) => (
        <section key={`p-${p.ticker}`} className={styles.card} aria-label={p.name}>
          <h3 className={styles.title}>{p.name}</h3>
          <span className={styles.badge}>
            <Lock size={12} aria-hidden="true" />
            {T.partnershipBadge}
          </span>
          <p className={styles.muted}>{T.partnershipText}</p>
          <button type="button" className={styles.secondary} onClick={() => void navigate(LOCK_ROUTE)}>
            {T.openInLock}
          </button>
        </section>
      ))}
      {state.companies.map((c) => (
        <section key={`c-${c.ticker}`} className={styles.card} aria-label={c.name}>
          <h3 className={styles.title}>{c.name}</h3>
          <span className={styles.badge}>
            <Lock size={12} aria-hidden="true" />
            {T.companyBadge}
          </span>
          <p className={styles.muted}>{c.text}</p>
          <button type="button" className={styles.secondary} onClick={() => void navigate(QUINTAR_ROUTE)}>
            {T.openQuintar}
          </button>
        </section>
      ))}
    </div>
  )
}

export default SharesMarket
