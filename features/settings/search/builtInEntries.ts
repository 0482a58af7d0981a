/**
 * The settings page's own search entries: one per row of the main list, then the page's screens
 * that no row opens, then the app's theme settings. They come first in the registry.
 *
 * Decisions worth knowing:
 * - A row's entry opens the row's screen straight away (target `page` of that screen), so a
 *   search for a row goes where tapping the row goes. The sign-out row is the exception: its
 *   entry is aimed at the main list ("main"), which scrolls the row into view and leaves the tap
 *   to the user; a search never starts signing out.
 * - The theme entry asks the app for its theme settings (target kind "theme").
 */
import type { SettingsSearchEntry } from './searchEntry.js'
import { SETTINGS_ENTRIES } from './settingsSearch.js'

const rowEntries: SettingsSearchEntry[] = SETTINGS_ENTRIES.map((row) => ({
  id: row.searchId ?? row.id,
  label: row.label,
  description: row.description,
  keywords: row.keywords ?? [],
  target: row.opens === 'sign-out' ? { page: 'main' } : { page: row.opens },
}))

const screenEntries: SettingsSearchEntry[] = [
  {
    id: 'create-account',
    label: 'Create a new account',
    description: 'Add another wallet with its own 12 words',
    keywords: ['new account', 'add account', 'create', 'new wallet'],
    target: { page: 'create-account' },
  },
  {
    id: 'restore-account',
    label: 'Restore an account',
    description: 'Bring back a wallet from its 12 words or a backup file',
    keywords: ['restore', 'recover', 'import', 'backup file', '12 words'],
    target: { page: 'restore-account' },
  },
  {
    id: 'import-wif',
    label: 'Import a private key',
    description: 'Add a wallet from a single WIF private key',
    keywords: ['wif', 'private key', 'import key'],
    target: { page: 'import-wif' },
  },
  {
    id: 'theme',
    label: 'Theme',
    description: 'App colours and looks',
    keywords: ['theme', 'colours', 'colors', 'look', 'appearance', 'dark', 'light', 'style'],
    target: { kind: 'theme' },
  },
]

export const BUILT_IN_SEARCH_ENTRIES: readonly SettingsSearchEntry[] = Object.freeze([
  ...rowEntries,
  ...screenEntries,
])
