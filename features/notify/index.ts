/** What other features use of notify: its one way in. */
export { MailHeaderButton } from './MailHeaderButton.js'
export { HeaderBell } from './page/HeaderBell.js'
export { getNotifications, subscribeNotifications } from './page/notificationsStore.js'
