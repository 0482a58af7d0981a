/**
 * The rows settings screens share: a tappable row whose label is a text element of its own (a
 * search result aimed at it finds it by that text), with a description below.
 */
import type { ReactNode } from 'react'
import styles from './settingsPage.module.css'

export interface SettingsRowProps {
  label: string
  description?: ReactNode
  icon?: ReactNode
  onClick: () => void
  disabled?: boolean
  danger?: boolean
}

export function SettingsRowButton({ label, description, icon, onClick, disabled, danger }: SettingsRowProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${danger ? styles.danger : ''}`}
      onClick={onClick}
      disabled={disabled}
    >
      {icon && <span className={styles.rowIcon}>{icon}</span>}
      <span className={styles.rowText}>
        {/* A paragraph of its own: a search result aimed at the row finds it by this text. */}
        <p className={styles.rowLabel} style={{ margin: 0 }}>
          {label}
        </p>
        {description !== undefined && <span className={styles.rowDescription}>{description}</span>}
      </span>
    </button>
  )
}

export function SettingsSection({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      {title && <h3 className={styles.sectionTitle}>{title}</h3>}
      <div className={styles.sectionBody}>{children}</div>
    </section>
  )
}
