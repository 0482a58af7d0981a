/**
 * The mark at the end of a chat row: the unread count (or an empty dot for a room marked unread),
 * red, or grey for a muted room; otherwise a pin for a pinned room; otherwise nothing.
 */
import { Pin } from 'lucide-react'
import styles from './chatList.module.css'

export interface UnreadBadgeProps {
  unread: number
  marked: boolean
  muted: boolean
  pinned: boolean
}

export const BADGE_MAX = 99

/** What the badge shows inside: the count, "99+" above 99, nothing for a mark alone. */
export function badgeText(unread: number): string {
  const count = Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0
  if (count === 0) return ''
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count)
}

export function UnreadBadge({ unread, marked, muted, pinned }: UnreadBadgeProps) {
  const text = badgeText(unread)
  if (text !== '' || marked)
    return (
      <span
        role="img"
        aria-label={text !== '' ? `${Math.floor(unread)} unread` : 'Marked unread'}
        className={styles.badge}
        data-muted={muted ? '' : undefined}
        data-dot={text === '' ? '' : undefined}
      >
        {text}
      </span>
    )
  if (pinned)
    return (
      <span role="img" aria-label="Pinned" className={styles.pin}>
        <Pin aria-hidden size={14} />
      </span>
    )
  return null
}
