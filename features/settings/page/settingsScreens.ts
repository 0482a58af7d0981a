/**
 * The settings page's screens as data: each screen's header title and where its back control
 * goes. A title of null means the screen draws its own header; `back` "usb-back-target" is the
 * page's remembered return screen, "named" the screen the hosted restore screen names.
 */
export type SettingsScreenId =
  | 'main'
  | 'manage-accounts'
  | 'create-account'
  | 'restore-account'
  | 'import-wif'
  | 'account-list'
  | 'edit-account'
  | 'identity'
  | 'permissions'
  | 'envelopes'
  | 'streaming'
  | 'notifications'
  | 'storage'
  | 'export-keys-options'
  | 'export-keys-qr'
  | 'show-words'
  | 'usb-security'
  | 'troubleshooting'
  | 'tokens'
  | 'delete'
  | 'paired'
  | 'linked-accounts'
  | 'linked-wallets'
  | 'bookmarks'
  | 'hidden'
  | 'signins'
  | 'chat'
  | 'theme'
  | 'password'
  | 'feed'
  | 'payments'
  | 'quova'
  | 'indexing'
  | 'terms'
  | 'tools'

export type SettingsBack = SettingsScreenId | 'usb-back-target' | 'named' | null

export interface SettingsScreen {
  readonly title: string | null
  readonly back: SettingsBack
}

export const SETTINGS_SCREENS: Readonly<Record<SettingsScreenId, SettingsScreen>> = Object.freeze({
  main: { title: null, back: null },
  'manage-accounts': { title: 'Manage Accounts', back: 'main' },
  'create-account': { title: null, back: 'manage-accounts' },
  'restore-account': { title: null, back: 'named' },
  'import-wif': { title: null, back: 'restore-account' },
  'account-list': { title: 'Edit Account', back: 'manage-accounts' },
  'edit-account': { title: 'Edit Account', back: 'account-list' },
  identity: { title: 'Posting profile', back: 'main' },
  permissions: { title: 'Permissions', back: 'main' },
  envelopes: { title: 'Envelopes', back: 'main' },
  streaming: { title: 'Streaming permissions', back: 'main' },
  notifications: { title: 'Notifications', back: 'main' },
  storage: { title: null, back: 'export-keys-options' },
  'export-keys-options': { title: 'Wallet Backup', back: 'main' },
  'export-keys-qr': { title: 'Keys as QR Code', back: 'main' },
  'show-words': { title: 'Show my 12 words', back: 'main' },
  'usb-security': { title: 'USB Security Key', back: 'usb-back-target' },
  troubleshooting: { title: 'Troubleshooting', back: 'main' },
  tokens: { title: 'My tokens', back: 'main' },
  // Draws its own header above every other view.
  delete: { title: null, back: 'main' },
  paired: { title: 'Paired websites', back: 'main' },
  'linked-accounts': { title: 'Link your accounts', back: 'main' },
  'linked-wallets': { title: 'Linked wallets', back: 'main' },
  bookmarks: { title: 'Bookmarks', back: 'main' },
  hidden: { title: 'Blocked & muted', back: 'main' },
  signins: { title: 'Recent sign-ins', back: 'main' },
  chat: { title: 'Chat', back: 'main' },
  // The app's own settings screens that the settings search opens (its host table).
  theme: { title: 'Theme', back: 'main' },
  // Draws its own header.
  password: { title: null, back: 'main' },
  feed: { title: 'Feed', back: 'main' },
  payments: { title: 'Payments', back: 'main' },
  quova: { title: 'Ask Quova', back: 'main' },
  indexing: { title: 'Token indexing', back: 'main' },
  // Draws its own header.
  terms: { title: null, back: 'main' },
  tools: { title: 'Tools', back: 'main' },
})

export const isSettingsScreenId = (value: unknown): value is SettingsScreenId =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(SETTINGS_SCREENS, value)
