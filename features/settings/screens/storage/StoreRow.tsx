/**
 * One store in the storage screen: its icon, label, role badge, sync badge, usage bar and text,
 * and "Make active" for a store that is not the active one.
 */
import type { ReactNode } from 'react'
import styles from '../shared/screens.module.css'
import { ACCENT, MUTED } from './storageFormats.js'

/**
 * Optional fields drop their part of the row when absent: no role or syncStatus means no such
 * badge, no onMakeActive means no button. isActive and role are read separately, so the caller has
 * to keep the icon colour and the "In use" badge in step.
 */
export interface StoreRowProps {
  icon: ReactNode
  label: string
  isActive: boolean
  role?: 'active' | 'backup'
  usageText: string
  /**
   * The bar needs both this and usageBarColor. A value of 0 still draws an empty track, because
   * the check is against undefined, not truthiness.
   */
  usagePercent?: number
  usageBarColor?: string
  syncStatus?: { label: string; colour: string }
  onClick: () => void
  onMakeActive?: () => void
  textColour?: string
  mutedColour?: string
}

export function StoreRow(props: StoreRowProps) {
  const {
    icon,
    label,
    isActive,
    role,
    usageText,
    usagePercent,
    usageBarColor,
    syncStatus,
    onClick,
    onMakeActive,
  } = props
  // A small share gets a fill of at least 4% so that it can be seen: 1 draws as 4, 30 as 30, and 0
  // stays empty. data-percent keeps the unraised figure. Nothing here caps the value, so the limit
  // of 100 has to come from the caller.
  const width =
    usagePercent !== undefined && usagePercent > 0 ? Math.max(usagePercent, 4) : (usagePercent ?? 0)
  // "Make active" stands beside the row button rather than inside it: HTML allows no button within
  // a button, and a click on it must not also run onClick.
  return (
    <div className={styles.fieldRow}>
      <button type="button" className={styles.row} onClick={onClick} aria-label={label}>
        <span style={{ color: isActive ? ACCENT : (props.mutedColour ?? MUTED) }} aria-hidden="true">
          {icon}
        </span>
        <span className={styles.rowMain}>
          <span className={styles.rowLine} style={{ color: props.textColour }}>
            <strong>{label}</strong>
            {role === 'active' && (
              <span className={styles.badge} style={{ background: ACCENT }}>
                In use
              </span>
            )}
            {role === 'backup' && (
              <span className={styles.badge} style={{ background: MUTED }}>
                Backup copy
              </span>
            )}
            {syncStatus !== undefined && (
              <span className={styles.badge} style={{ background: syncStatus.colour }}>
                {syncStatus.label}
              </span>
            )}
          </span>
          {usagePercent !== undefined && usageBarColor !== undefined && (
            <span className={styles.bar} data-percent={usagePercent}>
              <span
                className={styles.barFill}
                style={{ display: 'block', width: `${width}%`, background: usageBarColor }}
              />
            </span>
          )}
          <span className={styles.muted} style={{ color: props.mutedColour }}>
            {usageText}
          </span>
        </span>
        <span aria-hidden="true">›</span>
      </button>
      {!isActive && onMakeActive !== undefined && (
        <button type="button" className={styles.small} onClick={onMakeActive}>
          Make active
        </button>
      )}
    </div>
  )
}
