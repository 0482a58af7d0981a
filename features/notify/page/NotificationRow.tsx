/**
 * One notification as a button: the kind's icon, the title, the text, the relative time (with the
 * exact time for machines) and, on the page, a dot while unread. Every text is set as text: items
 * come from strangers' posts and messages and are never read as markup.
 */
import { relativeTime } from '../../../kit/format/relativeTime.js'
import type { NotificationItem } from '../notifyTypes.js'
import { KindIcon } from './KindIcon.js'
import styles from './notifications.module.css'
import { rowText } from './notificationsView.js'

export interface NotificationRowProps {
  item: NotificationItem
  now: number
  /** The page shows the long text and the unread dot; the panel the short text only. */
  long: boolean
  onTap: (item: NotificationItem) => void
}

export function NotificationRow({ item, now, long, onTap }: NotificationRowProps) {
  const text = rowText(item, long)
  const unread = !item.read
  return (
    <li>
      <button type="button" className={styles.row} data-unread={unread} onClick={() => onTap(item)}>
        <span className={styles.icon}>
          <KindIcon kind={item.kind} />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{item.title}</span>
          {text !== '' ? <span className={styles.body}>{text}</span> : null}
        </span>
        <span className={styles.meta}>
          <time dateTime={new Date(item.at).toISOString()}>{relativeTime(item.at, now)}</time>
          {long && unread ? <span className={styles.dot} role="img" aria-label="Unread" /> : null}
        </span>
      </button>
    </li>
  )
}
