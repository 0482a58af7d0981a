/** The last three notifications, each opening the notifications screen; a calm line when none. */
import { Bell } from 'lucide-react'
import { useSyncExternalStore } from 'react'
import { relativeTime } from '../../../kit/format/relativeTime.js'
import { HomePanelFrame } from './HomePanelFrame.js'
import styles from './layout.module.css'
import { PAGE_NOTIFICATION_FEED, type NotificationFeed } from './notificationFeed.js'
import { useOpenRoute } from './useOpenRoute.js'

export const NOTHING_NEW = 'Nothing new. Messages, payments and replies show here.'

export interface HomeNotificationsPanelProps {
  feed?: NotificationFeed
  now?: () => number
}

export function HomeNotificationsPanel({
  feed = PAGE_NOTIFICATION_FEED,
  now = Date.now,
}: HomeNotificationsPanelProps = {}) {
  const entries = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot)
  const open = useOpenRoute()
  const unread = entries.filter((e) => !e.read).length
  const at = now()
  return (
    <HomePanelFrame
      title="Notifications"
      icon={<Bell size={18} />}
      action={
        <button type="button" className={styles.link} onClick={() => open('/m/notifications')}>
          {unread > 0 ? `${unread} new` : 'All'}
        </button>
      }
    >
      {entries.length === 0 ? (
        <p className={styles.muted}>{NOTHING_NEW}</p>
      ) : (
        <ul className={styles.list}>
          {entries.slice(0, 3).map((entry) => (
            <li key={entry.id}>
              <button type="button" className={styles.entry} onClick={() => open('/m/notifications')}>
                <span
                  className={entry.read ? styles.dot : `${styles.dot} ${styles.dotOn}`}
                  data-unread={!entry.read}
                />
                <span className={styles.entryText}>
                  <strong>{entry.title}</strong>
                  <span className={styles.muted}>{entry.body}</span>
                </span>
                <span className={styles.time}>{relativeTime(entry.at, at)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </HomePanelFrame>
  )
}

export default HomeNotificationsPanel
