/**
 * `ConfirmSheet`: the confirmation sheet the listing flows share: a dialog over the page labelled
 * by its title, label and value rows, an optional note and one full-width action. While busy the
 * action reads "Working…", Close and the action are disabled, and neither a tap outside nor the
 * back button closes it (a money operation in flight is never hidden from the user).
 */
import { useId, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { Button } from '../../../../kit/Button.js'
import { useCloseOnBack } from '../../../../kit/menu/useCloseOnBack.js'
import sheets from '../../../../kit/sheets.module.css'
import '../../../../kit/tokens.css'
import styles from './listings.module.css'

export interface ConfirmRow {
  label: string
  value: ReactNode
}

export interface ConfirmSheetProps {
  title: string
  rows: readonly ConfirmRow[]
  note?: ReactNode
  actionLabel: string
  onAction: () => void
  onClose: () => void
  busy?: boolean
  /** The action stays off until what it confirms is known. */
  actionDisabled?: boolean
  children?: ReactNode
}

export const WORKING = 'Working…'

export function ConfirmSheet(props: ConfirmSheetProps) {
  const titleId = useId()
  const busy = props.busy === true
  const close = () => {
    if (!busy) props.onClose()
  }
  useCloseOnBack(true, close)
  return createPortal(
    <div className={sheets.backdrop} style={{ zIndex: 160 }} onClick={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={sheets.sheet}
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            {props.title}
          </h2>
          <button type="button" className={styles.pill} disabled={busy} onClick={close}>
            Close
          </button>
        </div>
        {props.children}
        {props.rows.map((row) => (
          <div key={row.label} className={styles.line}>
            <span>{row.label}</span>
            <strong>{row.value}</strong>
          </div>
        ))}
        {props.note !== undefined ? <p className={styles.note}>{props.note}</p> : null}
        <div className={styles.action}>
          <Button
            label={busy ? WORKING : props.actionLabel}
            disabled={busy || props.actionDisabled === true}
            style={{ width: '100%' }}
            onClick={props.onAction}
          />
        </div>
      </div>
    </div>,
    document.body,
  )
}
