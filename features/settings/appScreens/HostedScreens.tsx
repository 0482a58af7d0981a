/**
 * The app's own settings screens that other features draw, hosted as screens of the settings
 * page: the theme settings (the app colours of the open account), the change-password screen,
 * the terms of use and the Ask Quova prompt. Each one's way back leads to the page's back target.
 */
import { useServiceContext } from '../../services/index.js'
import { ChangePasswordScreen, TermsPage } from '../../onboarding/index.js'
import { AskQuovaPanel, ThemeSheet } from '../../wallet/index.js'
import styles from '../page/settingsPage.module.css'
import type { SettingsScreenProps } from '../page/settingsPageApi.js'

/** The open account's identity address, the key its theme records are kept under. */
function useOpenAccount(): string {
  const storage = useServiceContext().chromeStorageService
  try {
    return storage?.getCurrentAccountObject().selectedAccount ?? ''
  } catch {
    return ''
  }
}

export function ThemeSettingsScreen({ page }: SettingsScreenProps) {
  const account = useOpenAccount()
  return <ThemeSheet account={account} onClose={page.back} />
}

export function PasswordSettingsScreen({ page }: SettingsScreenProps) {
  return <ChangePasswordScreen onClose={page.back} />
}

export function TermsSettingsScreen({ page }: SettingsScreenProps) {
  return <TermsPage onBack={page.back} />
}

export function QuovaSettingsScreen() {
  return (
    <div className={styles.screenBody}>
      <p className={styles.blockText} style={{ padding: '0 1rem' }}>
        Ask Quova about your wallet: what you spent, what a token is, how to keep your keys safe.
      </p>
      <AskQuovaPanel />
    </div>
  )
}
