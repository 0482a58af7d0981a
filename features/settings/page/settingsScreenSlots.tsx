/**
 * The one place where each settings screen's component is mounted: a screen not in this build
 * shows the placeholder. Engineers building a screen replace its entry here and nowhere else.
 */
import type { ComponentType } from 'react'
import { MyListingsSection, PersonalRoomCardSlot } from '../../tokens/index.js'
import { NamesSection, WalletNamesPanel } from '../../names/index.js'
import { TicketsSection } from '../../people/index.js'
import { NotificationsSlot } from '../notifications/NotificationsSlot.js'
import {
  EnvelopesSlot,
  PermissionsSlot,
  StorageSlot,
  StreamingSlot,
  TroubleshootingActionsSlot,
} from '../screens/settingsScreenSlots.js'
import { KeysQrSlot } from '../screens/backup/KeysQrScreen.js'
import { ShowWordsScreen } from '../screens/backup/ShowWordsScreen.js'
import { WalletBackupSlot } from '../screens/backup/WalletBackupSlot.js'
import { UsbSecuritySlot } from '../screens/usb/UsbSecuritySlot.js'
import {
  AccountListSlot,
  CreateAccountSlot,
  EditAccountSlot,
  ImportWifSlot,
  ManageAccountsSlot,
  RestoreAccountSlot,
} from '../screens/accounts/AccountSlots.js'
import { PostingProfileScreen } from '../screens/accounts/PostingProfileScreen.js'
import { LinkedAccountsSlot, LinkedWalletsSlot } from '../linked/LinkedSlots.js'
import { DeleteAccountSlot } from '../deleteAccount/DeleteAccountScreen.js'
import { PairedDevicesSlot } from '../paired/PairedDevicesList.js'
import type { SettingsScreenProps } from './settingsPageApi.js'
import type { SettingsScreenId } from './settingsScreens.js'

export type SettingsSlots = Readonly<
  Record<Exclude<SettingsScreenId, 'main'>, ComponentType<SettingsScreenProps>>
>

/** My tokens: the own token listings. */
function MyTokensSlot() {
  return <MyListingsSection />
}

/**
 * Identity: the posting profile (with its name claim card and verified-identity card), then the
 * personal token's room card, the names, tickets and names panel.
 */
function IdentitySlot({ page }: SettingsScreenProps) {
  return (
    <>
      <PostingProfileScreen page={page} />
      <PersonalRoomCardSlot />
      <NamesSection />
      <TicketsSection />
      <WalletNamesPanel />
    </>
  )
}

export const SETTINGS_SCREEN_SLOTS: SettingsSlots = Object.freeze({
  // Accounts and posting profile.
  'manage-accounts': ManageAccountsSlot,
  'account-list': AccountListSlot,
  'edit-account': EditAccountSlot,
  identity: IdentitySlot,
  // The setup screens the page hosts.
  'create-account': CreateAccountSlot,
  'restore-account': RestoreAccountSlot,
  'import-wif': ImportWifSlot,
  // Wallet backup, keys export and master backup.
  'export-keys-options': WalletBackupSlot,
  'export-keys-qr': KeysQrSlot,
  'show-words': ShowWordsScreen,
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
  // Delete account everywhere.
  delete: DeleteAccountSlot,
  // Sites and the CLI paired with this wallet.
  paired: PairedDevicesSlot,
  // Linked outside accounts and outside wallets.
  'linked-accounts': LinkedAccountsSlot,
  'linked-wallets': LinkedWalletsSlot,
})
