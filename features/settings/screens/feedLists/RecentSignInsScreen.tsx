/** "Recent sign-ins" of the chat account; the logic is `useRecentSignIns`. */
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import pageStyles from '../../page/settingsPage.module.css'
import { SIGNIN_TEXTS as T } from './feedListsModel.js'
import styles from './feedLists.module.css'
import { useRecentSignIns } from './useRecentSignIns.js'

export function RecentSignInsScreen(_props: Partial<SettingsScreenProps>) {
  // The fields of `view` depend on `kind`: the handle is there in each state but signed-out, and
  // the rows under 'rows' alone.
  const view = useRecentSignIns()
  // The dollar sign before the handle is literal JSX text, so the handle alice reads "$alice", and
  // that heading stays up while loading and after a failure. An account with no sign-ins is 'rows'
  // with length zero, kept apart from 'failed'. The closing note sits outside the branches and so
  // shows when signed out too.
  return (
    <div className={pageStyles.screenBody}>
      {view.kind === 'signed-out' ? (
        <p className={styles.note}>{T.signedOut}</p>
      ) : (
        <>
          <h2 className={styles.heading}>${view.handle}</h2>
          {view.kind === 'loading' && <p className={styles.note}>{T.loading}</p>}
          {view.kind === 'failed' && (
            <p className={styles.error} role="alert">
              {T.failed}
            </p>
          )}
          {view.kind === 'rows' &&
            (view.rows.length === 0 ? (
              <p className={styles.note}>{T.empty}</p>
            ) : (
              <ul className={styles.list} aria-label="Sign-ins">
                {view.rows.map((row) => (
                  <li key={row.key} className={styles.row}>
                    <span className={styles.text}>
                      <span className={styles.title}>{row.title}</span>
                      <span className={styles.sub}>{row.time}</span>
                    </span>
                  </li>
                ))}
              </ul>
            ))}
        </>
      )}
      <p className={styles.note}>{T.notYou}</p>
    </div>
  )
}
