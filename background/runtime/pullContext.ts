/**
 * What the pull from the backup and the full-pass request share of the runtime: the operations of
 * device sync, the storage manager, the account's identity key, the device store, the tracker and
 * the signals around a pull.
 */
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { DeviceSyncOperations, RuntimeLog } from './deviceSyncOperations.js'
import type { InboundWiring } from './inboundWiring.js'
import type { PullTracker } from './pullTracker.js'
import type { DeviceStore } from './types.js'

export interface PullContext {
  ops: DeviceSyncOperations
  manager: WalletStorageManager
  identityKey: string
  /** The device's own store, when the manager holds one. */
  deviceStore(): DeviceStore | undefined
  tracker: PullTracker
  /** True while own work waits for the store (a waiting spend or push). */
  ownWorkWaiting(): boolean
  /** Whether the host is a phone (whole-wallet pulls over mobile data are announced there). */
  isPhone(): boolean
  isOnWifi(): Promise<boolean | undefined>
  notice(text: string): void
  /** Raised after each successful pull. */
  afterPull(): void
  log: RuntimeLog
  now(): number
  /** The inbound gate of the runtime: the pull runs with its context, admissions after it. */
  inbound?: Pick<InboundWiring, 'pull'>
}

/** The device store among the manager's stores: the local one, whether active or not. */
export function deviceStoreOf(manager: WalletStorageManager): DeviceStore | undefined {
  const local = manager._stores.find((store) => store.isStorageProvider)
  return local?.storage as DeviceStore | undefined
}

/** The first backup store of the manager and its storage identity key. */
export function firstBackupOf(manager: WalletStorageManager):
  | {
      reader: WalletStorageManager['_backups'][number]['storage']
      readerSik: string | undefined
      /** The account's user id on the backup, when known. */
      userId: number | undefined
    }
  | undefined {
  const first = manager._backups[0]
  if (first === undefined) return undefined
  const key = first.settings?.storageIdentityKey
  const userId = first.user?.userId
  return {
    reader: first.storage,
    readerSik: typeof key === 'string' && key !== '' ? key : undefined,
    userId: typeof userId === 'number' ? userId : undefined,
  }
}
