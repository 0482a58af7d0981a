/**
 * The USB security key screen as the settings page mounts it: over the page's storage service,
 * its drives, the page's speed bump and snackbar, and the USB key page window.
 */
import { hasDirectoryPicker, openUsbKeyWindow } from '../../../../keys/usb/usbPage.js'
import { useServiceContext } from '../../../services/index.js'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import { pageUsbDrivePorts } from './usbDrivePorts.js'
import { createUsbSecurityStore } from './usbSecurityStore.js'
import { UsbSecurityScreen } from './UsbSecurityScreen.js'

export function UsbSecuritySlot({ page }: SettingsScreenProps) {
  const storage = useServiceContext().chromeStorageService
  return (
    <UsbSecurityScreen
      make={() =>
        createUsbSecurityStore({
          storage,
          drives: pageUsbDrivePorts(),
          snackbar: page.addSnackbar,
          askSpeedBump: page.askSpeedBump,
          openUsbKeyWindow: (mode) => openUsbKeyWindow(mode),
          hasPicker: hasDirectoryPicker,
        })
      }
      onBackupFirst={() => page.open('export-keys-options')}
    />
  )
}
