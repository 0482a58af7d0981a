/**
 * Opening the selected account's storage: its keys opened under the pass key, the device wallet
 * (the device store, the account's remote stores and the wallet assembled over them) with the
 * monitor's own task loop stopped. `initWallet` builds the runtime on it; the master backup opens
 * an account's storage alone through `openAccountStorage`, without syncs, watchers or repairs.
 *
 * Decisions the next engineer needs:
 * - The private key given to the wallet is the account's identity key; it is parsed by the
 *   assembly at once and not kept here. The opened key record goes out of scope when this returns.
 * - Backups are the account's remote stores other than the active one, each once.
 * - The runtime opens with `remotesLater`: the device store alone, the remotes connected in the
 *   background after bring-up (./remoteConnections). The master backup's `openAccountStorage`
 *   still connects them while opening: it needs the account's active store.
 * - The device store's storage identity key is a public key made from the account's identity
 *   key and the device id, so two devices of one account never share one in a backup's sync
 *   states; the store keeps the one its database was first opened with.
 * - Each account has its own device database and monitor task-state database, named by its
 *   identity address.
 * - Storage is paid only through the consent hook (background/sync/storagePayment): the engine gets
 *   it as `onStoragePaymentRequired`, and a refused payment reaches the pages as the sync status
 *   "storage-payment-refused". The refusal of request payments (HTTP 402) is installed before the
 *   wallet serves a call: on the storage client class (a 507 relabelled, no 402 paid through a
 *   client's authentication) and on the account's wallet for its storage hosts; when it could
 *   not be installed the log says "[initWallet] storage 402 payments are not refused".
 * - The opened identity key must be the one the account's address (and the selection) names:
 *   a record whose sealed keys were swapped for another identity's is refused before anything
 *   is opened on them.
 * - A failure after the device wallet was opened destroys it again before the failure is passed
 *   on: nothing stays open.
 * - Pages copied into the device store while it opens pass the inbound filter (./openingInbound),
 *   registered before the device wallet opens and released when the account is closed.
 */
import { errorMessage } from '../../engine/utils.js'
import { Hash, PrivateKey, Utils } from '@bsv/sdk'
import { makeOwnerCheck, type OwnsCheck } from '../sync/inbound/ownerCheck.js'
import { createTaskStateStore } from '../../engine/services/monitor/taskStateStore.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { openAccountKeys } from '../../keys/accountKeys.js'
import { keyMatchesAddress } from '../../keys/keyMatchesAddress.js'
import type { LegacyKeySet } from '../receive/installLegacyKeySigning.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { AccountRecord } from '../../keys/storage/types.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import {
  BACKUP_STATUS_SOURCE,
  KEYS_OF_ANOTHER_ACCOUNT,
  NO_IDENTITY_KEY,
  NO_SEALED_KEYS,
  NOT_LOADED_ACCOUNT,
  STORAGE_402_NOT_REFUSED,
  WALLET_LOCKED,
} from './constants.js'
import {
  builtOperations,
  resolveDeviceSync,
  type DeviceSyncOperations,
  type RuntimeLog,
} from './deviceSyncOperations.js'
import { hostRuntimeMessage } from './host.js'
import { guardOpeningPages } from './openingInbound.js'
import type { ProvenEvent, WalletRuntimeDeps } from './types.js'

/** An account's storage as the runtime builds on it. */
export interface OpenedAccount {
  handle: DeviceWalletHandle
  storage: WalletStorageManager
  account: AccountRecord
  identityAddress: string
  /** The identity public key. */
  identityKey: string
  activeRemote: string | undefined
  backups: string[]
  ops: DeviceSyncOperations
  /** The account's plain ordinals and payment keys, those it has that read as keys. */
  legacyKeys: LegacyKeySet
  /** Whether a pulled coin's script pays to this account (its root key, then its legacy keys). */
  owns: OwnsCheck
  /** Destroys the device wallet, then releases what opening took; runs once. */
  close(): Promise<void>
}

export interface OpenAccountOptions {
  /**
   * True: the device wallet opens over the device store alone and the caller connects the
   * account's remote stores afterwards (`connectRemotesLater`), so the opening never waits on the
   * network. With an active remote configured the device store does not take the active role at
   * opening: only the verified switch gives it that.
   */
  remotesLater?: boolean
  onTransactionBroadcasted?: (txid: string) => unknown
  onTransactionProven?: (event: ProvenEvent) => unknown
  log?: RuntimeLog
}

/** The device store's storage identity key for an account on this device. */
export function deviceStorageIdentityKey(identityKey: string, deviceId: unknown): string {
  const device = typeof deviceId === 'string' ? deviceId : ''
  const seed = Hash.sha256(Utils.toArray(`nimbra device store|${device}|${identityKey}`, 'utf8'))
  return new PrivateKey(seed).toPublicKey().toString()
}

function remotesOf(account: AccountRecord): { activeRemote: string | undefined; backups: string[] } {
  const config = account.storageConfig as Partial<AccountRecord['storageConfig']> | undefined
  const activeRemote =
    typeof config?.activeRemote === 'string' && config.activeRemote !== '' ? config.activeRemote : undefined
  const remotes = Array.isArray(config?.remotes) ? config.remotes : []
  const backups: string[] = []
  for (const url of remotes) {
    if (typeof url !== 'string' || url === '' || url === activeRemote || backups.includes(url)) continue
    backups.push(url)
  }
  return { activeRemote, backups }
}

/** The legacy keys of the account's key record; a key that does not read is left out. */
function legacyKeysOf(keys: { ordWif?: unknown; walletWif?: unknown }): LegacyKeySet {
  const set: LegacyKeySet = {}
  for (const [kind, wif] of [
    ['ord', keys.ordWif],
    ['pay', keys.walletWif],
  ] as const) {
    if (typeof wif !== 'string' || wif === '') continue
    try {
      set[kind] = PrivateKey.fromWif(wif)
    } catch {
      // Not a key: that kind has no legacy address.
    }
  }
  return set
}

export async function openAccount(
  storageService: ChromeStorageService,
  deps: WalletRuntimeDeps = {},
  options: OpenAccountOptions = {},
): Promise<OpenedAccount> {
  const log: RuntimeLog = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const ops = resolveDeviceSync(
    deps.deviceSync,
    log,
    builtOperations(storageService.areas.local, log, deps.sendRuntimeMessage ?? hostRuntimeMessage()),
  )

  await storageService.getAndSetStorage()
  const { account, selectedAccount } = storageService.getCurrentAccountObject()
  if (account === undefined || typeof selectedAccount !== 'string') throw new Error(NOT_LOADED_ACCOUNT)
  if (typeof account.encryptedKeys !== 'string' || account.encryptedKeys === '')
    throw new Error(NO_SEALED_KEYS)
  const passKey = await storageService.getPassKey()
  if (passKey === undefined) throw new Error(WALLET_LOCKED)
  const { keys } = await openAccountKeys(account.encryptedKeys, passKey)
  const identityWif = keys.identityWif
  if (typeof identityWif !== 'string' || identityWif === '') throw new Error(NO_IDENTITY_KEY)
  const identityKey = PrivateKey.fromWif(identityWif).toPublicKey().toString()
  const identityAddress = account.addresses?.identityAddress || selectedAccount
  // The record's address is only what the record says; the keys must be that account's.
  if (!keyMatchesAddress(identityKey, identityAddress) || !keyMatchesAddress(identityKey, selectedAccount))
    throw new Error(KEYS_OF_ANOTHER_ACCOUNT)
  const legacyKeys = legacyKeysOf(keys)
  const owns = makeOwnerCheck(
    PrivateKey.fromWif(identityWif),
    [legacyKeys.ord, legacyKeys.pay].filter((key): key is PrivateKey => key !== undefined),
  )

  const { activeRemote, backups } = remotesOf(account)
  const open = deps.openDeviceWallet ?? openDeviceWallet
  const { onTransactionBroadcasted, onTransactionProven } = options
  const storageIdentityKey = deviceStorageIdentityKey(identityKey, storageService.storage?.deviceId)
  // Before the device wallet opens: its switch to the active store copies pages in.
  const releaseOpening = guardOpeningPages({ identityKey, storageIdentityKey, owns, log })
  const handle = await open({
    privateKey: identityWif,
    chain: 'main',
    feeModel: { model: 'sat/kb', value: storageService.getCustomFeeRate() },
    ...(options.remotesLater === true
      ? { backups: [], keepActiveChoice: activeRemote !== undefined }
      : { ...(activeRemote !== undefined ? { activeRemote } : {}), backups }),
    storageIdentityKey,
    account: identityAddress,
    taskStateStore: createTaskStateStore({ scope: identityAddress }),
    skipInitialMonitor: true,
    onStoragePaymentRequired: ops.createStoragePaymentConsent(),
    ...(deps.servicesBaseUrl !== undefined ? { servicesBaseUrl: deps.servicesBaseUrl } : {}),
    ...(deps.chainServices !== undefined ? { chainServices: deps.chainServices } : {}),
    ...(onTransactionBroadcasted !== undefined ? { onTransactionBroadcasted } : {}),
    ...(onTransactionProven !== undefined
      ? {
          onTransactionProven: (txid: string, blockHeight: number) =>
            onTransactionProven({ txid, blockHeight }),
        }
      : {}),
  }).catch((failure: unknown) => {
    releaseOpening()
    throw failure
  })

  let unregister: (() => void) | void = undefined
  try {
    const storage = handle.storage
    const endpoints = [...(activeRemote !== undefined ? [activeRemote] : []), ...backups]
    let refused = false
    try {
      refused = ops.refuseStorageRequestPayments(handle.wallet, endpoints) === true
    } catch {
      refused = false
    }
    if (!refused) log(STORAGE_402_NOT_REFUSED)

    unregister = ops.registerStatusSource(BACKUP_STATUS_SOURCE, () =>
      storage
        .getStores()
        .filter((store) => store.isBackup)
        .map((store) => ({ ...store, pending: false })),
    )

    try {
      handle.monitor?.stopTasks()
    } catch {
      // A monitor that cannot say it stopped has no loop running: its tasks were never started.
    }
  } catch (failure) {
    await handle.destroy().catch(() => undefined)
    releaseOpening()
    throw failure
  }

  let closing: Promise<void> | undefined
  return {
    handle,
    storage: handle.storage,
    account,
    identityAddress,
    identityKey,
    activeRemote,
    backups,
    ops,
    legacyKeys,
    owns,
    close: () =>
      (closing ??= (async () => {
        try {
          await handle.destroy()
        } finally {
          releaseOpening()
          try {
            if (typeof unregister === 'function') unregister()
          } catch (error) {
            log('[initWallet] the backup status source was not removed:', errorMessage(error))
          }
        }
      })()),
  }
}

/** The selected account's storage alone: no receive watching, syncs or repairs. */
export async function openAccountStorage(
  storageService: ChromeStorageService,
  deps: WalletRuntimeDeps = {},
): Promise<{ storage: WalletStorageManager; close: () => Promise<void> }> {
  const opened = await openAccount(storageService, deps)
  return { storage: opened.storage, close: () => opened.close() }
}
