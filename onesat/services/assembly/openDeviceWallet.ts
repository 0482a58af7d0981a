/**
 * The device wallet of one account: the device's own IndexedDB store, opened (created or
 * upgraded) for the account's storage identity, and the wallet assembled over it with the engine's
 * classes.
 *
 * Decisions the next engineer needs:
 * - The device store is named "nimbra-device" in its settings row (`DEVICE_STORE_NAME`); the name
 *   is stored on users' devices and in the sync states of the stores it syncs with: never rename
 *   it. Its database is kept apart per account only when `account` is given (see
 *   `IndexedDbStorage`).
 * - The fee model of the options (default "sat/kb" at 100) goes into the device store's options.
 * - When the assembly fails after the store was opened, the store is closed again (also when its migration fails), so a failed
 *   opening leaves no database connection behind; the assembly's own failure is what the caller
 *   gets.
 * - Unless `skipInitialMonitor`, one Monitor pass is started and not waited for; its failure is
 *   logged "[wallet-core] initial monitor run failed:" with the error and never fails the opening.
 */
import { Wallet } from '../../../engine/actions/wallet/Wallet.js'
import { Monitor } from '../../../engine/services/monitor/Monitor.js'
import { Services } from '../../../engine/services/Services.js'
import {
  IndexedDbStorage,
  type IndexedDbStorageOptions,
} from '../../../engine/storage/device/IndexedDbStorage.js'
import { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import { WERR_INVALID_PARAMETER } from '../../../engine/errors.js'
import { isStorageIdentityKey } from '../../../engine/storage/remote/storageClientWire.js'
import type { ZodAzaVezadova } from '../ZodAzaVezadova.js'
import { readAssemblyOptions, type DeviceWalletOptions } from './assemblyOptions.js'
import { assembleWallet, type AssembledWallet } from './assembleWallet.js'

export const DEVICE_STORE_NAME = 'nimbra-device'

export interface DeviceWalletHandle {
  readonly wallet: Wallet
  readonly services: ZodAzaVezadova
  readonly monitor: Monitor | undefined
  /** The storage manager. */
  readonly storage: AssembledWallet['storage']
  /** The first remote client, or absent. */
  readonly remoteStorage: StorageClient | undefined
  destroy(): Promise<void>
  setActiveStorage(target: string): Promise<void>
  addRemote(url: string): Promise<void>
}

/** The device store's options: the chain's defaults with the fee model and the device ports. */
function deviceStoreOptions(options: DeviceWalletOptions): IndexedDbStorageOptions {
  const { settings } = readAssemblyOptions(options)
  const storeOptions: IndexedDbStorageOptions = {
    ...IndexedDbStorage.createStorageBaseOptions(settings.chain),
    feeModel: settings.feeModel,
  }
  if (options.indexedDB !== undefined) storeOptions.indexedDB = options.indexedDB
  if (options.account !== undefined) {
    if (typeof options.account !== 'string' || options.account.length === 0) {
      throw new WERR_INVALID_PARAMETER('account', 'a non-empty text or absent')
    }
    storeOptions.account = options.account
  }
  return storeOptions
}

function handleOf(assembled: AssembledWallet): DeviceWalletHandle {
  return {
    wallet: assembled.wallet,
    services: assembled.services,
    monitor: assembled.monitor,
    storage: assembled.storage,
    get remoteStorage(): StorageClient | undefined {
      return assembled.remoteClients[0]
    },
    destroy: () => assembled.destroy(),
    setActiveStorage: (target) => assembled.setActiveStorage(target),
    addRemote: (url) => assembled.addRemote(url),
  }
}

function startInitialPass(monitor: Monitor): void {
  void monitor.runOnce().catch((error: unknown) => {
    console.error('[wallet-core] initial monitor run failed:', error)
  })
}

export async function openDeviceWallet(options: DeviceWalletOptions): Promise<DeviceWalletHandle> {
  const storageIdentityKey: unknown = options?.storageIdentityKey
  if (!isStorageIdentityKey(storageIdentityKey)) {
    throw new WERR_INVALID_PARAMETER('storageIdentityKey', 'a bounded storage identity text')
  }
  const skipInitialMonitor = options.skipInitialMonitor === true
  const store = new IndexedDbStorage(deviceStoreOptions(options))
  let assembled: AssembledWallet
  try {
    await store.migrate(DEVICE_STORE_NAME, storageIdentityKey)
    assembled = await assembleWallet(options, store, {
      Services,
      StorageClient,
      WalletStorageManager,
      Wallet,
      Monitor,
    })
  } catch (failure) {
    await store.destroy().catch(() => undefined)
    throw failure
  }
  if (assembled.monitor !== undefined && !skipInitialMonitor) startInitialPass(assembled.monitor)
  return handleOf(assembled)
}
