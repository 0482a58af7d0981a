/**
 * The send-error banner: what happened to the last payment, whether money moved, the technical
 * details for support (private keys masked), the report chip that sends those details to Quova
 * (or queues them on the device), and, when the online storage is failing, a one-tap switch to
 * this device's store.
 */
import { useContext, useEffect, useRef, useState } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { cleanErrorDetail } from '../../../kit/cleanErrorDetail.js'
import { ErrorReportChip } from '../../reports/index.js'
import '../../../kit/tokens.css'
import type { SendErrorBannerProps } from '../home/types.js'
import type { PageSend } from '../pageReply.js'
import styles from './banners.module.css'
import {
  SEND_ERROR_TEXTS,
  STORAGE_REMOTE_FAILING,
  sendErrorDetails,
  sendErrorTitle,
  switchToThisDevice,
} from './sendErrorTexts.js'

/**
 * Adds two replaceable ports to the props the home passes. Left out, they fall back to the
 * extension's runtime messages and the browser clipboard.
 */
export interface SendErrorBannerOwnProps extends SendErrorBannerProps {
  send?: PageSend
  /** Writes a text to the clipboard; rejects when refused. */
  writeClipboard?: (text: string) => Promise<void>
}

/**
 * The error text exists in the failed step alone, so the type checker makes the code test `step`
 * before reading it.
 */
type SwitchState = { step: 'idle' } | { step: 'busy' } | { step: 'done' } | { step: 'failed'; error: string }

const pageSend: PageSend = (message) => sendRuntimeMessage(message)
/**
 * Wrapped in a function so `navigator.clipboard` is looked up when a copy is made, not while the
 * module loads, and `writeText` keeps its receiver.
 */
const clipboard = (text: string) => navigator.clipboard.writeText(text)
/**
 * Milliseconds the copy button reads as copied before its label returns: one and a half seconds.
 */
const COPIED_MS = 1500

export default function SendErrorBanner({
  info,
  onClose,
  send = pageSend,
  writeClipboard = clipboard,
}: SendErrorBannerOwnProps) {
  const menu = useContext(BottomMenuContext)
  const [open, setOpen] = useState(false)
  const [copied, setCopied] = useState(false)
  const [switching, setSwitching] = useState<SwitchState>({ step: 'idle' })
  // Held in a ref because the running timer must survive renders and changing it need not cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Stops a pending label reset when the banner goes away.
  useEffect(() => () => clearTimeout(timer.current), [])
  // One string feeds the opened details, the clipboard and the report chip, so the masking done in
  // `sendErrorDetails` covers all three.
  const details = sendErrorDetails(info)

  const copy = async () => {
    try {
      await writeClipboard(details)
      setCopied(true)
      // Restarts the wait on a repeated copy. With copies at 0 and 1000 ms, the first timer would
      // end the label at 1500; cleared, it lasts until 2500.
      clearTimeout(timer.current)
      timer.current = setTimeout(() => setCopied(false), COPIED_MS)
    } catch {
      // A refused clipboard opens the details instead, so the user can still select the text by
      // hand.
      setOpen(true)
    }
  }
  // The button is disabled while busy and after success, but not after a failure, so a failed
  // switch can be tried again. `switchToThisDevice` returns a thrown error as a result, which is
  // why there is no catch here.
  const switchStore = async () => {
    setSwitching({ step: 'busy' })
    const result = await switchToThisDevice(send)
    // The error comes from outside the banner, so it goes through the same cleaning as the
    // failure's message before it is shown.
    setSwitching(result.ok ? { step: 'done' } : { step: 'failed', error: cleanErrorDetail(result.error) })
  }

  return (
    <div className={styles.banner} role="alert" aria-label="Send error">
      <p className={styles.bannerTitle}>{sendErrorTitle(info.moneyMoved)}</p>
      <p className={styles.bannerText}>{cleanErrorDetail(info.message)}</p>
      {info.kind === STORAGE_REMOTE_FAILING && (
        <div className={styles.storageRow}>
          <button
            type="button"
            className={styles.chip}
            disabled={switching.step === 'busy' || switching.step === 'done'}
            onClick={() => void switchStore()}
          >
            {switching.step === 'busy'
              ? SEND_ERROR_TEXTS.switching
              : switching.step === 'done'
                ? SEND_ERROR_TEXTS.switched
                : SEND_ERROR_TEXTS.useThisDevice}
          </button>
          <button
            type="button"
            className={styles.chip}
            onClick={() => {
              // Closes the banner before the menu moves to the storage settings. Where no menu is
              // provided, closing is all that happens.
              onClose()
              menu?.handleSelect('settings', 'storage')
            }}
          >
            {SEND_ERROR_TEXTS.storageSettings}
          </button>
          {switching.step === 'done' && <span className={styles.ok}>{SEND_ERROR_TEXTS.sendAgain}</span>}
          {switching.step === 'failed' && <span className={styles.warn}>{switching.error}</span>}
        </div>
      )}
      {open && <pre className={styles.details}>{details}</pre>}
      <div className={styles.storageRow}>
        <ErrorReportChip message={details} color="inherit" />
      </div>
      <div className={styles.bannerButtons}>
        <button
          type="button"
          className={styles.textButton}
          aria-expanded={open}
          onClick={() => setOpen((on) => !on)}
        >
          {open ? SEND_ERROR_TEXTS.hideDetails : SEND_ERROR_TEXTS.details}
        </button>
        <button type="button" className={styles.textButton} onClick={() => void copy()}>
          {copied ? SEND_ERROR_TEXTS.copied : SEND_ERROR_TEXTS.copy}
        </button>
        <button type="button" className={styles.textButton} onClick={onClose}>
          {SEND_ERROR_TEXTS.close}
        </button>
      </div>
    </div>
  )
}
