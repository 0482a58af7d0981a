/** What other features use of unlock: its one way in. */
export { PasswordVisibilityToggle } from './PasswordInput.js'
export { QuickUnlockContext } from './QuickUnlockButton.js'
export type { QuickUnlockProvider } from './QuickUnlockButton.js'
export { UnlockScreen, UnlockServicesContext } from './UnlockScreen.js'
export { STICK_SEEN_KEY, UNLOCK_TEXTS } from './submitUnlock.js'
