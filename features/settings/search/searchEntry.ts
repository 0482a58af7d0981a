/**
 * `SettingsSearchEntry`: one thing the settings search can find, and where opening it leads: the
 * app's theme settings, one of the app's own settings screens (by the id the settings-screen
 * hand-over carries), or a screen of the settings page, "main" meaning a row of its main list.
 */
import type { SettingsScreenId } from '../page/settingsScreens.js'

export type SettingsSearchTarget =
  | { readonly kind: 'theme' }
  | { readonly kind: 'screen'; readonly screen: string }
  | { readonly page: SettingsScreenId }

export interface SettingsSearchEntry {
  /** Unique in the registry. */
  readonly id: string
  /** The result row's label; for an entry aimed at the main list, that row's label. */
  readonly label: string
  readonly description: string
  readonly keywords: readonly string[]
  readonly target: SettingsSearchTarget
}
