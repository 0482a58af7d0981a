/**
 * The truth lines under the balance: one block, a polite live region once a report is in; the
 * held line opens the list of the payments that hold the money.
 */
import { useState, type CSSProperties } from 'react'
import styles from './truth.module.css'
import {
  TRUTH_TEXTS,
  dayMonth,
  heldCount,
  heldSats,
  readTime,
  type HeldPayment,
  type TruthLine,
} from './truthLines.js'

export interface TruthLinesViewProps {
  lines: readonly TruthLine[]
  align?: CSSProperties['textAlign']
  fmt: (sats: number) => string
  /** A report has been stored: screen readers hear changes from then on. */
  announce: boolean
}

/**
 * Gives a falsy result for a value that is not a string and for one made of blanks only, so
 * callers can put a fallback behind it with `||`.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * `heldCount` includes the payment itself, so a count of 3 prints "(+2 linked)", while 1 or a
 * malformed count prints no suffix. `readTime` turns a `createdAt` of 0 or any invalid time into
 * undefined, which leaves the date out.
 */
function HeldEntry({ entry, fmt }: { entry: HeldPayment; fmt: (sats: number) => string }) {
  const count = heldCount(entry)
  const createdAt = readTime(entry.createdAt)
  return (
    <li className={styles.heldEntry}>
      <span>
        {text(entry.description) || TRUTH_TEXTS.payment}
        {count > 1 && ` (+${count - 1} linked)`}
        {createdAt !== undefined && ` · ${dayMonth(createdAt)}`}
      </span>
      <span className={styles.heldAmount}>{fmt(heldSats(entry))}</span>
    </li>
  )
}

export function TruthLinesView({ lines, align = 'center', fmt, announce }: TruthLinesViewProps) {
  // The hook has to stay above the early return, since React needs the same hooks at every render.
  const [open, setOpen] = useState(false)
  if (lines.length === 0) return null
  return (
    <div
      className={styles.block}
      style={{ textAlign: align }}
      {...(announce ? { 'aria-live': 'polite' as const } : {})}
    >
      {lines.map((line) => {
        // `buildTruthLines` pushes each kind at most once, which is what lets the kind serve as a
        // unique key here and below.
        if (line.kind === 'held') {
          return (
            <div key="held">
              <button
                type="button"
                className={styles.heldLine}
                aria-expanded={open}
                onClick={(event) => {
                  // Keeps the click from also reaching click handlers of the elements around this
                  // block.
                  event.stopPropagation()
                  setOpen((on) => !on)
                }}
              >
                {line.text}
              </button>
              {open && (
                <div className={styles.heldList}>
                  <ul>
                    {(line.payments ?? []).map((entry, position) => (
                      <HeldEntry
                        key={
                          text(entry.txid) || `${String(entry.createdAt)}-${String(entry.sats)}-${position}`
                        }
                        entry={entry}
                        fmt={fmt}
                      />
                    ))}
                  </ul>
                  <p className={styles.note}>{TRUTH_TEXTS.heldNote}</p>
                </div>
              )}
            </div>
          )
        }
        // `warn` outranks the kind: a sync line is plain while in step and takes the warning style
        // once `syncTruthLine` sets the flag.
        const look = line.warn ? styles.warn : line.kind === 'arriving' ? styles.arriving : styles.line
        return (
          <p key={line.kind} className={look}>
            {line.text}
          </p>
        )
      })}
    </div>
  )
}
