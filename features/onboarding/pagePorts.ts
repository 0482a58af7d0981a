/**
 * The setup roads' ports made of the page's services: the keys and storage services of the service
 * context, the profile write, the account switch, the backup file and the host's way of saving.
 */
import type { KeysService } from '../../keys/accounts/KeysService.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { nativeShellFromGlobal } from '../../kit/platform/nativeShell.js'
import { applyPendingAccountKind } from '../agents/index.js'
import { RuntimeAction, sendRuntimeMessage } from '../services/index.js'
import { chooseSaveMethod, makeBackupFile, saveBackupFile } from '../backup/index.js'
import { noteMasterBackupSaved } from '../usb/index.js'
import { recordFileBackup } from './backupRecord.js'
import { setBackupReminder } from './backupReminder.js'
import type { CreatePorts } from './createWallet.js'
import type { OneClickBackupPorts } from './oneClickBackup.js'
import { updateAccountProfile } from './profile/updateAccountProfile.js'
import type { SetupPorts } from './setupDeps.js'

export interface PageSetupServices {
  chromeStorageService: ChromeStorageService
  keysService: KeysService
}

export function pageSetupPorts({
  chromeStorageService: storage,
  keysService,
}: PageSetupServices): SetupPorts &
  Pick<CreatePorts, 'markBackupPending' | 'clearBackupPending' | 'applyPendingAccountKind'> {
  return {
    keys: keysService,
    storage,
    writeProfile: async ({ identityAddress, name, photo }) => {
      await updateAccountProfile(storage, name, photo ?? '', identityAddress)
    },
    selectAccount: (id) => storage.switchAccount(id),
    // Not written means not durable: the create road then says so on top of the words.
    markBackupPending: async (id) => {
      if (!(await setBackupReminder(storage, id, true))) throw new Error('the account is not selected')
    },
    clearBackupPending: async (id) => {
      await setBackupReminder(storage, id, false)
    },
    // The background opens the new account while the words are on screen; nothing waits for it.
    afterKeys: () => {
      void sendRuntimeMessage({ action: RuntimeAction.SWITCH_ACCOUNT }).catch(() => undefined)
    },
    // A pot or agent account asked for by another screen (the Agents or pots screens).
    applyPendingAccountKind: async (id) => {
      await applyPendingAccountKind(id)
    },
    log: console,
  }
}

const hasKeys = (a: { encryptedKeys?: unknown }) =>
  typeof a.encryptedKeys === 'string' && a.encryptedKeys !== ''

/** Whether the device holds no account with keys yet: the form then asks for a new master password. */
export function isFirstWallet(storage: Pick<ChromeStorageService, 'getAllAccounts'>): boolean {
  try {
    return !storage.getAllAccounts().some(hasKeys)
  } catch {
    return true
  }
}

export function pageBackupPorts({ chromeStorageService: storage }: PageSetupServices): OneClickBackupPorts {
  return {
    switchAccount: (id) => storage.switchAccount(id),
    makeBackupFile: (password) => makeBackupFile(storage, password),
    saveFile: (file) => saveBackupFile(file, chooseSaveMethod(file, nativeShellFromGlobal().isNative())),
    accountsWithKeys: () =>
      storage
        .getAllAccounts()
        .filter(hasKeys)
        .map((a) => a.address),
    // The file is a master backup of every account with keys: it is also the backup the USB key's
    // enrol asks for before a drive becomes a second factor.
    recordBackup: async (record) => {
      await recordFileBackup(storage, record)
      await noteMasterBackupSaved(storage.areas.session, record.at)
    },
    log: console,
  }
}
