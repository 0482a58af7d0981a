/**
 * The rows of the settings page's main list, in their order: each row's label, description and
 * the screen it opens, with the words the settings search also finds it by. The search's own
 * entries for these rows are made from this list (`BUILT_IN_SEARCH_ENTRIES`).
 */
import type { SettingsScreenId } from '../page/settingsScreens.js'

export interface SettingsEntry {
  id: string
  label: string
  description: string
  /** The screen the row opens; "sign-out" starts the sign-out flow instead. */
  opens: SettingsScreenId | 'sign-out'
  /** Extra words the settings search finds the row by. */
  keywords?: readonly string[]
  /**
   * The id of the row's search entry when it is not the row's own: a row that describes one of
   * the app's own settings screens takes that screen's entry id, so the row's entry (which opens
   * the page's screen directly) is the one the registry keeps.
   */
  searchId?: string
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = Object.freeze([
  {
    id: 'accounts',
    label: 'Manage Accounts',
    description: 'Switch, add, restore or edit accounts',
    opens: 'manage-accounts',
    keywords: ['account', 'accounts', 'switch account', 'add account', 'restore', 'rename'],
  },
  {
    id: 'identity',
    label: 'Posting profile',
    description: 'Your public name, picture and bio',
    opens: 'identity',
    keywords: ['profile', 'name', 'picture', 'avatar', 'bio', 'posting'],
  },
  {
    id: 'linked-accounts',
    label: 'Linked accounts',
    description: 'Verified badges for Google, X, GitHub, LinkedIn, eBay and HandCash',
    opens: 'linked-accounts',
    keywords: ['google', 'x', 'twitter', 'github', 'linkedin', 'ebay', 'handcash', 'badge', 'verify', 'link'],
  },
  {
    id: 'linked-wallets',
    label: 'Linked wallets',
    description: 'Prove wallets you own on Ethereum, BNB Chain, Solana or TRON',
    opens: 'linked-wallets',
    keywords: ['ethereum', 'eth', 'bnb', 'solana', 'tron', 'metamask', 'phantom', 'tronlink', 'link'],
  },
  {
    id: 'chat',
    label: 'Chat',
    description: 'How this account signs in to RidezA',
    opens: 'chat',
    keywords: ['chat', 'ridez', 'handle', 'sign in', 'bio'],
  },
  {
    id: 'permissions',
    label: 'Permissions',
    description: 'Sites and apps that may use your wallet',
    opens: 'permissions',
    keywords: ['sites', 'apps', 'connected', 'allow', 'revoke', 'access'],
  },
  {
    id: 'streaming',
    label: 'Streaming permissions',
    description: 'Small payments apps may stream without asking',
    opens: 'streaming',
    keywords: ['stream', 'streaming', 'micropayments', 'grants', 'revoke'],
  },
  {
    id: 'envelopes',
    label: 'Envelopes',
    description: 'Coins set aside for apps, and returning them',
    opens: 'envelopes',
    keywords: ['envelope', 'budget', 'set aside', 'return coins'],
  },
  {
    id: 'notifications',
    label: 'Notifications',
    description: 'Rooms, DMs and payments; previews, quiet hours',
    opens: 'notifications',
    keywords: ['notifications', 'alerts', 'push', 'quiet hours', 'previews'],
    searchId: 'feed-notifications',
  },
  {
    id: 'backup',
    label: 'Wallet Backup',
    description: 'Keys file, QR code, master backup and storage',
    opens: 'export-keys-options',
    keywords: ['backup', 'export', 'keys file', 'download keys', 'master backup'],
  },
  {
    id: 'keys-qr',
    label: 'Keys as QR Code',
    description: 'Move your keys to another device by scanning',
    opens: 'export-keys-qr',
    keywords: ['qr', 'qr code', 'keys', 'move keys', 'scan'],
  },
  {
    id: 'words',
    label: 'Show my 12 words',
    description: 'The recovery words of this account',
    opens: 'show-words',
    keywords: ['recovery', 'phrase', 'seed', '12 words', 'mnemonic', 'words'],
  },
  {
    id: 'usb',
    label: 'USB Security Key',
    description: 'Require a USB key to unlock',
    opens: 'usb-security',
    keywords: ['usb', 'security key', 'hardware key', 'unlock'],
  },
  {
    id: 'storage',
    label: 'Storage',
    description: 'Where your wallet data is kept and synced',
    opens: 'storage',
    keywords: ['storage', 'sync', 'cloud', 'data', 'space'],
  },
  {
    id: 'feed-tokens',
    label: 'My tokens',
    description: 'Tokens you launched',
    opens: 'tokens',
    keywords: ['tokens', 'my tokens', 'coins', 'launch', 'listings'],
  },
  {
    id: 'tools',
    label: 'Tools',
    description: 'Lock BSV, your lock outputs, sponsor and a transaction decoder',
    opens: 'tools',
    keywords: ['tools', 'lock', 'locks', 'decode', 'decoder', 'transaction', 'sponsor'],
  },
  {
    id: 'troubleshooting',
    label: 'Troubleshooting',
    description: 'Repair sync, find missing payments and tokens',
    opens: 'troubleshooting',
    keywords: ['repair', 'sync', 'missing', 'recover', 'fix', 'help', 'support'],
  },
  {
    id: 'paired',
    label: 'Paired websites',
    description: 'Sites and the NimbraX CLI paired with this wallet',
    opens: 'paired',
    keywords: ['paired', 'pairing', 'cli', 'websites', 'sessions', 'devices'],
  },
  {
    id: 'delete',
    label: 'Delete account data',
    description: 'Delete your name, chat account and data everywhere',
    opens: 'delete',
    keywords: ['delete', 'erase', 'remove', 'data', 'gdpr'],
    searchId: 'feed-delete',
  },
  {
    id: 'sign-out',
    label: 'Sign Out',
    description: 'Remove the wallet from this device',
    opens: 'sign-out',
    keywords: ['sign out', 'log out', 'logout', 'remove wallet', 'lock'],
  },
])
