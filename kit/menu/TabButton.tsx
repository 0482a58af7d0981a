/// <reference types="vite/client" />
/** One tab of the bottom bar: icon, label, optional badge and, when selected, the sliding bar. */
import type { LucideIcon } from 'lucide-react'
import { motion } from 'motion/react'
import styles from './bottomNav.module.css'
import { idleColour, menuColour, selectedColour, type MenuTheme } from './menuTheme.js'
import { TabBadge } from './TabBadge.js'

export interface TabButtonProps {
  theme?: MenuTheme
  label: string
  icon: LucideIcon
  /**
   * Text ready for display; undefined or an empty string draws no badge.
   */
  badge?: string
  /**
   * Replaces the visible label for assistive technology, so it should include the count, since the
   * badge itself is hidden there.
   */
  accessibleLabel?: string
  selected: boolean
  onTap: () => void
}

/** The selected tab's bar slides between tabs with this spring. */
export const INDICATOR_SPRING = { type: 'spring', stiffness: 500, damping: 35 } as const

/**
 * Holds no state: the parent decides which tab is selected. The indicator is mounted only in the
 * selected button, and its shared `layoutId` lets motion slide it from the old tab to the new one.
 * Two selected buttons in one layout group would compete for it.
 */
export function TabButton({
  theme,
  label,
  icon: Icon,
  badge,
  accessibleLabel,
  selected,
  onTap,
}: TabButtonProps) {
  // Set on the span around both icon and label; the icon draws in the current text colour, so the
  // two change together.
  const colour = selected ? selectedColour(theme) : idleColour(theme)
  return (
    <button
      type="button"
      className={styles.tab}
      aria-label={accessibleLabel ?? label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      {selected && (
        <motion.span
          layoutId="nq-tab-indicator"
          className={styles.indicator}
          transition={INDICATOR_SPRING}
          style={{
            background: `linear-gradient(90deg, ${menuColour(theme, 'primaryButtonLeftGradient')}, ${menuColour(theme, 'primaryButtonRightGradient')})`,
          }}
        />
      )}
      <span className={selected ? styles.face : `${styles.face} ${styles.idle}`} style={{ color: colour }}>
        <Icon size={20} aria-hidden="true" />
        <span className={styles.label}>{label}</span>
      </span>
      {badge !== undefined && badge !== '' && <TabBadge text={badge} className={styles.badgeAnchor} />}
    </button>
  )
}
