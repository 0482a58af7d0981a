/**
 * The one place where each settings screen's component is mounted: a screen not in this build
 * shows the placeholder. Engineers building a screen replace its entry here and nowhere else.
 */
import type { ComponentType } from 'react'
import { MyListingsSection, PersonalRoomCardSlot } from '../../tokens/index.js'
import { NamesSection, WalletNamesPanel } from '../../names/index.js'
import { TicketsSection } from '../../people/index.js'
import { LockToolsPanel } from '../../locks/index.js'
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
import { BookmarksScreen } from '../screens/feedLists/BookmarksScreen.js'
import { BlockedMutedScreen } from '../screens/feedLists/BlockedMutedScreen.js'
import { RecentSignInsScreen } from '../screens/feedLists/RecentSignInsScreen.js'
import { MyTokensScreen } from '../screens/myTokens/MyTokensScreen.js'
import { ChatSettingsSlot } from '../chat/ChatSlot.js'
import {
  PasswordSettingsScreen,
  QuovaSettingsScreen,
  TermsSettingsScreen,
  ThemeSettingsScreen,
} from '../appScreens/HostedScreens.js'
import {
  FeedSettingsScreen,
  IndexingSettingsScreen,
  PaymentSettingsScreen,
} from '../appScreens/PreferenceScreens.js'
import type { SettingsScreenProps } from './settingsPageApi.js'
import type { SettingsScreenId } from './settingsScreens.js'

export type SettingsSlots = Readonly<
  Record<Exclude<SettingsScreenId, 'main'>, ComponentType<SettingsScreenProps>>
>

/** My tokens: the tokens this account minted with their rooms, then the own token listings. */
function MyTokensSlot() {
  return (
    <>
      <MyTokensScreen />
      <MyListingsSection />
    </>
  )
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
  // The feed's lists and the chat account's sign-ins.
  bookmarks: BookmarksScreen,
  hidden: BlockedMutedScreen,
  signins: RecentSignInsScreen,
  // How this account signs in to RidezA.
  chat: ChatSettingsSlot,
  // The app's own settings screens that the settings search opens.
  theme: ThemeSettingsScreen,
  password: PasswordSettingsScreen,
  feed: FeedSettingsScreen,
  payments: PaymentSettingsScreen,
  quova: QuovaSettingsScreen,
  indexing: IndexingSettingsScreen,
  terms: TermsSettingsScreen,
  // Tools: the lock tools panel at the bottom of the tools.
  tools: LockToolsPanel,
})
