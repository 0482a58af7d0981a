/**
 * `SharesList`: the user's holdings on the share registers, a section of a wallet screen. It reads
 * the register view without a company and the KYC status; what it shows is `sharesListState`.
 * "Verify identity" selects the settings tab at its identity page through the bottom menu (read
 * from its context, so the list also draws outside a menu, where the button does nothing).
 */
import { useContext, useMemo } from 'react'
import { useNavigate } from 'react-router'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { useKycStatus } from '../../accounts/index.js'
import { useQuintar } from '../useQuintar.js'
import { sharesListState } from './sharesModel.js'
import { QUINTAR_ROUTE, SHARES_TEXTS as T } from './sharesTexts.js'
import styles from './shares.module.css'

export interface SharesListProps {
  /** Milliseconds since the epoch, for the certificate's validity; default `Date.now`. */
  now?: () => number
  /** The KYC reader; the wallet's imported certificate by default. */
  readKyc?: Parameters<typeof useKycStatus>[0]
}

export function SharesList({ now = Date.now, readKyc }: SharesListProps) {
  const register = useQuintar()
  const kyc = useKycStatus(readKyc)
  const menu = useContext(BottomMenuContext)
  const navigate = useNavigate()
  const count = useMemo(() => new Intl.NumberFormat(), [])
  const state = sharesListState(register, kyc, now())

  let body
  if (state.kind === 'loading') body = <div className={styles.placeholder} aria-busy="true" aria-label={T.loading} />
  else if (state.kind === 'error')
    body = (
      <section className={styles.card} role="alert">
        <p className={styles.text}>{T.loadFailed}</p>
        <button type="button" className={styles.secondary} onClick={() => void register.reload()}>
          {T.tryAgain}
        </button>
      </section>
    )
  else if (state.kind === 'holdings')
    body = (
      <>
        <ul className={styles.rows}>
          {state.rows.map((row, i) => (
            <li key={i} className={styles.row}>
              <span className={styles.seal} aria-hidden="true">
                {T.badge}
              </span>
              <span className={styles.names}>
                <span className={styles.name}>{row.company}</span>
                <span className={styles.muted}>{row.detail}</span>
              </span>
              <span className={styles.count}>{count.format(row.shares)}</span>
            </li>
          ))}
        </ul>
        {state.openRegister ? (
          <button type="button" className={styles.secondary} onClick={() => void navigate(QUINTAR_ROUTE)}>
            {T.openRegister}
          </button>
        ) : null}
      </>
    )
  else
    body = (
      <section className={styles.card} aria-label={T.noShares}>
        <h3 className={styles.title}>{T.noShares}</h3>
        <p className={styles.muted}>{state.qualified ? T.qualified : T.needKyc}</p>
        {state.qualified ? null : (
          <div className={styles.buttons}>
            <button type="button" className={styles.primary} onClick={() => menu?.handleSelect('settings', 'identity')}>
              {T.verifyIdentity}
            </button>
          </div>
        )}
      </section>
    )
  return <div className={styles.list}>{body}</div>
}

export default SharesList
