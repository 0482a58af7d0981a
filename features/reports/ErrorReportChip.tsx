/**
 * The chip beside every error's text: copy the error, or report it to Quova in one tap. A report
 * that cannot go out at once waits in the device outbox and the chip says why; while it waits the
 * chip follows the outbox and turns to "Reported" when the report leaves the queue.
 *
 * States: idle (Copy, Report to Quova), sending, sent (with the server's ref), queued (the reason,
 * "Nothing is lost", Retry). A report starts only from idle, so a double tap sends one report.
 * The text goes through the report clean-up before it is sent or stored.
 */
import { Check, Copy, Sparkles } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { Link, useInRouterContext } from 'react-router'
import { errorReportReasonText, type ErrorReport } from './errorReportQueue.js'
import {
  REPORTS_PATH,
  useQueuedReports,
  useReportsContext,
  useReportsWiring,
} from './reportsSession.js'
import { retryErrorReports, sendErrorReport } from './sendErrorReport.js'
import styles from './ErrorReportChip.module.css'
import '../../kit/tokens.css'

export const COPIED_MS = 1500
export const ASK_AFTER_MS = 8000

export interface ErrorReportChipProps {
  message: string
  /** Text colour of the chip; white by default. */
  color?: string
  /** Called 8 seconds after the error was reported. */
  onAsk?: () => void
}

type ChipState =
  | { kind: 'idle' }
  | { kind: 'sending' }
  | { kind: 'sent'; ref?: string }
  | { kind: 'queued'; report: ErrorReport }

function ReportsLink({ open }: { open: boolean }) {
  return open ? <Link to={REPORTS_PATH}>Your reports</Link> : null
}

export function ErrorReportChip({ message, color = 'white', onAsk }: ErrorReportChipProps) {
  const [copied, setCopied] = useState(false)
  const [state, setState] = useState<ChipState>({ kind: 'idle' })
  const [retrying, setRetrying] = useState(false)
  const context = useReportsContext()
  const wiring = useReportsWiring()
  const queue = useQueuedReports()
  const canOpen = useInRouterContext() && wiring.canOpenReports
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const askTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const starting = useRef(false)
  const onAskRef = useRef(onAsk)
  onAskRef.current = onAsk
  useEffect(
    () => () => {
      clearTimeout(timer.current)
      clearTimeout(askTimer.current)
    },
    [],
  )

  const queuedId = state.kind === 'queued' ? state.report.id : undefined
  const stillQueued = queuedId !== undefined && queue.some((r) => r.id === queuedId)
  useEffect(() => {
    if (queuedId !== undefined && !stillQueued) setState({ kind: 'sent' })
  }, [queuedId, stillQueued])

  useEffect(() => {
    if (state.kind !== 'sent') return
    askTimer.current = setTimeout(() => onAskRef.current?.(), ASK_AFTER_MS)
    return () => clearTimeout(askTimer.current)
  }, [state.kind])

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(message)
    } catch {
      // No clipboard (permission refused, insecure page): the text stays selectable beside the chip.
      return
    }
    setCopied(true)
    clearTimeout(timer.current)
    timer.current = setTimeout(() => setCopied(false), COPIED_MS)
  }

  const report = async () => {
    if (starting.current || state.kind !== 'idle') return
    starting.current = true
    setState({ kind: 'sending' })
    const outcome = await sendErrorReport(context, wiring.store, message)
    setState(
      outcome.sent
        ? { kind: 'sent', ...(outcome.ref !== undefined ? { ref: outcome.ref } : {}) }
        : { kind: 'queued', report: outcome.queued },
    )
  }

  const retry = async () => {
    if (!context || retrying) return
    setRetrying(true)
    try {
      await retryErrorReports(context, wiring.store)
    } finally {
      setRetrying(false)
    }
  }

  if (state.kind === 'sent') {
    const ref = state.ref?.replace(/^#/, '')
    return (
      <span className={styles.result} style={{ color }} role="status">
        <span className={styles.line}>
          {'Reported to Quova'}
          {ref !== undefined ? ` · Ref ${ref}` : ''}
        </span>
        <span className={styles.note}>
          {'Sorry about this.'}
          {canOpen ? (
            <>
              {' Follow it in '}
              <ReportsLink open />
              {'.'}
            </>
          ) : (
            " We're looking into it."
          )}
        </span>
      </span>
    )
  }

  if (state.kind === 'queued') {
    return (
      <span className={styles.result} style={{ color }} role="status">
        <span className={styles.line}>{errorReportReasonText(state.report.reason)}</span>
        <span className={styles.note}>
          {'Nothing is lost'}
          {canOpen ? (
            <>
              {" · it's in "}
              <ReportsLink open />
              {'.'}
            </>
          ) : (
            '.'
          )}
        </span>
        {context ? (
          <button type="button" className={styles.copy} disabled={retrying} onClick={() => void retry()}>
            {retrying ? 'Sending…' : state.report.reason === 'signin' ? 'Sign in to send' : 'Retry'}
          </button>
        ) : null}
      </span>
    )
  }

  const sending = state.kind === 'sending'
  return (
    <span className={styles.chip} style={{ color }}>
      <button type="button" className={styles.copy} aria-label="Copy error" onClick={() => void copy()}>
        {copied ? <Check size={12} aria-hidden /> : <Copy size={12} aria-hidden />}
        {copied ? 'Copied' : 'Copy'}
      </button>
      <button
        type="button"
        className={styles.copy}
        aria-label="Report this error to Quova"
        disabled={sending}
        onClick={() => void report()}
      >
        <Sparkles size={12} aria-hidden />
        {sending ? 'Reporting…' : 'Report to Quova'}
      </button>
    </span>
  )
}
