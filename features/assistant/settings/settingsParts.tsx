/**
 * The parts a settings section is drawn with: the settings page hands in its own section, row,
 * divider and toggle, so the assistant's sections look like every other section there. The
 * plain parts below draw the same shapes for a page (or a test) that has none of its own.
 */
import type { ComponentType, ReactNode } from 'react'
import styles from './assistantSettings.module.css'

export interface SettingsSectionPart {
  title?: string
  children?: ReactNode
}

export interface SettingsRowPart {
  label: string
  description?: ReactNode
  /** A row with an action is one button; a row without one holds its controls (`children`). */
  onClick?: () => void
  children?: ReactNode
}

export interface SettingsTogglePart {
  on: boolean
  label: string
  onChange: (on: boolean) => void
}

export interface SettingsParts {
  Section: ComponentType<SettingsSectionPart>
  Row: ComponentType<SettingsRowPart>
  Divider: ComponentType
  Toggle: ComponentType<SettingsTogglePart>
}

function PlainSection({ title, children }: SettingsSectionPart) {
  return (
    <section className={styles.section} aria-label={title}>
      {title !== undefined && <h3 className={styles.sectionTitle}>{title}</h3>}
      <div className={styles.sectionBody}>{children}</div>
    </section>
  )
}

function PlainRow({ label, description, onClick, children }: SettingsRowPart) {
  const text = (
    <span className={styles.rowText}>
      <span className={styles.rowLabel}>{label}</span>
      {description !== undefined && <span className={styles.rowDescription}>{description}</span>}
    </span>
  )
  if (onClick !== undefined) {
    return (
      <button type="button" className={`${styles.row} ${styles.rowButton}`} onClick={onClick}>
        {text}
        {children}
      </button>
    )
  }
  return (
    <div className={styles.row}>
      {text}
      {children !== undefined && <span className={styles.rowControls}>{children}</span>}
    </div>
  )
}

function PlainDivider() {
  return <hr className={styles.divider} />
}

function PlainToggle({ on, label, onChange }: SettingsTogglePart) {
  return (
    <label className={styles.toggle}>
      <input
        type="checkbox"
        role="switch"
        checked={on}
        aria-label={label}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className={styles.track} aria-hidden="true" />
    </label>
  )
}

export const PLAIN_SETTINGS_PARTS: SettingsParts = Object.freeze({
  Section: PlainSection,
  Row: PlainRow,
  Divider: PlainDivider,
  Toggle: PlainToggle,
})
