/**
 * The app-icon badge follows the list's unread count: each change of the count is handed to
 * `setAppBadge` (which spaces its sends to the push server and drops a repeat), and a change of
 * the list that leaves the count as it was sends nothing.
 */
import type { NotificationsStore } from './notificationsStore.js'
import { countUnread } from './notificationsView.js'

export function watchUnreadBadge(
  store: Pick<NotificationsStore, 'subscribe' | 'snapshot'>,
  setAppBadge: (count: number) => Promise<void>,
): () => void {
  let last: number | undefined
  const check = () => {
    const count = countUnread(store.snapshot())
    if (count === last) return
    last = count
    void setAppBadge(count).catch(() => undefined)
  }
  const remove = store.subscribe(check)
  check()
  return remove
}
