/** The settings page's "linked-accounts" and "linked-wallets" screens. */
import type { SettingsScreenProps } from '../page/settingsPageApi.js'
import { LinkAccountsScreen } from './LinkAccountsScreen.js'
import { LinkedWalletsScreen } from './LinkedWalletsScreen.js'

/**
 * Adapts the settings page to the screen: the page's back function becomes onClose, so the screen
 * needs to know nothing else about the page.
 */
export function LinkedAccountsSlot({ page }: SettingsScreenProps) {
  return <LinkAccountsScreen onClose={page.back} />
}

/**
 * The same adapter for the wallets screen, again handing over only page.back.
 */
export function LinkedWalletsSlot({ page }: SettingsScreenProps) {
  return <LinkedWalletsScreen onClose={page.back} />
}
