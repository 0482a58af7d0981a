/**
 * The wallet of one account, assembled: its key deriver over the root key, the chain services and
 * the 1Sat services over them, the storage manager with the local store and the remote stores,
 * the `Wallet`, the storage-payment retry around it, and the Monitor with the backup-sync task
 * and the persistence of task state.
 *
 * Order of building: root key, `Services`, `ZodAzaVezadova` (with `Services` as its fallback),
 * storage manager, wallet, local store, active remote (its failure fails the assembly), backups (a
 * failure is logged "[wallet-core] backup unreachable, skipped: <url>" and the store skipped), the
 * choice of the active store, the payment wrapper, the Monitor.
 *
 * Decisions the next engineer needs:
 * - The root key is parsed at once and lives on only as the `PrivateKey` inside the key deriver
 *   (a `BatchKeyDeriver` unless the classes name another). Nothing the assembly returns or keeps
 *   holds its hex or WIF text: the options record is read into settings without the key, and the
 *   objects of the assembly are built in a function that never sees the record.
 * - Remote stores are connected one after another, never in parallel: at assembly, and through
 *   `setActiveStorage` and `addRemote`, which wait for each other. A backup URL already connected
 *   (the active remote named again, or a repeated entry) is left alone, as `addRemote` leaves one.
 * - The storage payment: the consent hook and the caps of the options go to the wrapper; without a
 *   hook nothing is paid. Backup clients get the backup payment retry when they are connected.
 * - Monitor hooks are given at construction: `onTransactionBroadcasted` gets the txid of a
 *   broadcast result that names one, `onTransactionProven` the txid and block height.
 * - `destroy` runs once; a second call waits for the first.
 * - `keepActiveChoice` skips the choice of the active store: the stores' users rows decide, as the
 *   manager reads them. The first `setActiveStorage` or `addRemote` then makes its own choice.
 */
import { MerklePath, PrivateKey, type PrivateKey as PrivateKeyType } from '@bsv/sdk'
import { BatchKeyDeriver } from '../../../engine/actions/signing/batchKeyDeriver.js'
import type { PipelineKeyDeriver } from '../../../engine/actions/signing/types.js'
import { wrapStoragePaymentRetry } from '../../../engine/actions/storagePayment/wrapStoragePaymentRetry.js'
// A wallet over a local store needs the store's side of its spends registered.
import '../../../engine/actions/storeBodies.js'
import type { Wallet } from '../../../engine/actions/wallet/Wallet.js'
import { makeBackupSyncTask } from '../../../engine/services/monitor/BackupSync.js'
import type { Monitor } from '../../../engine/services/monitor/Monitor.js'
import type {
  ProvenTransactionNotice,
  WalletMonitorOptions,
} from '../../../engine/services/monitor/options.js'
import type { Services } from '../../../engine/services/Services.js'
import type { ChainTipHeaderSource } from '../../../engine/services/types.js'
import type { StorageFeeModel } from '../../../engine/storage/actionEngine.js'
import type { StorageClient } from '../../../engine/storage/remote/StorageClient.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type {
  WalletStorageManager,
  WalletStorageProvider,
} from '../../../engine/storage/WalletStorageManager.js'
import type { MerklePathType } from '../txBytes.js'
import { ZodAzaVezadova } from '../ZodAzaVezadova.js'
import { readAssemblyOptions, type AssemblyOptions, type AssemblySettings } from './assemblyOptions.js'
import { connectRemote, type RemoteConnector } from './connectRemote.js'
import { parsePrivateKey, type PrivateKeyClass } from './parsePrivateKey.js'
import { remoteUrlKey } from './remoteIdentities.js'
import { syncBackups } from './syncBackups.js'
import { restoreTaskState, saveTaskStateAfterEachPass } from './taskState.js'

export const NO_LOCAL_STORAGE_MESSAGE = 'setActiveStorage("local") called on a wallet with no local storage'

/** The platform classes the assembly builds with. */
export interface AssemblySdk {
  KeyDeriver?: new (rootKey: PrivateKeyType) => PipelineKeyDeriver
  MerklePath?: MerklePathType<unknown>
  PrivateKey?: PrivateKeyClass
}

/** The classes the assembly builds. Without `Monitor` no monitor is made. */
export interface AssemblyClasses {
  Services: typeof Services
  StorageClient: typeof StorageClient
  WalletStorageManager: typeof WalletStorageManager
  Wallet: typeof Wallet
  Monitor?: typeof Monitor
  sdk?: AssemblySdk
}

export interface AssembledWallet {
  readonly wallet: Wallet
  /** The 1Sat services given to the wallet and the Monitor. */
  readonly services: ZodAzaVezadova
  readonly storage: WalletStorageManager
  readonly monitor: Monitor | undefined
  /** The remote clients connected so far, in the order they were connected (a copy). */
  readonly remoteClients: readonly StorageClient[]
  /** The fee model in force. */
  readonly feeModel: StorageFeeModel
  destroy(): Promise<void>
  /** Makes "local" or a remote store's URL the active store. */
  setActiveStorage(target: string): Promise<void>
  addRemote(url: string): Promise<void>
  getActiveStorage(): WalletStorageProvider
}

/** The Monitor options the assembly gives. */
export const ASSEMBLY_MONITOR_SETTINGS = Object.freeze({
  msecsWaitPerMerkleProofServiceReq: 500,
  taskRunWaitMsecs: 5000,
  abandonedMsecs: 300000,
  unprovenAttemptsLimitTest: 10,
  unprovenAttemptsLimitMain: 144,
  maxRebroadcastAttempts: 0,
})

type ResolvedSdk = Required<AssemblySdk>

function resolveSdk(sdk: AssemblySdk = {}): ResolvedSdk {
  return {
    KeyDeriver: sdk.KeyDeriver ?? BatchKeyDeriver,
    MerklePath: sdk.MerklePath ?? MerklePath,
    PrivateKey: sdk.PrivateKey ?? PrivateKey,
  }
}

function settingsIdentityOf(store: { getSettings(): { storageIdentityKey?: unknown } }): string | undefined {
  try {
    const key = store.getSettings().storageIdentityKey
    return typeof key === 'string' && key.length > 0 ? key : undefined
  } catch {
    return undefined
  }
}

/** The active store's endpoint when it is a remote client; none for a local store or on failure. */
function activeRemoteUrl(storage: WalletStorageManager): string | undefined {
  try {
    const active = storage.getActive()
    if (active.isStorageProvider()) return undefined
    const endpoint = (active as { endpointUrl?: unknown }).endpointUrl
    return typeof endpoint === 'string' ? endpoint : undefined
  } catch {
    return undefined
  }
}

/** Runs a shutdown step whose failure must not stop the steps after it. */
async function ignoringFailure(step: () => unknown): Promise<void> {
  try {
    await step()
  } catch {
    // Shutting the Monitor down goes on whatever one step reports; the wallet's own release follows.
  }
}

function monitorOptions(
  settings: AssemblySettings,
  services: ZodAzaVezadova,
  storage: WalletStorageManager,
): WalletMonitorOptions {
  const options: WalletMonitorOptions = {
    chain: settings.chain,
    services,
    storage,
    // The stack's tip may lack header members; the NewHeader task checks every member of a tip
    // (and its proof of work) before it takes one.
    chaintracks: services.chaintracks as unknown as ChainTipHeaderSource,
    ...ASSEMBLY_MONITOR_SETTINGS,
  }
  const broadcasted = settings.onTransactionBroadcasted
  if (broadcasted !== undefined) {
    options.onTransactionBroadcasted = (result: unknown) => {
      const txid =
        typeof result === 'object' && result !== null ? (result as { txid?: unknown }).txid : undefined
      if (typeof txid === 'string') return broadcasted(txid)
      return undefined
    }
  }
  const proven = settings.onTransactionProven
  if (proven !== undefined) {
    options.onTransactionProven = (record: ProvenTransactionNotice) => proven(record.txid, record.blockHeight)
  }
  return options
}

export async function assembleWallet(
  options: AssemblyOptions,
  localStore: StorageProvider | undefined,
  classes: AssemblyClasses,
): Promise<AssembledWallet> {
  const { settings, privateKey } = readAssemblyOptions(options)
  const sdk = resolveSdk(classes.sdk)
  return await assemble(settings, parsePrivateKey(privateKey, sdk.PrivateKey), localStore, classes, sdk)
}

/** Everything after the key is parsed; this function never sees the options record. */
async function assemble(
  settings: AssemblySettings,
  rootKey: PrivateKeyType,
  localStore: StorageProvider | undefined,
  classes: AssemblyClasses,
  sdk: ResolvedSdk,
): Promise<AssembledWallet> {
  const keyDeriver = new sdk.KeyDeriver(rootKey)
  const chainServices = new classes.Services(settings.chainServices ?? settings.chain)
  const services = new ZodAzaVezadova(settings.chain, settings.servicesBaseUrl, chainServices, { ...sdk })
  const storage = new classes.WalletStorageManager(keyDeriver.identityKey)
  const wallet = new classes.Wallet({ chain: settings.chain, keyDeriver, storage, services })

  const remoteClients: StorageClient[] = []
  const connector: RemoteConnector = {
    wallet,
    storage,
    StorageClient: classes.StorageClient,
    connectionTimeoutMs: settings.connectionTimeoutMs,
    pins: settings.pins,
    onRemoteEnrolled: settings.onRemoteEnrolled,
  }
  const connectedClient = (url: string): StorageClient | undefined => {
    const key = remoteUrlKey(url)
    return remoteClients.find((client) => remoteUrlKey(client.endpointUrl) === key)
  }
  const connect = async (url: string): Promise<StorageClient> => {
    const client = await connectRemote(connector, url)
    remoteClients.push(client)
    return client
  }

  let activeIdentity: string | undefined
  if (localStore !== undefined) {
    await storage.addWalletStorageProvider(localStore)
    activeIdentity = (await localStore.makeAvailable()).storageIdentityKey
  }
  if (settings.activeRemote !== undefined) {
    activeIdentity = settingsIdentityOf(await connect(settings.activeRemote)) ?? activeIdentity
  }
  for (const url of settings.backups) {
    if (connectedClient(url) !== undefined) continue
    try {
      await connect(url)
    } catch (error) {
      console.warn(`[wallet-core] backup unreachable, skipped: ${url}`, error)
    }
  }
  if (
    !settings.keepActiveChoice &&
    (storage.getActiveStore() !== activeIdentity || !storage.isActiveEnabled)
  ) {
    await storage.setActive(activeIdentity ?? '')
  }

  wrapStoragePaymentRetry({
    wallet,
    getActiveRemoteUrl: () => activeRemoteUrl(storage),
    ...(settings.onStoragePaymentRequired !== undefined && {
      onStoragePaymentRequired: settings.onStoragePaymentRequired,
    }),
    ...(settings.maxSatsPerPayment !== undefined && { maxSatsPerPayment: settings.maxSatsPerPayment }),
    ...(settings.maxSatsPerDay !== undefined && { maxSatsPerDay: settings.maxSatsPerDay }),
  })

  let monitor: Monitor | undefined
  if (classes.Monitor !== undefined) {
    monitor = new classes.Monitor(monitorOptions(settings, services, storage))
    if (settings.activeRemote === undefined) monitor.addDefaultTasks()
    if (settings.backupSyncIntervalMs > 0) {
      const sources = { storage, localStore, remoteClients }
      monitor.addTask(
        makeBackupSyncTask(monitor, settings.backupSyncIntervalMs, storage, {
          syncBackups: () => syncBackups(sources),
        }),
      )
    }
    if (settings.taskStateStore !== undefined) {
      await restoreTaskState(monitor, settings.taskStateStore)
      saveTaskStateAfterEachPass(monitor, settings.taskStateStore)
    }
  }

  // Connections and changes of the active store wait for each other.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  const setActiveStorage = (target: string): Promise<void> =>
    serial(async () => {
      if (target === 'local') {
        if (localStore === undefined) throw new Error(NO_LOCAL_STORAGE_MESSAGE)
        const key = (await localStore.makeAvailable()).storageIdentityKey
        await storage.setActive(key)
        activeIdentity = key
        return
      }
      const client = connectedClient(target) ?? (await connect(target))
      const key = settingsIdentityOf(client)
      if (key === undefined) return
      await storage.setActive(key)
      activeIdentity = key
    })

  const addRemote = (url: string): Promise<void> =>
    serial(async () => {
      if (connectedClient(url) !== undefined) return
      await connect(url)
      await storage.setActive(activeIdentity ?? '')
    })

  let destroying: Promise<void> | undefined
  const destroy = (): Promise<void> => {
    destroying ??= (async () => {
      if (monitor !== undefined) {
        const owned = monitor
        await ignoringFailure(() => owned.stopTasks())
        await ignoringFailure(() => owned._tasksRunningPromise)
        await ignoringFailure(() => owned.destroy())
      }
      await wallet.destroy()
    })()
    return destroying
  }

  return {
    wallet,
    services,
    storage,
    monitor,
    get remoteClients(): readonly StorageClient[] {
      return remoteClients.slice()
    },
    feeModel: { ...settings.feeModel },
    destroy,
    setActiveStorage,
    addRemote,
    getActiveStorage: () => storage.getActive(),
  }
}
