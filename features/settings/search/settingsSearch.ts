/**
 * The settings search as it stands in this build: the main list's entries, matched by labels that
 * contain the query (letter case aside). The ranking over labels, descriptions and keywords comes
 * later; the entries and the way a result opens stay.
 */
import type { SettingsScreenId } from '../page/settingsScreens.js'

export interface SettingsEntry {
  id: string
  label: string
  description: string
  /** The screen the row opens; "sign-out" starts the sign-out speed bump instead. */
  opens: SettingsScreenId | 'sign-out'
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = Object.freeze([
  {
    id: 'accounts',
    label: 'Manage Accounts',
    description: 'Switch, add, restore or edit accounts',
    opens: 'manage-accounts',
  },
  {
    id: 'identity',
    label: 'Posting profile',
    description: 'Your public name, picture and bio',
    opens: 'identity',
  },
  {
    id: 'linked-accounts',
    label: 'Linked accounts',
    description: 'Verified badges for Google, X, GitHub, LinkedIn, eBay and HandCash',
    opens: 'linked-accounts',
  },
  {
    id: 'linked-wallets',
    label: 'Linked wallets',
    description: 'Prove wallets you own on Ethereum, BNB Chain, Solana or TRON',
    opens: 'linked-wallets',
  },
  {
    id: 'permissions',
    label: 'Permissions',
    description: 'Sites and apps that may use your wallet',
    opens: 'permissions',
  },
  {
    id: 'streaming',
    label: 'Streaming permissions',
    description: 'Small payments apps may stream without asking',
    opens: 'streaming',
  },
  {
    id: 'envelopes',
    label: 'Envelopes',
    description: 'Coins set aside for apps, and returning them',
    opens: 'envelopes',
  },
  {
    id: 'notifications',
    label: 'Notifications',
    description: 'Rooms, DMs and payments; previews, quiet hours',
    opens: 'notifications',
  },
  {
    id: 'backup',
    label: 'Wallet Backup',
    description: 'Keys file, QR code, master backup and storage',
    opens: 'export-keys-options',
  },
  {
    id: 'keys-qr',
    label: 'Keys as QR Code',
    description: 'Move your keys to another device by scanning',
    opens: 'export-keys-qr',
  },
  {
    id: 'words',
    label: 'Show my 12 words',
    description: 'The recovery words of this account',
    opens: 'show-words',
  },
  { id: 'usb', label: 'USB Security Key', description: 'Require a USB key to unlock', opens: 'usb-security' },
  {
    id: 'storage',
    label: 'Storage',
    description: 'Where your wallet data is kept and synced',
    opens: 'storage',
  },
  { id: 'feed-tokens', label: 'My tokens', description: 'Tokens you launched', opens: 'tokens' },
  {
    id: 'troubleshooting',
    label: 'Troubleshooting',
    description: 'Repair sync, find missing payments and tokens',
    opens: 'troubleshooting',
  },
  {
    id: 'paired',
    label: 'Paired websites',
    description: 'Sites and the NimbraX CLI paired with this wallet',
    opens: 'paired',
  },
  {
    id: 'delete',
    label: 'Delete account data',
    description: 'Delete your name, chat account and data everywhere',
    opens: 'delete',
  },
  { id: 'sign-out', label: 'Sign Out', description: 'Remove the wallet from this device', opens: 'sign-out' },
])

export function searchSettings(
  query: string,
  entries: readonly SettingsEntry[] = SETTINGS_ENTRIES,
): SettingsEntry[] {
  const needle = query.trim().toLowerCase()
  if (needle === '') return []
  return entries.filter((entry) => entry.label.toLowerCase().includes(needle))
}
