/**
 * The switch and the row the notification settings draw by default: a labelled checkbox with the
 * switch role, and a row whose text opens a screen while its switch stays a control of its own
 * (a switch inside a button would be no switch to assistive technology).
 */
import type { ComponentType, ReactNode } from 'react'
import styles from './notifications.module.css'

export interface ToggleProps {
  label: string
  on: boolean
  onChange: (on: boolean) => void
  disabled?: boolean
}
export type ToggleComponent = ComponentType<ToggleProps>

export function SettingsSwitch({ label, on, onChange, disabled }: ToggleProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      aria-label={label}
      aria-checked={on}
      checked={on}
      disabled={disabled}
      onChange={(event) => onChange(event.target.checked)}
    />
  )
}

export interface SwitchRowProps {
  label: string
  description?: ReactNode
  icon?: ReactNode
  /** Tapping the row's text; without it the text is plain. */
  onOpen?: () => void
  children: ReactNode
}
export type RowComponent = ComponentType<SwitchRowProps>

export function SwitchRow({ label, description, icon, onOpen, children }: SwitchRowProps) {
  const text = (
    <>
      {icon && <span className={styles.rowIcon}>{icon}</span>}
      <span className={styles.text}>
        <span className={styles.label}>{label}</span>
        {description !== undefined && <span className={styles.line}>{description}</span>}
      </span>
    </>
  )
  return (
    <div className={styles.row}>
      {onOpen ? (
        <button type="button" className={styles.rowOpen} onClick={onOpen}>
          {text}
        </button>
      ) : (
        <span className={styles.rowOpen}>{text}</span>
      )}
      {children}
    </div>
  )
}
