/**
 * The Wallet Backup screen as the settings page mounts it: over the page's storage service, the
 * page's speed bump and navigation, the built master backup and the host's way of saving a file.
 */
import { hasDirectoryPicker } from '../../../../keys/usb/usbPage.js'
import { derivePasswordKey } from '../../../../keys/password/passwordKdf.js'
import { runMasterBackup } from '../../../backup/index.js'
import { chooseSaveMethod, saveBackupFile } from '../../../backup/index.js'
import { nativeShellFromGlobal } from '../../../../kit/platform/nativeShell.js'
import { useServiceContext } from '../../../services/index.js'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import { useContext } from 'react'
import { KeysQrContext } from './useKeysQrStore.js'
import { createWalletBackupStore } from './walletBackupStore.js'
import { WalletBackupScreen } from './WalletBackupScreen.js'

export function WalletBackupSlot({ page }: SettingsScreenProps) {
  const { chromeStorageService: storage, keysService } = useServiceContext()
  // The password key is the storage service's own derivation, which the background compares.
  const kdf = storage?.passwordKdf ?? derivePasswordKey
  const keysQr = useContext(KeysQrContext)
  return (
    <WalletBackupScreen
      make={() =>
        createWalletBackupStore({
          storage,
          ...(keysService ? { retrieveKeys: (password: string) => keysService.retrieveKeys(password) } : {}),
          snackbar: page.addSnackbar,
          askSpeedBump: page.askSpeedBump,
          hasPicker: hasDirectoryPicker,
          runMasterBackup: (s, progress, key, password, save) =>
            runMasterBackup(s, progress, key, password, save, { derivePasswordKey: kdf }),
          derivePasswordKey: kdf,
          chooseSaveMethod: (file) => chooseSaveMethod(file, nativeShellFromGlobal().isNative()),
          saveBackupFile: (file, method) => saveBackupFile(file, method),
        })
      }
      open={(screen) => page.open(screen)}
      exportQr={() => keysQr?.ask(page.askSpeedBump, (screen) => page.open(screen))}
    />
  )
}
