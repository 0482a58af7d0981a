/**
 * The report sheet: the user picks a reason and the report goes to the maker's moderation
 * service, two taps from whatever is reported. The backdrop does not close it while sending, so
 * a report is never left half-told.
 */
import { useState, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { REPORT_REASONS, type ReportReasonId } from './reportReasons.js'
import { useCloseOnBack } from '../../kit/menu/useCloseOnBack.js'
import { fetchRequester, reportsUrl, sendReport, type HttpRequester } from './sendReport.js'
import styles from '../../kit/sheets.module.css'
import '../../kit/tokens.css'

export interface ReportInput {
  kind: string
  target: string
  content?: string
  details?: string
}

export const REPORT_SENT = 'Reported. We review reports within 24 hours.'

export interface ReportSheetProps {
  report: ReportInput
  title: string
  onClose: () => void
  onSent?: () => void
  extra?: ReactNode
  /** The shared requester; the page's bounded fetch by default. */
  request?: HttpRequester
  /** The moderation endpoint; the maker's (the local chat stand-in's on the local chain) by default. */
  url?: string
}

export function ReportSheet({ report, title, onClose, onSent, extra, request, url }: ReportSheetProps) {
  const [sending, setSending] = useState(false)
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null)
  const [requester] = useState(() => request ?? fetchRequester())
  useCloseOnBack(true, onClose)

  const choose = async (reason: ReportReasonId) => {
    if (sending) return
    setSending(true)
    setResult(null)
    try {
      await sendReport(requester, { ...report, reason }, url ?? reportsUrl())
      setResult({ ok: true, text: REPORT_SENT })
      onSent?.()
    } catch (error) {
      setResult({ ok: false, text: error instanceof Error ? error.message : String(error) })
    } finally {
      setSending(false)
    }
  }

  return createPortal(
    <div
      className={styles.backdrop}
      style={{ zIndex: 210 }}
      onClick={() => (sending ? undefined : onClose())}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={`${styles.sheet} ${styles.card}`}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className={styles.title}>{title}</h2>
        {result ? (
          <>
            <p className={result.ok ? styles.ok : styles.bad} role="status">
              {result.text}
            </p>
            {extra}
            <button type="button" className={styles.choice} onClick={onClose}>
              Close
            </button>
          </>
        ) : (
          <>
            <p className={styles.hint}>Why are you reporting this? A copy goes to the Nimbra team.</p>
            {REPORT_REASONS.map((r) => (
              <button
                key={r.id}
                type="button"
                className={styles.choice}
                disabled={sending}
                onClick={() => void choose(r.id)}
              >
                {r.label}
              </button>
            ))}
            {extra}
            <button type="button" className={styles.cancel} disabled={sending} onClick={onClose}>
              Cancel
            </button>
          </>
        )}
      </div>
    </div>,
    document.body,
  )
}
