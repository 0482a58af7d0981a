/** The checklist's note of the payments still waiting to go out; nothing when there are none. */
import styles from './checklist.module.css'
import { QUEUED_TEXTS, queuedHeading, queuedLine, type QueuedPayment } from './queuedPayments.js'

export function QueuedPaymentsNote({ queued }: { queued: readonly QueuedPayment[] }) {
  if (queued.length === 0) return null
  return (
    <div className={styles.summary} role="note" aria-label={QUEUED_TEXTS.label}>
      <p className={styles.summaryHead}>{queuedHeading(queued.length)}</p>
      <ul className={styles.list}>
        {queued.map((payment) => (
          <li key={payment.txid} className={styles.stepText}>
            {queuedLine(payment)}
          </li>
        ))}
      </ul>
      <p className={styles.stepText}>{QUEUED_TEXTS.after}</p>
    </div>
  )
}
