/**
 * The tester check-in panel: links this install to a closed-testing tester code (or the e-mail the
 * tester applied with) and shows the last check-in. It grants and gates nothing. Its logic is
 * `createTesterPanelStore`; the check-in is the page's (`pageTesterCheckIn`) unless a test puts
 * another in `TesterCheckInContext`.
 *
 * Decision worth knowing: the panel shows on every build, so a tester can link the install before
 * the Google Play build is on the phone; the check-in itself is sent only from that build.
 */
import { createContext, useContext, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import { pageTesterCheckIn, type TesterCheckIn } from '../../push/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { useScreenStore } from '../screens/shared/useScreenStore.js'
import { createTesterPanelStore, TESTER_TEXTS as T, testerStatusLine } from './testerPanelStore.js'
import pageStyles from '../page/settingsPage.module.css'
import styles from './tester.module.css'

export const TesterCheckInContext = createContext<TesterCheckIn | null>(null)

const ids = new WeakMap<TesterCheckIn, number>()
let lastId = 0
const idOf = (tester: TesterCheckIn) => {
  if (!ids.has(tester)) ids.set(tester, ++lastId)
  return ids.get(tester)
}

export function TesterCheckInPanel() {
  const given = useContext(TesterCheckInContext)
  const tester = given ?? pageTesterCheckIn()
  // Another check-in (a test's) makes another store: the old one followed the other's storage.
  return <TesterPanel key={idOf(tester)} tester={tester} />
}

function TesterPanel({ tester }: { tester: TesterCheckIn }) {
  const [view, store] = useScreenStore(() => createTesterPanelStore(tester))
  const [typed, setTyped] = useState('')
  const line = testerStatusLine(view.status)
  const failed = view.status !== null && 'error' in view.status
  return (
    <section className={pageStyles.section} aria-labelledby="tester-check-in-title">
      <h3 id="tester-check-in-title" className={pageStyles.sectionTitle}>
        {T.title}
      </h3>
      <div className={pageStyles.sectionBody}>
        {view.link === null ? (
          <form
            className={pageStyles.block}
            onSubmit={(event) => {
              event.preventDefault()
              void store.link(typed).then((taken) => taken && setTyped(''))
            }}
          >
            <p className={pageStyles.blockText}>
              {T.explainBefore}
              <a className={styles.pageLink} href={T.testersPage} target="_blank" rel="noopener noreferrer">
                nimbra.app/testers
              </a>
              {T.explainAfter}
            </p>
            <input
              className={pageStyles.field}
              aria-label={T.fieldLabel}
              placeholder={T.placeholder}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              maxLength={254}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
            <Button label={T.link} isSubmit disabled={view.linking} loading={view.linking} />
            {view.error !== '' && (
              <p className={styles.error} role="alert">
                {view.error}
              </p>
            )}
          </form>
        ) : (
          <div className={pageStyles.block}>
            <p className={styles.linked}>{T.linkedAs(view.link)}</p>
            {line !== null &&
              (failed ? (
                <p className={styles.error} role="alert">
                  <span>{line}</span>
                  <ErrorReportChip message={line} color="var(--nm-danger, #ff6b6b)" />
                </p>
              ) : (
                <p className={pageStyles.blockText}>{line}</p>
              ))}
            <Button label={T.unlink} type="secondary-outline" onClick={() => store.unlink()} />
          </div>
        )}
      </div>
    </section>
  )
}
