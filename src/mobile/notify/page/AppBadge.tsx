/**
 * Without output, beside the notification engine in the app root: keeps the app-icon badge at the
 * list's unread count through the push server.
 */
import { useEffect } from 'react'
import { setAppBadge as pageSetAppBadge } from '../../push/pagePush.js'
import { watchUnreadBadge } from './appBadge.js'
import { useNotificationsStore } from './useNotifications.js'

export function AppBadge({ setAppBadge = pageSetAppBadge }: { setAppBadge?: (count: number) => Promise<void> }) {
  const store = useNotificationsStore()
  useEffect(() => watchUnreadBadge(store, setAppBadge), [store, setAppBadge])
  return null
}
