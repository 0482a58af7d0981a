/// <reference types="vite/client" />
/**
 * A tab's unread badge: a red pill with the text (or the count), or a small red dot. Hidden from
 * assistive technology (the tab's label carries the count) and transparent to taps.
 */
import { badgeText } from './badges.js'
import styles from './bottomNav.module.css'

export interface TabBadgeProps {
  count?: number
  text?: string
  dot?: boolean
  /** Placement classes; top right of the anchor by default. */
  className?: string
}

export function TabBadge({ count = 0, text, dot = false, className }: TabBadgeProps) {
  const explicit = text !== undefined && text !== ''
  const shown = explicit ? text : badgeText(count)
  if (shown === '') return null
  const placement = className ?? styles.topRight
  if (dot && !explicit)
    return <span aria-hidden="true" className={`nq-unread-badge ${styles.dot} ${placement}`} />
  return (
    <span aria-hidden="true" className={`nq-unread-badge ${styles.pill} ${placement}`}>
      {shown}
    </span>
  )
}
