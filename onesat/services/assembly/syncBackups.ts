/**
 * The work of the BackupSync task: the active store's data written to every other store of the
 * assembly, the local store first, then the remote clients in the order they were connected.
 *
 * Decisions the next engineer needs:
 * - Nothing happens while the storage manager's active store is not enabled (the device sync heals
 *   that state; writing from a store that is not the agreed active one would spread its view).
 * - A store is skipped when it is the active store itself. A failure of one store is logged as
 *   "[wallet-core] backup sync failed for <name>:" with the error and never stops the others;
 *   `syncBackups` itself does not fail.
 */
import type { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import type { SyncWriter, WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'

/** A store the backups are written to, with the name its failures are logged under. */
interface BackupTarget {
  name: string
  store: SyncWriter & { getSettings(): { storageIdentityKey: string } }
}

export interface BackupSyncSources {
  readonly storage: WalletStorageManager
  readonly localStore: BackupTarget['store'] | undefined
  readonly remoteClients: readonly StorageClient[]
}

function storageIdentityOf(store: BackupTarget['store']): string | undefined {
  try {
    return store.getSettings().storageIdentityKey
  } catch {
    return undefined
  }
}

export async function syncBackups(sources: BackupSyncSources): Promise<void> {
  const { storage } = sources
  if (!storage.isActiveEnabled) return
  const targets: BackupTarget[] = []
  if (sources.localStore !== undefined) targets.push({ name: 'local', store: sources.localStore })
  for (const client of sources.remoteClients)
    targets.push({ name: client.endpointUrl || 'remote', store: client })

  for (const { name, store } of targets) {
    try {
      if (storageIdentityOf(store) === storage.getActiveStore()) continue
      await storage.syncToWriter(await storage.getAuth(), store)
    } catch (error) {
      console.warn(`[wallet-core] backup sync failed for ${name}:`, error)
    }
  }
}
