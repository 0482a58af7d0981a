/**
 * The options of the wallet assembly, their defaults and their check.
 *
 * Decisions the next engineer needs:
 * - The options record is read once, through its own data members (a getter or a symbol member
 *   refuses it), into `AssemblySettings`, which has no member for the root key. The assembly keeps
 *   the settings and the parsed key object, never the options record nor a copy of it: the record
 *   holds the key's WIF or hex text.
 * - Defaults: fee model "sat/kb" at 100 sat/kB, a connection time-out of 30000 ms per remote store,
 *   backup sync every 300000 ms (0 or less adds no task).
 * - No consent hook means every storage payment is refused: the store names amount and payee. The
 *   caps `maxSatsPerPayment` and `maxSatsPerDay` go to the payment wrapper, which checks them.
 * - `remoteIdentities` are the account's pins of its remote stores (./remoteIdentities); every
 *   entry must carry both keys.
 * - `indexedDB` and `account` are the device store's ports (`openDeviceWallet` only): the
 *   IndexedDB factory, and the account that keeps the databases of several accounts on one device
 *   apart.
 */
import type { PrivateKey } from '@bsv/sdk'
import type { ServicesOptions } from '../../../engine/services/options/ServicesOptions.js'
import { WERR_INVALID_PARAMETER } from '../../../engine/errors.js'
import { normalizeFeeModel } from '../../../engine/actions/change/feeModel.js'
import type { StoragePaymentConsent } from '../../../engine/actions/storagePayment/wrapStoragePaymentRetry.js'
import { requireDataObject, requireDenseList } from '../../../engine/storage/dataChecks.js'
import type { StorageFeeModel } from '../../../engine/storage/actionEngine.js'
import { chains, type Chain } from '../../../engine/storage/records/tables.js'
import type { TaskStateStore } from '../../../engine/services/monitor/taskStateStore.js'
import { MAX_INTERVAL_MSECS } from '../../../engine/services/monitor/validators.js'
import {
  readRemoteIdentities,
  type RemoteEnrolment,
  type RemoteIdentityPins,
  type RemotePins,
} from './remoteIdentities.js'

export const DEFAULT_FEE_MODEL: Readonly<StorageFeeModel> = Object.freeze({ model: 'sat/kb', value: 100 })
export const DEFAULT_CONNECTION_TIMEOUT_MS = 30_000
export const DEFAULT_BACKUP_SYNC_INTERVAL_MS = 300_000
/** The longest connection time-out a platform timer takes. */
const MAX_CONNECTION_TIMEOUT_MS = 2_147_483_647
/** Most backup stores one account may name. */
const MAX_BACKUPS = 64

export interface AssemblyOptions {
  /** The account's root key: a private key object, a WIF text or 64 hexadecimal digits. */
  privateKey: PrivateKey | string
  chain: Chain
  /** Returned in the result; `openDeviceWallet` also gives it to the device store. */
  feeModel?: StorageFeeModel
  /** Milliseconds allowed for reaching one remote store. */
  connectionTimeout?: number
  /** Base URL of the 1Sat services; absent: their own default. */
  servicesBaseUrl?: string
  /** Options of the chain services, for the same chain; absent: the chain's public services. */
  chainServices?: ServicesOptions
  /** URL of a remote store that is to be the active store. */
  activeRemote?: string
  /** URLs of remote backup stores. */
  backups?: string[]
  /**
   * True: the stores' own choice of the active store is left as it stands (no `setActive` at
   * assembly). For a caller that opens the device store alone and connects the account's active
   * remote later: the device store must not name itself active before that remote has been heard.
   */
  keepActiveChoice?: boolean
  /** Interval of the backup-sync task; 0 or less adds no task. */
  backupSyncIntervalMs?: number
  taskStateStore?: TaskStateStore
  /** Consent hook of the storage payment; absent: every payment is refused. */
  onStoragePaymentRequired?: StoragePaymentConsent
  maxSatsPerPayment?: number
  maxSatsPerDay?: number
  /** Called with the txid of each transaction the Monitor broadcast. */
  onTransactionBroadcasted?: (txid: string) => unknown
  /** Called with the txid and block height of each transaction proven. */
  onTransactionProven?: (txid: string, blockHeight: number) => unknown
  /** The account's pins: store URL to the identities it must show. */
  remoteIdentities?: Record<string, RemoteIdentityPins>
  /** Called once for a remote connected without pins, with what it showed, for the account to keep. */
  onRemoteEnrolled?: (enrolment: RemoteEnrolment) => unknown
}

export interface DeviceWalletOptions extends AssemblyOptions {
  /** The identity of the device store. */
  storageIdentityKey: string
  /** True: no Monitor pass at opening. */
  skipInitialMonitor?: boolean
  /** The IndexedDB factory of the device store; absent: the platform's. */
  indexedDB?: IDBFactory
  /** Keeps this account's device database apart from other accounts' on the same device. */
  account?: string
}

/** The options as the assembly keeps them: checked, defaults filled, no root key. */
export interface AssemblySettings {
  chain: Chain
  feeModel: StorageFeeModel
  connectionTimeoutMs: number
  servicesBaseUrl: string | undefined
  chainServices: ServicesOptions | undefined
  activeRemote: string | undefined
  backups: string[]
  keepActiveChoice: boolean
  backupSyncIntervalMs: number
  taskStateStore: TaskStateStore | undefined
  onStoragePaymentRequired: StoragePaymentConsent | undefined
  maxSatsPerPayment: number | undefined
  maxSatsPerDay: number | undefined
  onTransactionBroadcasted: ((txid: string) => unknown) | undefined
  onTransactionProven: ((txid: string, blockHeight: number) => unknown) | undefined
  pins: RemotePins
  onRemoteEnrolled: ((enrolment: RemoteEnrolment) => unknown) | undefined
}

function optionalFunction<F>(value: unknown, name: string): F | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'function') throw new WERR_INVALID_PARAMETER(name, 'a function or absent')
  return value as F
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || value.length === 0)
    throw new WERR_INVALID_PARAMETER(name, 'a non-empty text or absent')
  return value
}

function readFeeModel(value: unknown): StorageFeeModel {
  if (value === undefined) return { ...DEFAULT_FEE_MODEL }
  const record = requireDataObject(value, 'feeModel')
  const feeModel = normalizeFeeModel(record)
  const rate = record.value
  if (rate !== undefined && (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0)) {
    throw new WERR_INVALID_PARAMETER(
      'feeModel.value',
      'a finite number of satoshis per 1000 bytes, 0 or more',
    )
  }
  return feeModel
}

function readTaskStateStore(value: unknown): TaskStateStore | undefined {
  if (value === undefined) return undefined
  const store =
    typeof value === 'object' && value !== null
      ? (value as Partial<Record<keyof TaskStateStore, unknown>>)
      : {}
  if (typeof store.load !== 'function' || typeof store.save !== 'function') {
    throw new WERR_INVALID_PARAMETER('taskStateStore', 'a store with load() and save(map)')
  }
  return value as TaskStateStore
}

function readInterval(value: unknown): number {
  if (value === undefined) return DEFAULT_BACKUP_SYNC_INTERVAL_MS
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value > MAX_INTERVAL_MSECS) {
    throw new WERR_INVALID_PARAMETER(
      'backupSyncIntervalMs',
      `a whole number of milliseconds up to ${MAX_INTERVAL_MSECS}`,
    )
  }
  return value
}

function readConnectionTimeout(value: unknown): number {
  if (value === undefined) return DEFAULT_CONNECTION_TIMEOUT_MS
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value < 1 ||
    value > MAX_CONNECTION_TIMEOUT_MS
  ) {
    throw new WERR_INVALID_PARAMETER(
      'connectionTimeout',
      `a whole number of milliseconds from 1 to ${MAX_CONNECTION_TIMEOUT_MS}`,
    )
  }
  return value
}

/** A payment cap, checked before any store is reached (the payment wrapper checks it again). */
function readCap(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new WERR_INVALID_PARAMETER(name, 'a safe integer of 0 or more')
  }
  return value
}

function readBackups(value: unknown): string[] {
  if (value === undefined) return []
  return requireDenseList(value, 'backups', MAX_BACKUPS).map((url, i) => {
    if (typeof url !== 'string' || url.length === 0)
      throw new WERR_INVALID_PARAMETER(`backups[${i}]`, 'a store URL')
    return url
  })
}

/** Chain services options are taken only for the wallet's own chain. */
function readChainServices(value: unknown, chain: Chain): ServicesOptions | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'object' || value === null || (value as { chain?: unknown }).chain !== chain) {
    throw new WERR_INVALID_PARAMETER('chainServices', `services options of the chain "${chain}" or absent`)
  }
  return value as ServicesOptions
}

/**
 * The checked settings of an options record and the root key value it names. The caller parses
 * the key at once and keeps only the settings.
 */
export function readAssemblyOptions(options: unknown): { settings: AssemblySettings; privateKey: unknown } {
  const o = requireDataObject(options, 'options')
  if (!(chains as readonly unknown[]).includes(o.chain)) {
    throw new WERR_INVALID_PARAMETER('chain', `one of ${chains.map((c) => `"${c}"`).join(', ')}`)
  }
  const settings: AssemblySettings = {
    chain: o.chain as Chain,
    feeModel: readFeeModel(o.feeModel),
    connectionTimeoutMs: readConnectionTimeout(o.connectionTimeout),
    servicesBaseUrl: optionalText(o.servicesBaseUrl, 'servicesBaseUrl'),
    chainServices: readChainServices(o.chainServices, o.chain as Chain),
    activeRemote: optionalText(o.activeRemote, 'activeRemote'),
    backups: readBackups(o.backups),
    keepActiveChoice: o.keepActiveChoice === true,
    backupSyncIntervalMs: readInterval(o.backupSyncIntervalMs),
    taskStateStore: readTaskStateStore(o.taskStateStore),
    onStoragePaymentRequired: optionalFunction(o.onStoragePaymentRequired, 'onStoragePaymentRequired'),
    maxSatsPerPayment: readCap(o.maxSatsPerPayment, 'maxSatsPerPayment'),
    maxSatsPerDay: readCap(o.maxSatsPerDay, 'maxSatsPerDay'),
    onTransactionBroadcasted: optionalFunction(o.onTransactionBroadcasted, 'onTransactionBroadcasted'),
    onTransactionProven: optionalFunction(o.onTransactionProven, 'onTransactionProven'),
    pins: readRemoteIdentities(o.remoteIdentities),
    onRemoteEnrolled: optionalFunction(o.onRemoteEnrolled, 'onRemoteEnrolled'),
  }
  return { settings, privateKey: o.privateKey }
}
