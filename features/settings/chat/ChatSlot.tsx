/**
 * The settings page's "Chat" screen and the permissions screen's chat part: the caption
 * "How this account signs in to RidezA" over the chat sign-in panel.
 */
import type { SettingsScreenProps } from '../page/settingsPageApi.js'
import { ChatAccountSettings } from './ChatAccountSettings.js'
import styles from './chat.module.css'

export const CHAT_SETTINGS_CAPTION = 'How this account signs in to RidezA'

export function ChatSignInSection() {
  return (
    <>
      <p className={styles.caption}>{CHAT_SETTINGS_CAPTION}</p>
      <ChatAccountSettings />
    </>
  )
}

export function ChatSettingsSlot(_props: SettingsScreenProps) {
  return (
    <div className={styles.screen}>
      <ChatSignInSection />
    </div>
  )
}
