/**
 * The import of a restored account's parked wallet data at its bring-up, and the review of its
 * coins once the first address sync after it is done.
 *
 * Decisions the next engineer needs:
 * - Only the record of the account brought up is imported: the storage must be authenticated as
 *   `identityKey`, and the parked record must name the same key in its manifest. The file backup
 *   reader then refuses any chunk naming another identity, and the storage manager refuses a
 *   reader of another identity, so nothing of another account can reach this store.
 * - A remote active store already holds the account: the record is cleared unread.
 * - A failure leaves the record in place; bring-up counts the attempts and gives up after its
 *   limit.
 */
import { specOpInvalidChange } from '../../engine/constants.js'
import { FileBackup } from '../../engine/storage/sync/FileBackup.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { clearAccountPendingRestore, getAccountPendingRestore } from './pendingRestoreStore.js'
import type { BackupProgressFn } from './types.js'

const TAG = '[WalletBackupService]'

export const OTHER_ACCOUNTS_DATA = 'The pending restore belongs to another account than the one opened'

/** The storage the bring-up hands over, as far as the import reads it. */
export type ImportStorage = Pick<
  WalletStorageManager,
  'makeAvailable' | 'getAuth' | 'isActiveStorageProvider' | 'syncFromReader' | 'listOutputs'
>

export async function importPendingWalletData(
  storageManager: ImportStorage,
  identityKey: string,
  progress: BackupProgressFn,
  now: () => number = Date.now,
): Promise<void> {
  const record = await getAccountPendingRestore(identityKey)
  if (record === null) return
  const started = now()
  const step = (name: string): void =>
    progress({ stage: 'importing', message: `+${now() - started}ms ${name}` })
  progress({ stage: 'importing', message: `Importing wallet data (${record.chunkCount} chunks)...` })
  await storageManager.makeAvailable()
  const auth = await storageManager.getAuth()
  if (auth.identityKey !== identityKey || record.manifest?.identityKey !== identityKey)
    throw new Error(OTHER_ACCOUNTS_DATA)
  const reader = new FileBackup(record.chunks, record.manifest)
  if (!storageManager.isActiveStorageProvider()) {
    progress({ stage: 'importing', message: 'Remote storage is active; it already holds this account.' })
    await clearAccountPendingRestore(identityKey)
    return
  }
  step('local active: syncFromReader via manager')
  await storageManager.syncFromReader(identityKey, reader)
  step('syncFromReader done')
  await clearAccountPendingRestore(identityKey)
  progress({ stage: 'complete', message: 'Wallet data imported!' })
}

/** Releases invalid change of the restored account; answers how many outputs were released. */
export async function reviewRestoredUtxos(
  storageManager: ImportStorage,
  identityKey: string,
  log: Pick<Console, 'log' | 'warn'> = console,
): Promise<number> {
  try {
    const auth = await storageManager.getAuth()
    if (auth.identityKey !== identityKey) return 0
    const listed = await storageManager.listOutputs({
      basket: specOpInvalidChange,
      tags: ['release', 'all'],
      tagQueryMode: 'all',
      includeLockingScripts: false,
      includeTransactions: false,
      includeCustomInstructions: false,
      includeTags: false,
      includeLabels: false,
      limit: 0,
      offset: 0,
      knownTxids: [],
    })
    const released = listed.totalOutputs
    log.log(`${TAG} post-restore UTXO review: ${released} released`)
    return released
  } catch (error) {
    log.warn(
      `${TAG} post-restore UTXO review failed:`,
      error instanceof Error ? error.message : String(error),
    )
    return 0
  }
}
