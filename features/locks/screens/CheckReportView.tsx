/**
 * What a `checkLockTx` report says, as the verify view and the token lock cards show it: the
 * receipt line, the lock lines, then every problem in red. Every text is shown as text.
 */
import { Check, X } from 'lucide-react'
import type { LockTxReport } from '../check/readLockTx.js'
import { CHECK_TEXTS, lockStateWord, receiptLine, tokenLockLine } from '../form/checkLines.js'
import styles from './locks.module.css'

export function ReceiptLine({ report }: { report: LockTxReport }) {
  const state = receiptLine(report)
  if (state === 'matches')
    return (
      <p className={styles.good}>
        <Check size={14} aria-hidden="true" /> {CHECK_TEXTS.matches}
      </p>
    )
  if (state === 'mismatch')
    return (
      <p className={styles.error}>
        <X size={14} aria-hidden="true" /> {CHECK_TEXTS.mismatch}
      </p>
    )
  return <p className={styles.note}>{CHECK_TEXTS.none}</p>
}

export function Problems({ report }: { report: LockTxReport }) {
  return (
    <>
      {report.problems.map((problem, k) => (
        <p key={k} className={styles.error}>
          {problem}
        </p>
      ))}
    </>
  )
}

/** The token card's check: receipt line, the first token lock, the problems. */
export function TokenCheckView({ report, dec, sym }: { report: LockTxReport; dec: number; sym?: string }) {
  const line = tokenLockLine(report, dec, sym)
  return (
    <div aria-label="Check result">
      <ReceiptLine report={report} />
      {line !== undefined && <p className={styles.note}>{line}</p>}
      <Problems report={report} />
    </div>
  )
}

/** The verify view's report of a BSV (or token) lock transaction. */
export function LockReportView({ report }: { report: LockTxReport }) {
  return (
    <div className={styles.item} aria-label="Lock check">
      <p className={styles.strong}>{report.status}</p>
      {report.description !== undefined && <p className={styles.note}>{report.description}</p>}
      <ReceiptLine report={report} />
      <ul className={styles.list}>
        {report.locks.map((entry) => (
          <li key={entry.vout} className={styles.itemRow}>
            <span className={styles.grow}>
              {`Output ${entry.vout}: ${entry.token !== undefined ? `${entry.token.amt} token units` : `${entry.sats.toLocaleString('en-US')} sats`} until block ${entry.height}`}
            </span>
            <span className={entry.matured && !entry.spent ? styles.ready : styles.note}>{lockStateWord(entry)}</span>
          </li>
        ))}
      </ul>
      <Problems report={report} />
    </div>
  )
}
