/**
 * The one place where each settings screen's component is mounted: a screen not in this build
 * shows the placeholder. Engineers building a screen replace its entry here and nowhere else.
 */
import type { ComponentType } from 'react'
import { PostingProfileSlot } from '../../accounts/index.js'
import { MyListingsSection, PersonalRoomCardSlot } from '../../tokens/index.js'
import { NamesSection, WalletNamesPanel } from '../../names/index.js'
import { NameClaimCardSlot, TicketsSection } from '../../people/index.js'
import { NotificationsSlot } from '../notifications/NotificationsSlot.js'
import {
  EnvelopesSlot,
  PermissionsSlot,
  StorageSlot,
  StreamingSlot,
  TroubleshootingActionsSlot,
} from '../screens/settingsScreenSlots.js'
import { KeysQrSlot } from '../screens/backup/KeysQrScreen.js'
import { ShowWordsSlot } from '../screens/backup/ShowWordsScreen.js'
import { WalletBackupSlot } from '../screens/backup/WalletBackupSlot.js'
import { UsbSecuritySlot } from '../screens/usb/UsbSecuritySlot.js'
import { VerifiedIdentityCard } from '../identity/index.js'
import { SettingsPlaceholder } from './SettingsPlaceholder.js'
import type { SettingsScreenProps } from './settingsPageApi.js'
import type { SettingsScreenId } from './settingsScreens.js'

export type SettingsSlots = Readonly<
  Record<Exclude<SettingsScreenId, 'main'>, ComponentType<SettingsScreenProps>>
>

/** My tokens: the own token listings. */
function MyTokensSlot() {
  return <MyListingsSection />
}

/** Identity: the posting profile, the name claim card, the personal token's room card, the names, tickets and names panel. */
function IdentitySlot() {
  return (
    <>
      <PostingProfileSlot />
      <NameClaimCardSlot />
      <VerifiedIdentityCard />
      <PersonalRoomCardSlot />
      <NamesSection />
      <TicketsSection />
      <WalletNamesPanel />
    </>
  )
}

export const SETTINGS_SCREEN_SLOTS: SettingsSlots = Object.freeze({
  // Accounts and posting profile.
  'manage-accounts': SettingsPlaceholder,
  'account-list': SettingsPlaceholder,
  'edit-account': SettingsPlaceholder,
  identity: IdentitySlot,
  // The setup screens the page hosts.
  'create-account': SettingsPlaceholder,
  'restore-account': SettingsPlaceholder,
  'import-wif': SettingsPlaceholder,
  // Wallet backup, keys export and master backup.
  'export-keys-options': WalletBackupSlot,
  'export-keys-qr': KeysQrSlot,
  'show-words': ShowWordsSlot,
  // USB security key.
  'usb-security': UsbSecuritySlot,
  // Permissions (with the chat sign-in panel), streaming grants and envelopes.
  permissions: PermissionsSlot,
  envelopes: EnvelopesSlot,
  streaming: StreamingSlot,
  // Push notifications on this device and the push server's preferences.
  notifications: NotificationsSlot,
  // Storage.
  storage: StorageSlot,
  troubleshooting: TroubleshootingActionsSlot,
  tokens: MyTokensSlot,
})
