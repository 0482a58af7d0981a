/** The settings page's "notifications" screen: the notification settings panel over the page's push. */
import { NotificationSettings } from './NotificationSettings.js'

export function NotificationsSlot() {
  return <NotificationSettings />
}
