/**
 * Without output, beside the notification engine in the app root: keeps the app-icon badge at the
 * list's unread count through the push server. It watches only while the wallet is unlocked: a
 * locked page holds no list, and reading that as "0 unread" would wipe the badge of a user who
 * merely locked the app.
 */
import { useContext, useEffect } from 'react'
import { setAppBadge as pageSetAppBadge } from '../../push/index.js'
import { ServiceContext } from '../../services/index.js'
import { watchUnreadBadge } from './appBadge.js'
import { useNotificationsStore } from './useNotifications.js'

export function AppBadge({ setAppBadge = pageSetAppBadge }: { setAppBadge?: (count: number) => Promise<void> }) {
  const store = useNotificationsStore()
  const services = useContext(ServiceContext)
  const unlocked = services?.isReady === true && services.isLocked === false
  useEffect(() => (unlocked ? watchUnreadBadge(store, setAppBadge) : undefined), [unlocked, store, setAppBadge])
  return null
}
