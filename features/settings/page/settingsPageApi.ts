/** What the settings page hands each of its screens: navigation, the speed bump and the snackbar. */
import type { GuardedWork } from '../../speedBump/index.js'
import type { SpeedBumpAction } from '../../speedBump/index.js'
import type { EditedAccount } from './settingsNav.js'
import type { SettingsScreenId } from './settingsScreens.js'

export interface SettingsPageApi {
  screen: SettingsScreenId
  editedAccount: EditedAccount | null
  open: (
    screen: SettingsScreenId,
    options?: { editedAccount?: EditedAccount; namedBack?: SettingsScreenId },
  ) => void
  back: () => void
  /** Shows the speed bump for `action`; `work` runs as that action's table entry says. */
  askSpeedBump: (action: SpeedBumpAction, message: string, work: GuardedWork) => void
  addSnackbar: (message: string, type?: 'error' | 'success' | 'info') => void
}

export interface SettingsScreenProps {
  page: SettingsPageApi
}
