/**
 * The notification list as the home reads it: a subscribe function and a snapshot.
 *
 * The page's feed is the notification engine's list (the one the notifications screen shows);
 * a test's feed is made with `createNotificationFeed`.
 */
import { getNotifications, subscribeNotifications } from '../../notify/index.js'

export interface NotificationEntry {
  id: string
  title: string
  body: string
  /** Milliseconds since the epoch. */
  at: number
  read: boolean
}

export interface NotificationFeed {
  subscribe: (listener: () => void) => () => void
  /** A new list after every change. */
  getSnapshot: () => readonly NotificationEntry[]
}

export interface WritableNotificationFeed extends NotificationFeed {
  replace: (entries: readonly NotificationEntry[]) => void
}

export function createNotificationFeed(initial: readonly NotificationEntry[] = []): WritableNotificationFeed {
  let entries: readonly NotificationEntry[] = [...initial]
  const listeners = new Set<() => void>()
  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    getSnapshot: () => entries,
    replace(next) {
      entries = [...next]
      for (const listener of [...listeners]) listener()
    },
  }
}

/** The page's feed: the list the notifications screen shows, newest first. */
export const PAGE_NOTIFICATION_FEED: NotificationFeed = Object.freeze({
  subscribe: (listener: () => void) => subscribeNotifications(listener),
  getSnapshot: () => getNotifications(),
})
