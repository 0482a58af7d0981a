/**
 * The Monitor of the remote-store test server: the online store runs the maintenance tasks on its
 * own rows (the device wallet stops its loop and learns proofs and statuses through sync). It
 * holds a storage manager over the server's store, authenticated as the store's own identity,
 * with the "multiuser" task set unless told otherwise; a test runs passes or tasks by name.
 */
import { Monitor } from '../../engine/services/monitor/Monitor.js'
import {
  createDefaultWalletMonitorOptions,
  type StartupTaskMode,
  type WalletMonitorOptions,
} from '../../engine/services/monitor/options.js'
import type { ChainEventSource, MonitorServices } from '../../engine/services/types.js'
import { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { RemoteStoreServer } from './remoteStoreServer.js'

export interface RemoteStoreMonitorOptions {
  /** The chain services of the online store; their chain is the Monitor's. */
  services: MonitorServices
  chaintracksWithEvents?: ChainEventSource
  startupTaskMode?: StartupTaskMode
  overrides?: Partial<WalletMonitorOptions>
}

/** A Monitor over `server`'s store; `destroy` it after the test. */
export async function startRemoteStoreMonitor(
  server: RemoteStoreServer,
  options: RemoteStoreMonitorOptions,
): Promise<Monitor> {
  const manager = new WalletStorageManager(server.storageIdentityKey)
  await manager.addWalletStorageProvider(server.store)
  await manager.makeAvailable()
  manager.setServices(options.services)
  server.store.setServices(options.services)
  return new Monitor({
    ...createDefaultWalletMonitorOptions(
      options.services.chain,
      manager,
      options.services,
      options.chaintracksWithEvents,
      options.startupTaskMode ?? 'multiuser',
    ),
    ...options.overrides,
  })
}
