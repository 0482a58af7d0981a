/**
 * The master backup service as one background runs it: what the MASTER_BACKUP and MASTER_RESTORE
 * handlers call, and the pending-restore operations of bring-up.
 *
 * Decisions the next engineer needs:
 * - An export runs with no wallet open: a running store move is waited for, the master-backup
 *   gate holds every `ensureWallet`, the live runtime is closed, and each account is selected and
 *   opened alone in turn. Whatever happens, the account selected before is selected again and
 *   brought up, and the gate opens.
 * - Once a restore has written the keys, the USB security state and then the stick handles are
 *   removed (the restore is refused while the USB key is on, so these are leftovers that would
 *   not match). Never before: a restore that fails leaves the device's pairing as it was, and a
 *   failure to remove the state undoes the restore with the rest.
 * - The import at bring-up pushes its progress as `syncStatusUpdate` "restoring" and its end as
 *   "restored", so the wallet page shows the restore step and refreshes the balance.
 */
import { rekeyAllAccounts } from '../../keys/rekey/rekeyAllAccounts.js'
import { deleteStickHandleDatabase } from '../../keys/usb/handleStore.js'
import { describeError } from '../describeError.js'
import type { MasterBackupService } from '../pages/backupPages.js'
import { openAccountStorage } from '../runtime/openAccountStorage.js'
import { releaseRuntime } from '../startup/autoLock.js'
import { initializeWalletJoined } from '../startup/initializeWallet.js'
import { switchAccount, walletUnlocked } from '../startup/lifecycle.js'
import type { BackgroundState, PendingRestoreService } from '../startup/state.js'
import { WalletBackupService } from './WalletBackupService.js'
import type { ImportStorage } from './importPendingWalletData.js'

const BACKUP_TAG = '[MasterBackup]'
const RESTORE_TAG = '[MasterRestore]'
const USB_STATE_KEYS = ['usbSecurity', 'keyEpoch', 'keyRecovery', 'keyRekey']

async function reopen(bg: BackgroundState, selected: string | undefined): Promise<void> {
  bg.backupInFlight = false
  try {
    if (typeof selected === 'string' && selected !== '') await bg.storage.set({ selectedAccount: selected })
    await bg.storage.getAndSetStorage()
    await initializeWalletJoined(bg)
  } catch (error) {
    bg.log.error(`${BACKUP_TAG} failed to restore original account:`, describeError(error))
  } finally {
    bg.masterBackupGate.end()
  }
}

export function backgroundBackupService(bg: BackgroundState): MasterBackupService {
  return {
    async exportAllAccounts({ accounts, passwordKey, progress }) {
      const selected = bg.storage.storage?.selectedAccount
      if (bg.storeMove !== undefined) {
        bg.log.log(`${BACKUP_TAG} waiting for the storage switch to finish`)
        await bg.storeMove.catch(() => undefined)
      }
      bg.backupInFlight = true
      bg.masterBackupGate.begin()
      try {
        await bg.initializing?.catch(() => undefined)
        const open = bg.accountContext
        bg.accountContext = undefined
        bg.log.log(`${BACKUP_TAG} closing live wallet (before-master-backup)`)
        await releaseRuntime(bg, open, 'before-master-backup')
        return await WalletBackupService.exportAllAccounts(
          bg.storage,
          'main',
          accounts,
          async (account) => {
            await bg.storage.set({ selectedAccount: account.identityAddress })
            await bg.storage.getAndSetStorage()
            return await openAccountStorage(bg.storage, bg.options.runtimeDeps)
          },
          passwordKey,
          progress,
        )
      } finally {
        await reopen(bg, selected)
      }
    },
    async restoreFromExtractedData({ passwordKey, progress, usbRekey, ...data }) {
      const result = await WalletBackupService.restoreFromExtractedData(
        bg.storage,
        data,
        passwordKey,
        progress,
        {
          keys: USB_STATE_KEYS,
          run: async () => {
            await bg.storage.remove(USB_STATE_KEYS)
            await deleteStickHandleDatabase(bg.storage.usb)
          },
        },
      )
      await bg.storage.getAndSetStorage()
      if (usbRekey !== undefined) {
        progress({ stage: 'importing', message: 'Turning the USB security key back on…' })
        const answer = await rekeyAllAccounts(bg.storage, usbRekey, {
          lockGeneration: () => bg.lockGeneration,
          now: bg.timers.now,
        }).catch((error: unknown) => ({ success: false, error: describeError(error) }))
        if (!answer.success) {
          const reason =
            'error' in answer && typeof answer.error === 'string' ? answer.error : 'unknown error'
          bg.log.error(`${RESTORE_TAG} USB re-key after restore failed:`, reason)
          progress({
            stage: 'importing',
            message: `Restored, but the USB security key could not be re-enabled (${reason}). Turn it on from Settings.`,
          })
        }
        await bg.storage.getAndSetStorage()
      }
      return result
    },
    async afterRestore(progress) {
      progress({ stage: 'importing', message: 'Importing wallet data…' })
      bg.log.log(`${RESTORE_TAG} Initializing wallet...`)
      // The restored selection may be another account than the one open: bring that one up (a
      // switch releases the open runtime), then release whoever waits for a wallet.
      const wallet = await switchAccount(bg)
      const answer =
        wallet === undefined ? { success: false, error: 'Wallet not available' } : await walletUnlocked(bg)
      progress(
        answer.success
          ? { stage: 'complete', message: 'Restore complete' }
          : {
              stage: 'complete',
              message: `Wallet will finish importing on next open (${answer.error ?? 'Wallet not available'})`,
            },
      )
    },
  }
}

/** The pending-restore operations bring-up calls; the import's progress goes to the pages. */
export function pendingRestoreOf(send: (message: Record<string, unknown>) => void): PendingRestoreService {
  return {
    hasPendingRestore: (identityKey) => WalletBackupService.hasPendingRestore(identityKey),
    async importPendingWalletData(storage, identityKey, progress) {
      await WalletBackupService.importPendingWalletData(storage as ImportStorage, identityKey, (event) => {
        progress(event.message)
        send({ action: 'syncStatusUpdate', data: { status: 'restoring', message: event.message } })
      })
      send({ action: 'syncStatusUpdate', data: { status: 'restored' } })
    },
    notePendingRestoreAttempt: (identityKey) => WalletBackupService.notePendingRestoreAttempt(identityKey),
    clearAccountPendingRestore: (identityKey) => WalletBackupService.clearAccountPendingRestore(identityKey),
    reviewRestoredUtxos: (storage, identityKey) =>
      WalletBackupService.reviewRestoredUtxos(storage as ImportStorage, identityKey),
  }
}
