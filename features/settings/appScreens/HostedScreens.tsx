/**
 * The app's own settings screens that other features draw, hosted as screens of the settings
 * page: the theme settings (the app colours of the open account), the change-password screen,
 * the terms of use and Settings › Quova agent (the Ask Quova prompt, the assistant's mode, limit,
 * provider key and consent, and what Quova may be told). Each one's way back leads to the page's
 * back target.
 */
import { useState } from 'react'
import {
  AssistantDeviceProvider,
  AssistantPrivacySettings,
  AssistantSettingsSection,
  ProviderKeyScreen,
  usePageAssistantDevice,
} from '../../assistant/index.js'
import { useServiceContext } from '../../services/index.js'
import { ChangePasswordScreen, TermsPage } from '../../onboarding/index.js'
import { AskQuovaPanel, ThemeSheet } from '../../wallet/index.js'
import styles from '../page/settingsPage.module.css'
import type { SettingsScreenProps } from '../page/settingsPageApi.js'
import { QUOVA_SETTINGS_PARTS } from './quovaSettingsParts.js'
import { quovaDockItems, quovaOrviApps } from './quovaSetupLists.js'
import quovaStyles from './quovaSettings.module.css'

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

/**
 * The device is the page's one, shared with the conversation route: a consent given there shows
 * here, and a consent withdrawn here is asked for again on the next turn. The dock's items and
 * the Orvi apps are not handed to this page yet, so their switches are not listed.
 */
export function QuovaSettingsScreen({ page }: SettingsScreenProps) {
  const [keyOpen, setKeyOpen] = useState(false)
  return (
    <AssistantDeviceProvider device={usePageAssistantDevice()}>
      <div className={styles.screenBody}>
        <p className={`${styles.blockText} ${quovaStyles.intro}`}>
          Ask Quova about your wallet: what you spent, what a token is, how to keep your keys safe.
        </p>
        <AskQuovaPanel />
        <AssistantSettingsSection parts={QUOVA_SETTINGS_PARTS} onOpenKey={() => setKeyOpen(true)} />
        <AssistantPrivacySettings
          parts={QUOVA_SETTINGS_PARTS}
          onIdentities={() => page.open('identity')}
          dockItems={quovaDockItems()}
          orviApps={quovaOrviApps()}
        />
      </div>
      {keyOpen && <ProviderKeyScreen onBack={() => setKeyOpen(false)} />}
    </AssistantDeviceProvider>
  )
}

