/**
 * The notification list as the home reads it: a subscribe function and a snapshot.
 *
 * The notifications screen is not in this build yet, so the page's feed is empty and never
 * changes; the Notifications panel then says there is nothing new. A feed with entries (a test's,
 * or the screen's once it lands) is made with `createNotificationFeed`.
 */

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

const NOTHING: readonly NotificationEntry[] = Object.freeze([])

/** The page's feed until the notifications screen exists: always empty. */
export const PAGE_NOTIFICATION_FEED: NotificationFeed = Object.freeze({
  subscribe: () => () => undefined,
  getSnapshot: () => NOTHING,
})
