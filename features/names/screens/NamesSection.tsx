/**
 * The user's own names: paymail names (with their sibling domains) and OpNS names with their
 * binding and sale state, the OpNS vault, and the ways to get another name.
 */
import { useContext } from 'react'
import { useNavigate } from 'react-router'
import { useIdentityNames } from '../../identity/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { CopyButton } from './CopyButton.js'
import { NamesVaultPanel } from './NamesVaultPanel.js'
import styles from './namesScreens.module.css'
import { useOwnNames } from './useOwnNames.js'

/**
 * Draws the rows from `useOwnNames` in one of three states: no names, a first load, or the lists
 * followed by the vault panel. The buttons here change no names themselves; they navigate to the
 * store path or to settings. The vault panel receives `reload`, so that a change made there can
 * refresh these rows. Only a row that is not published gets the bind button, and the sale badge
 * tests the price against null, so a price of 0 still counts as listed.
 */
export const NAMES_SECTION_TEXTS = Object.freeze({
  title: 'Your names',
  paymail: 'Paymail',
  opns: 'OpNS names',
  primary: 'Primary',
  empty: 'No names yet',
  getName: 'Get a name',
  loading: 'Loading your names…',
  bound: 'Bound',
  notBound: 'Not bound',
  forSale: 'For sale',
  bind: 'Bind',
  another: 'Get another name',
})

/**
 * Used by the button of the empty state and by the one below the lists, so both lead to the same
 * route.
 */
export const NAMES_STORE_PATH = '/m/names'

export function NamesSection() {
  // The loading line needs `loading` without `loaded`. When both are set the rows stay on screen,
  // so a reload does not replace them with the loading text.
  const { loading, loaded, names, reload } = useOwnNames()
  // While the own names are shown they are kept fresh: the identity extras, the paymail and the
  // chat handle refresh in the background (the page's identity refresh).
  useIdentityNames(currentIdentityAddress(useContext(ServiceContext)?.chromeStorageService))
  const navigate = useNavigate()
  const T = NAMES_SECTION_TEXTS
  // False while loading, so the empty text does not show before the names have arrived. Both lists
  // must be empty: with one OpNS name and no paymail this is false, and only the OpNS list is
  // drawn above the vault panel.
  const none = !loading && names.paymail.length === 0 && names.opns.length === 0
  return (
    <section className={styles.card} aria-label={T.title}>
      <h3 className={styles.heading}>{T.title}</h3>
      {none ? (
        <>
          <p className={styles.muted}>{T.empty}</p>
          <div className={styles.line}>
            <button type="button" className={styles.small} onClick={() => void navigate(NAMES_STORE_PATH)}>
              {T.getName}
            </button>
          </div>
        </>
      ) : loading && !loaded ? (
        <p className={styles.muted} role="status">
          {T.loading}
        </p>
      ) : (
        <>
          {names.paymail.length > 0 && (
            <>
              <h4 className={styles.heading}>{T.paymail}</h4>
              <ul className={styles.list} aria-label={T.paymail}>
                {names.paymail.map((row) => (
                  <li key={row.paymail} className={styles.row}>
                    <span className={styles.grow}>{row.paymail}</span>
                    {row.main && <span className={styles.good}>{T.primary}</span>}
                    <CopyButton text={row.paymail} />
                  </li>
                ))}
              </ul>
            </>
          )}
          {names.opns.length > 0 && (
            <>
              <h4 className={styles.heading}>{T.opns}</h4>
              <ul className={styles.list} aria-label={T.opns}>
                {names.opns.map((row) => (
                  <li key={row.name} className={styles.row}>
                    <span className={styles.grow}>{row.name}</span>
                    <span className={row.published ? styles.good : styles.badge}>{row.published ? T.bound : T.notBound}</span>
                    {row.listedSats !== null && <span className={styles.badge}>{T.forSale}</span>}
                    {!row.published && (
                      <button type="button" className={styles.small} onClick={() => void navigate('/settings')}>
                        {T.bind}
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            </>
          )}
          <NamesVaultPanel identityKey={names.identityKey} owned={names.opns} onChanged={reload} />
          <div className={styles.line}>
            <button type="button" className={styles.small} onClick={() => void navigate(NAMES_STORE_PATH)}>
              {T.another}
            </button>
          </div>
        </>
      )}
    </section>
  )
}
