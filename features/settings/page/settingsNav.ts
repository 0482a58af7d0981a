/**
 * The settings page's navigation state, free of React: the screen, the search text, the edited
 * account, the USB screen's return target and the open speed bump. `useSettingsPage` holds it.
 *
 * Decisions worth knowing:
 * - "edit-account" is entered only with an edited account; asked for without one it stays put.
 * - Back from a hosted setup screen goes where that screen last named (`namedBack`), else main.
 * - The speed bump records its action; confirming runs that action's entry only.
 */
import type { SpeedBumpAction } from '../../speedBump/index.js'
import { isSettingsScreenId, SETTINGS_SCREENS, type SettingsScreenId } from './settingsScreens.js'

export interface EditedAccount {
  identityAddress: string
  label: string
  icon: string
}

export interface SpeedBumpRequest {
  action: SpeedBumpAction
  message: string
}

export interface SettingsNavState {
  screen: SettingsScreenId
  query: string
  editedAccount: EditedAccount | null
  usbBackTarget: SettingsScreenId
  namedBack: SettingsScreenId
  speedBump: SpeedBumpRequest | null
}

export type SettingsNavEvent =
  | { type: 'open'; screen: SettingsScreenId; editedAccount?: EditedAccount; namedBack?: SettingsScreenId }
  | { type: 'back' }
  | { type: 'query'; query: string }
  | { type: 'ask'; request: SpeedBumpRequest }
  | { type: 'close-bump' }

/** The start screen: the bottom menu's settings sub-page when it names a screen, else main. */
export function initialNav(subpage: unknown): SettingsNavState {
  return {
    screen: isSettingsScreenId(subpage) ? subpage : 'main',
    query: '',
    editedAccount: null,
    usbBackTarget: 'main',
    namedBack: 'main',
    speedBump: null,
  }
}

export function backTarget(state: SettingsNavState): SettingsScreenId | null {
  const back = SETTINGS_SCREENS[state.screen].back
  if (back === 'usb-back-target') return state.usbBackTarget
  if (back === 'named') return state.namedBack
  return back
}

function open(state: SettingsNavState, event: Extract<SettingsNavEvent, { type: 'open' }>): SettingsNavState {
  if (event.screen === 'edit-account' && !event.editedAccount && !state.editedAccount) return state
  const next: SettingsNavState = { ...state, screen: event.screen }
  if (event.editedAccount) next.editedAccount = event.editedAccount
  if (event.namedBack) next.namedBack = event.namedBack
  // The Wallet Backup screen opens the USB screen to come back to it; anywhere else back is main.
  if (event.screen === 'usb-security')
    next.usbBackTarget = state.screen === 'export-keys-options' ? 'export-keys-options' : 'main'
  return next
}

export function settingsNav(state: SettingsNavState, event: SettingsNavEvent): SettingsNavState {
  switch (event.type) {
    case 'open':
      return open(state, event)
    case 'back': {
      const target = backTarget(state)
      if (target === null) return state
      const leavingEdit = state.screen === 'edit-account'
      return { ...state, screen: target, editedAccount: leavingEdit ? null : state.editedAccount }
    }
    case 'query':
      return { ...state, query: event.query }
    case 'ask':
      return { ...state, speedBump: event.request }
    case 'close-bump':
      return { ...state, speedBump: null }
  }
}
