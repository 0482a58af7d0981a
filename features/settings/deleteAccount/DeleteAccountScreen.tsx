/**
 * The "Delete account" screen: what is deleted and what cannot be, the back-up warning, the typed
 * confirmation and the button that asks for the password before anything is deleted; after the
 * deletion, the notes and the button that removes the account (or the wallet) from this phone.
 * Drawn above every other view (on the document's body), filling the window; the back control and the device's back
 * button are inert while a deletion runs. Its logic is `createDeleteAccountStore`.
 */
import { ArrowLeft, LoaderCircle, TriangleAlert } from 'lucide-react'
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { Button } from '../../../kit/Button.js'
import { usePageChat } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { useServiceContext } from '../../services/index.js'
import type { SettingsScreenProps } from '../page/settingsPageApi.js'
import { useScreenStore } from '../screens/shared/useScreenStore.js'
import { reloadAtStart } from '../../accounts/index.js'
import {
  DELETE_DETAIL_URL,
  DELETE_SCREEN_TEXTS as T,
  SUPPORT_EMAIL,
  createDeleteAccountStore,
  type DeleteAccountPorts,
  type DeleteAccountStore,
} from './deleteAccountStore.js'
import { pageDeleteAccountPorts } from './pageDeleteAccountPorts.js'
import styles from './deleteAccount.module.css'

export interface DeleteAccountScreenProps {
  onBack: () => void
  ports: DeleteAccountPorts
}

export function DeleteAccountScreen({ onBack, ports }: DeleteAccountScreenProps) {
  const [view, store] = useScreenStore<DeleteAccountStore>(() => createDeleteAccountStore(ports))
  const running = view.busy || view.removing
  useCloseOnBack(true, () => {
    if (!running) onBack()
  })
  const done = view.notes !== null
  const anchor = useRef<HTMLSpanElement>(null)
  const inView = useAnchorShown(anchor)
  // On the document's body: no transformed or clipped ancestor of the page's screens (their
  // transitions) can hold it below the shell's bars. It hides with its place in the page, so
  // the page's speed bump, which hides the screens, shows in front of it.
  return (
    <>
      <span ref={anchor} className={styles.anchor} aria-hidden="true" />
      {createPortal(
        <section className={styles.screen} aria-label={T.title} hidden={!inView}>
          <header className={styles.header}>
            <button
              type="button"
              className={styles.back}
              aria-label={T.back}
              disabled={running}
              onClick={onBack}
            >
              <ArrowLeft size={20} aria-hidden="true" />
            </button>
            <h1 className={styles.title}>{T.title}</h1>
          </header>
          <div className={styles.body}>
            {done ? (
              <>
                <div className={`${styles.card} ${styles.doneCard}`}>
                  <h2 className={styles.cardTitle}>{T.doneTitle}</h2>
                  {(view.notes ?? []).map((note, i) => (
                    <p key={i} className={styles.note}>
                      {note}
                    </p>
                  ))}
                  <p>{view.others ? T.nextOthers : T.nextOnly}</p>
                </div>
                <Button
                  label={view.others ? T.removeOthers : T.removeOnly}
                  type="primary"
                  loading={view.removing}
                  onClick={() => void store.remove()}
                />
              </>
            ) : (
              <>
                <div className={styles.card}>
                  <h2 className={styles.cardTitle}>{T.deletedTitle}</h2>
                  <ul>
                    {T.deleted.map((line) => (
                      <li key={line}>{line}</li>
                    ))}
                  </ul>
                </div>
                <div className={styles.card}>
                  <h2 className={styles.cardTitle}>{T.keptTitle}</h2>
                  <ul>
                    {T.kept.map((line) => (
                      <li key={line}>{line}</li>
                    ))}
                  </ul>
                </div>
                <div className={`${styles.card} ${styles.warnCard}`}>
                  <h2 className={styles.cardTitle}>
                    <TriangleAlert size={16} aria-hidden="true" /> {T.backupTitle}
                  </h2>
                  <p>{T.backup}</p>
                </div>
                <label className={styles.label} htmlFor="delete-confirm">
                  {view.offeredHandle !== null ? T.confirmWithHandle(view.offeredHandle) : T.confirm}
                </label>
                <input
                  id="delete-confirm"
                  name="delete-confirm"
                  className={styles.field}
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  autoComplete="off"
                  disabled={view.busy}
                  value={view.typed}
                  onChange={(event) => store.setTyped(event.target.value)}
                />
                {view.error !== null && (
                  <p className={styles.error} role="alert">
                    <span>{view.error}</span>
                    <ErrorReportChip message={view.error} color="var(--nm-danger, #ff6b6b)" />
                  </p>
                )}
                <button
                  type="button"
                  className={styles.delete}
                  disabled={!store.canDelete()}
                  onClick={() => store.press()}
                >
                  {view.busy && <LoaderCircle size={16} className={styles.spin} aria-hidden="true" />}
                  <span>{view.busy && view.step !== null ? T.steps[view.step] : T.button}</span>
                </button>
                <p className={styles.footer}>
                  {T.footer}{' '}
                  <a href={DELETE_DETAIL_URL} target="_blank" rel="noreferrer">
                    {T.detailLink}
                  </a>
                  {T.questions}
                  <a href={`mailto:${SUPPORT_EMAIL}`}>{SUPPORT_EMAIL}</a>
                </p>
              </>
            )}
          </div>
        </section>,
        document.body,
      )}
    </>
  )
}

/** Whether the element is laid out (no ancestor hides it), followed as its box changes. */
function useAnchorShown(anchor: React.RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true)
  useEffect(() => {
    const element = anchor.current
    if (element === null || typeof ResizeObserver === 'undefined') return
    const check = () => setShown(element.getClientRects().length > 0)
    const observer = new ResizeObserver(check)
    observer.observe(element)
    check()
    return () => observer.disconnect()
  }, [anchor])
  return shown
}

/** Ports a host or a test puts in place of the page's own (the rest stay the page's). */
export const DeleteAccountPortsContext = createContext<Partial<DeleteAccountPorts> | undefined>(undefined)

/** The settings page's "delete" screen over this page's wallet, chat and storage. */
export function DeleteAccountSlot({ page }: SettingsScreenProps) {
  const services = useServiceContext()
  const chat = usePageChat()
  const given = useContext(DeleteAccountPortsContext)
  const ports = useMemo(
    () => ({
      ...pageDeleteAccountPorts({
        apiContext: () => services.apiContext,
        storage: () => services.chromeStorageService,
        names: () => services.namesService,
        chat,
        page,
        reload: () => reloadAtStart(),
      }),
      ...given,
    }),
    // The ports read the live services; one set per screen and chat assembly.
    [chat, given],
  )
  return <DeleteAccountScreen key={chat === null ? 'none' : 'chat'} onBack={page.back} ports={ports} />
}
