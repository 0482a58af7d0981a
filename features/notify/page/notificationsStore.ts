/**
 * The notification list as the screens read it: an external store (`subscribe` and `snapshot`)
 * with the read marks and clearing, over the app's one notification engine. The page, the bell,
 * the panel, the home's panel and the app-icon badge all read the same store, so a mark made on
 * one shows on all.
 */
import type { NotificationItem } from '../notifyTypes.js'
import type { NotifyEngine } from '../notifyEngine.js'
import { pageNotifyEngine } from '../pageNotify.js'

/** Members are plain functions: the UI framework takes `subscribe` and `snapshot` off the object. */
export interface NotificationsStore {
  subscribe: (listener: () => void) => () => void
  /** The list in display order; the same array until it changes. */
  snapshot: () => readonly NotificationItem[]
  markRead: (id: string) => void
  markAllRead: () => void
  clear: () => void
  /** The bell's call: look for news now. */
  refresh: () => Promise<unknown>
}

export function storeOfEngine(
  engine: Pick<NotifyEngine, 'subscribe' | 'list' | 'markRead' | 'markAllRead' | 'clear' | 'refresh'>,
): NotificationsStore {
  return {
    subscribe: (listener) => engine.subscribe(listener),
    snapshot: () => engine.list(),
    markRead: (id) => engine.markRead(id),
    markAllRead: () => engine.markAllRead(),
    clear: () => engine.clear(),
    refresh: () => engine.refresh(),
  }
}

let page: NotificationsStore | undefined
/** The page's store, made on first use (the engine it reads is made then too). */
export function pageNotificationsStore(): NotificationsStore {
  page ??= storeOfEngine(pageNotifyEngine())
  return page
}

export const subscribeNotifications = (listener: () => void) => pageNotificationsStore().subscribe(listener)
export const getNotifications = () => pageNotificationsStore().snapshot()
export const markNotificationRead = (id: string) => pageNotificationsStore().markRead(id)
export const markAllNotificationsRead = () => pageNotificationsStore().markAllRead()
export const clearNotifications = () => pageNotificationsStore().clear()
