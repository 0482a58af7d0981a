/**
 * The settings page's "notifications" screen: the notification settings panel over the page's
 * push, then the tester check-in (drawn on the Google Play build only), which reports to the same
 * push server.
 */
import { TesterCheckInPanel } from '../tester/TesterCheckInPanel.js'
import { NotificationSettings } from './NotificationSettings.js'

export function NotificationsSlot() {
  return (
    <>
      <NotificationSettings />
      <TesterCheckInPanel />
    </>
  )
}
