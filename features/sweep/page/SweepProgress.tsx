/** The running sweep's progress, then its history, newest first. */
import type { SweepHistoryEntry } from '../sweepTypes.js'
import { EXPLORER_TX } from './sweepFormat.js'

export function SweepProgress(props: {
  sweeping: boolean
  progress: string
  history: SweepHistoryEntry[]
  cancelledListings?: number
}) {
  // A missing count is treated as zero, and a zero count is left out of the heading below.
  const c = props.cancelledListings ?? 0
  // The running card replaces the history instead of joining it, so finished entries reappear once
  // the sweep ends.
  if (props.sweeping) {
    return (
      <section className="sweep-card" aria-live="polite">
        <span className="sweep-spinner" aria-hidden="true" />
        <p>{props.progress}</p>
        <p>Do not close this page.</p>
      </section>
    )
  }
  if (props.history.length === 0) return null
  // The history is copied before it is reversed, because `reverse` works in place and would
  // reorder the caller's state. In each row `txid` decides the form: with one, a tick and a link
  // showing its first 12 characters; without one, a cross and the error text.
  return (
    <section className="sweep-card" aria-label="Transactions">
      <h2>
        {`Transactions (${props.history.length})`}
        {c > 0 && ` · ${c} ${c === 1 ? 'listing canceled' : 'listings canceled'}`}
      </h2>
      <ul className="sweep-list">
        {[...props.history].reverse().map((entry, i) => (
          <li key={i}>
            <span>{entry.txid !== undefined ? '✓' : '✗'}</span> <span>{entry.label}</span>{' '}
            {entry.txid !== undefined ? (
              <a href={`${EXPLORER_TX}${entry.txid}`} target="_blank" rel="noreferrer noopener">
                {`${entry.txid.slice(0, 12)}...`}
              </a>
            ) : (
              <span className="sweep-error">{entry.error}</span>
            )}
          </li>
        ))}
      </ul>
    </section>
  )
}
