/**
 * One tile of the feed strip: the feed's tile (44) over its label (11 px, cut with an ellipsis),
 * the label in the feed colour, bold when selected and at 75 % otherwise. A tab of the strip's
 * tablist; when it becomes selected it scrolls itself to the middle of the row, moving only the
 * row (never the page) so a pick at the far end stays in view.
 */
import { useEffect, useRef } from 'react'
import type { FeedIcon } from '../frames/feedIcon.js'
import { FeedTile } from '../frames/FeedTile.js'
import { withAlpha } from './feedScreenTables.js'
import styles from './feedScreen.module.css'

export interface FeedStripItemProps {
  label: string
  icon: FeedIcon
  color: string
  on: boolean
  onClick: () => void
}

export function FeedStripItem({ label, icon, color, on, onClick }: FeedStripItemProps) {
  const ref = useRef<HTMLButtonElement>(null)
  useEffect(() => {
    const item = ref.current
    const row = item?.parentElement
    if (!on || item == null || row == null) return
    const left = item.offsetLeft - (row.clientWidth - item.offsetWidth) / 2
    row.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' })
  }, [on])
  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      aria-selected={on}
      className={styles.stripItem}
      onClick={onClick}
    >
      <FeedTile icon={icon} color={color} on={on} size={44} />
      <span
        className={styles.stripLabel}
        style={{ color: on ? color : withAlpha(color, 0.75), fontWeight: on ? 700 : 500 }}
      >
        {label}
      </span>
    </button>
  )
}
