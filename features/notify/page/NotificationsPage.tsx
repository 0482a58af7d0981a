/**
 * The notifications page at "/m/notifications": the filter chips with their counts, "Mark all
 * read" and "Clear", and the list; a tap marks the item read and carries out its target.
 */
import { useState } from 'react'
import { EmptyPicture } from './KindIcon.js'
import { NotificationRow } from './NotificationRow.js'
import '../../../kit/tokens.css'
import styles from './notifications.module.css'
import { carryOut, chipCounts, countUnread, filterItems, NOTIFICATION_FILTERS, type FilterId } from './notificationsView.js'
import { useNotificationList, useNotificationsStore, useTargetActions } from './useNotifications.js'

/**
 * Shown when the whole list is empty, whichever filter is chosen.
 */
export const ALL_CAUGHT_UP = 'You’re all caught up'
export const ALL_CAUGHT_UP_TEXT =
  'Replies, mentions, room messages, payments and sales show up here while NimbraX is open. Choose which in Settings → Notifications.'
/**
 * Shown when the list has items but the chosen filter matches none of them.
 */
export const NOTHING_HERE = 'Nothing here'
export const NOTHING_HERE_TEXT = 'No notifications of this kind yet.'

export function NotificationsPage() {
  const store = useNotificationsStore()
  const list = useNotificationList(store)
  const actions = useTargetActions()
  // The filter lives in this component only, so mounting the page again starts at "all".
  const [filter, setFilter] = useState<FilterId>('all')
  // Counted over the whole list rather than the filtered one, so choosing a chip leaves the
  // numbers on the others unchanged.
  const counts = chipCounts(list)
  // Only the rows and the choice of empty state depend on this subset. "Mark all read" and "Clear"
  // look at the full list and pass no filter to the store: with 5 items and a filter matching
  // none, "Clear" stays enabled.
  const shown = filterItems(list, filter)
  // Read once per render and handed to each row, so the relative times agree with one another. No
  // timer runs here; they move on only when the page renders again.
  const now = Date.now()
  return (
    <section className={styles.page} aria-labelledby="notifications-heading">
      <h1 id="notifications-heading" className={styles.heading}>
        Notifications
      </h1>
      <div role="tablist" aria-label="Filter notifications" className={styles.chips}>
        {NOTIFICATION_FILTERS.map((f) => (
          <button
            key={f.id}
            type="button"
            role="tab"
            aria-selected={filter === f.id}
            className={styles.chip}
            onClick={() => setFilter(f.id)}
          >
            {f.label}
            {counts[f.id] > 0 ? <span className={styles.chipCount}>{counts[f.id]}</span> : null}
          </button>
        ))}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} disabled={countUnread(list) === 0} onClick={() => store.markAllRead()}>
          Mark all read
        </button>
        <button type="button" className={styles.action} disabled={list.length === 0} onClick={() => store.clear()}>
          Clear
        </button>
      </div>
      {shown.length === 0 ? (
        <div className={styles.empty}>
          <EmptyPicture />
          <h2>{list.length === 0 ? ALL_CAUGHT_UP : NOTHING_HERE}</h2>
          <p>{list.length === 0 ? ALL_CAUGHT_UP_TEXT : NOTHING_HERE_TEXT}</p>
        </div>
      ) : (
        <ul className={styles.list} aria-label="Notifications">
          {shown.map((item) => (
            <NotificationRow
              key={item.id}
              item={item}
              now={now}
              long
              onTap={(tapped) => {
                // Marked read first, because carrying out the target may lead away from this page.
                // Items without a target, such as those from Twetch, are marked read too and pass
                // undefined on.
                store.markRead(tapped.id)
                carryOut(tapped.target, actions)
              }}
            />
          ))}
        </ul>
      )}
    </section>
  )
}

export default NotificationsPage
