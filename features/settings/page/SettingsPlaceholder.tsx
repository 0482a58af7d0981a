/** The one placeholder of a settings screen this build does not have yet. */
import styles from './settingsPage.module.css'
import { SETTINGS_SCREENS, type SettingsScreenId } from './settingsScreens.js'
import type { SettingsScreenProps } from './settingsPageApi.js'

export const PLACEHOLDER_LINE = 'This screen is not in this build yet.'

/** Names for the screens that draw their own header, while they are placeholders. */
export const OWN_TITLE_NAMES: Readonly<Partial<Record<SettingsScreenId, string>>> = Object.freeze({
  'create-account': 'Create account',
  'restore-account': 'Restore account',
  'import-wif': 'Import a private key',
  storage: 'Storage',
  delete: 'Delete account',
  password: 'Change password',
  terms: 'Terms of use',
})

export function SettingsPlaceholder({ page }: SettingsScreenProps) {
  const title = SETTINGS_SCREENS[page.screen].title
  return (
    <div className={styles.screenBody} data-placeholder={page.screen}>
      {title === null && <h2 className={styles.ownTitle}>{OWN_TITLE_NAMES[page.screen] ?? page.screen}</h2>}
      <p className={styles.blockText}>{PLACEHOLDER_LINE}</p>
    </div>
  )
}
