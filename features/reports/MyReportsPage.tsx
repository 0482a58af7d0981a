/**
 * "Your reports": what the user told Quova and where each report stands, plus the reports still
 * waiting on this device. The list is the chat server's answer read by `parseFeedbackReports`;
 * the waiting ones follow the device queue live.
 */
import { useCallback, useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { useCloseOnBack } from '../../kit/menu/useCloseOnBack.js'
import { errorReportReasonText } from './errorReportQueue.js'
import {
  feedbackStageLabel,
  feedbackStageTone,
  parseFeedbackReports,
  releaseNotesLink,
  reportDate,
  type FeedbackReport,
} from './feedbackReports.js'
import styles from './MyReportsPage.module.css'
import { useQueuedReports, useReportsContext, useReportsWiring } from './reportsSession.js'
import { FEEDBACK_PATH, retryErrorReports } from './sendErrorReport.js'
import '../../kit/tokens.css'

export const LOAD_FAILED = 'Could not load your reports.'

type Load =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'done'; reports: FeedbackReport[] }

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : ''
  return message !== '' ? message.slice(0, 200) : LOAD_FAILED
}

export function MyReportsPage({ onBack }: { onBack: () => void }) {
  const context = useReportsContext()
  const { store } = useReportsWiring()
  const queue = useQueuedReports()
  const [load, setLoad] = useState<Load>({ kind: 'loading' })
  const [retrying, setRetrying] = useState(false)
  useCloseOnBack(true, onBack)

  const reload = useCallback(async () => {
    if (!context) return
    setLoad({ kind: 'loading' })
    try {
      setLoad({ kind: 'done', reports: parseFeedbackReports(await context.request('GET', FEEDBACK_PATH)) })
    } catch (error) {
      setLoad({ kind: 'failed', message: failureText(error) })
    }
  }, [context])
  useEffect(() => void reload(), [reload])

  const waiting = queue.filter((r) => context === undefined || r.account === context.account)
  const newestFirst = [...waiting].reverse()
  const retry = async () => {
    if (!context || retrying) return
    setRetrying(true)
    try {
      const result = await retryErrorReports(context, store)
      if (result.sent > 0) await reload()
    } finally {
      setRetrying(false)
    }
  }

  return (
    <section className={styles.page} aria-label="Your reports">
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={onBack}>
          Back
        </button>
        <h1>Your reports</h1>
      </header>
      <p className={styles.intro}>
        What you told Quova, and where each one stands. Other users can&apos;t see this list; our team reads
        every report.
      </p>
      {newestFirst.length > 0 ? (
        <div className={styles.waiting}>
          <p className={styles.reason}>{errorReportReasonText(newestFirst[0]?.reason)}</p>
          {context ? (
            <button type="button" className={styles.button} disabled={retrying} onClick={() => void retry()}>
              {retrying
                ? 'Sending…'
                : waiting.some((r) => r.reason === 'signin')
                  ? 'Sign in to send'
                  : 'Retry'}
            </button>
          ) : null}
          <ul className={styles.list}>
            {newestFirst.map((r) => (
              <li key={r.id} className={styles.card}>
                <div className={styles.row}>
                  <span>On this device</span>
                  <span className={styles.badge} data-tone="yellow">
                    Waiting to send
                  </span>
                </div>
                <p className={styles.text}>{r.text}</p>
                <span className={styles.date}>{reportDate(r.at)}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {!context ? (
        <p className={styles.note}>Unlock your wallet to see your reports.</p>
      ) : load.kind === 'loading' ? (
        <p className={styles.note}>Loading…</p>
      ) : load.kind === 'failed' ? (
        <div className={styles.note} role="alert">
          <p>{load.message}</p>
          <button type="button" className={styles.button} onClick={() => void reload()}>
            Try again
          </button>
        </div>
      ) : load.reports.length === 0 && newestFirst.length === 0 ? (
        <p className={styles.note}>
          Nothing yet. When something goes wrong, tap Report to Quova on the error, or tell Quova in Ask
          Quova.
        </p>
      ) : (
        <ul className={styles.list}>
          {load.reports.map((r) => {
            const link = releaseNotesLink(r)
            return (
              <li key={r.ref} className={styles.card}>
                <div className={styles.row}>
                  <span>{`Ref ${r.ref} · ${r.category} · ${r.area}`}</span>
                  <span className={styles.badge} data-tone={feedbackStageTone(r.stage)}>
                    {feedbackStageLabel(r)}
                  </span>
                </div>
                {r.summary !== '' ? <p className={styles.text}>{r.summary}</p> : null}
                <span className={styles.date}>
                  {reportDate(r.createdAt)}
                  {link !== undefined ? (
                    <>
                      {' · '}
                      <a href={link} target="_blank" rel="noopener noreferrer">
                        {`What changed in ${r.fixedIn ?? ''}`}
                      </a>
                    </>
                  ) : null}
                </span>
              </li>
            )
          })}
        </ul>
      )}
    </section>
  )
}

/** The page on its route ("/m/reports"): back returns to the previous screen. */
export default function MyReportsRoute() {
  const navigate = useNavigate()
  return <MyReportsPage onBack={() => void navigate(-1)} />
}
