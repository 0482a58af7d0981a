/**
 * The scan sheet: the camera and a paste field, the user's own code, and the result of a code
 * that is not acted on at once. The logic is the sheet store's (`createScanSheetStore`); this
 * screen reads the account and fills the store's ports with the page's own services.
 *
 * Decisions worth knowing:
 * - Without `onPay`, a payment goes to the wallet's send form through `setSendTarget` and the BSV
 *   tab is selected: the user sees the payee and the amount there and confirms, nothing is paid
 *   from here.
 * - The mail feature sits above this one: "Send a Ferrin" goes through the page's mail hand-over
 *   (`queueMailRecipient`), which the mail screen takes; `onNewMail` replaces it.
 * - A restore link opens in a new window with neither opener nor referrer, and only from its
 *   button.
 */
import { ArrowLeft } from 'lucide-react'
import { useContext, useRef, useState, useSyncExternalStore } from 'react'
import { useInRouterContext, useNavigate } from 'react-router'
import { CameraScanner } from '../../../kit/scan/CameraScanner.js'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { copyToClipboard } from '../../../kit/format/copyText.js'
import { queueMailRecipient } from '../../../kit/navigation/mailQueue.js'
import { chatDeepLinks } from '../../chat/index.js'
import { openAppLink } from '../../desktop/index.js'
import { readIdentityExtras, setSendTarget } from '../../names/index.js'
import { ServiceContext } from '../../services/index.js'
import { PairSheet } from '../PairSheet.js'
import styles from './scan.module.css'
import { createScanSheetStore, type ScanSheetPorts } from './scanSheetStore.js'
import { SCAN_TEXTS as T } from './scanTexts.js'
import { OwnCodeView, ScanResultView } from './ScanViews.js'

export interface ScanSheetProps {
  onClose: () => void
  /** The address the own code shows; the account's BSV address unless given. */
  receiveAddress?: string
  /** Takes a payment instead of the send form. */
  onPay?: (to: string, amountSats?: number) => void
  /** Opens a new mail to a $handle; the page's mail hand-over unless given. */
  onNewMail?: (to: string) => void
  /** Stand-ins for the page's services. */
  ports?: Partial<ScanSheetPorts>
}

function openWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

function useAccount() {
  const storage = useContext(ServiceContext)?.chromeStorageService
  try {
    return storage?.getCurrentAccountObject().account
  } catch {
    return undefined
  }
}

/** Inside the app's router a mini-app link opens its route; outside one, the app's link handling. */
export function ScanSheet(props: ScanSheetProps) {
  return useInRouterContext() ? <RoutedScanSheet {...props} /> : <ScanSheetBody {...props} />
}

function RoutedScanSheet(props: ScanSheetProps) {
  const navigate = useNavigate()
  const go = useRef(navigate)
  go.current = navigate
  return <ScanSheetBody openRoute={(route) => void go.current(route)} {...props} />
}

function ScanSheetBody({
  onClose,
  receiveAddress,
  onPay,
  onNewMail,
  ports,
  openRoute,
}: ScanSheetProps & { openRoute?: (route: string) => void }) {
  const menu = useContext(BottomMenuContext)
  const account = useAccount()
  const identity = account?.addresses?.identityAddress ?? ''
  const address = receiveAddress ?? account?.addresses?.bsvAddress ?? ''
  const [store] = useState(() =>
    createScanSheetStore({
      close: onClose,
      pay:
        onPay ??
        ((to, amountSats) => {
          setSendTarget(amountSats === undefined ? { to } : { to, amountSats })
          menu?.handleSelect('bsv')
        }),
      openAppLink: (url) => openAppLink(url),
      openRoute,
      openChatLink: (url) => chatDeepLinks.hold(url),
      openWindow,
      newMail: onNewMail ?? queueMailRecipient,
      // The names are read from what the page already keeps; the code shows without waiting.
      namesStep: (then) => then(),
      copy: copyToClipboard,
      ...ports,
    }),
  )
  const state = useSyncExternalStore(store.subscribe, store.get)
  useCloseOnBack(!state.closed, store.close)
  const { screen } = state

  if (screen.view === 'result' && screen.result.kind === 'pair')
    return <PairSheet code={screen.result.text} onClose={store.close} />

  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={screen.view === 'mine' ? T.mineTitle : T.title}
    >
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label={T.back} onClick={() => store.back()}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{screen.view === 'mine' ? T.mineTitle : T.title}</h1>
      </header>
      <div className={styles.body}>
        {screen.view === 'scan' && (
          <>
            <CameraScanner key={state.scanRound} onCode={(text) => store.handle(text)} />
            <p className={styles.line}>{T.hint}</p>
            <form
              className={styles.paste}
              onSubmit={(event) => {
                event.preventDefault()
                store.submitPasted()
              }}
            >
              <input
                className={styles.pasteField}
                aria-label={T.pasteLabel}
                placeholder={T.pastePlaceholder}
                value={state.pasted}
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                onChange={(event) => store.setPasted(event.target.value)}
              />
              <button type="submit" className={styles.button} disabled={state.pasted.trim() === ''}>
                {T.use}
              </button>
            </form>
            {address !== '' && (
              <button type="button" className={styles.ghost} onClick={() => store.showMine()}>
                {T.showMine}
              </button>
            )}
          </>
        )}
        {screen.view === 'mine' && (
          <OwnCodeView
            address={address}
            paymail={identity === '' ? '' : readIdentityExtras(identity).paymail}
            seed={identity || address}
            copied={state.copied === 'address'}
            onCopy={() => store.copy(address, 'address')}
          />
        )}
        {screen.view === 'result' && screen.result.kind !== 'pair' && (
          <ScanResultView result={screen.result} state={state} store={store} canMail />
        )}
      </div>
    </div>
  )
}
