/**
 * The operations of device sync, send safety and recovery, and of the 1Sat actions, that the
 * wallet runtime calls, by name. `initWallet` takes them in `deps.deviceSync`; whatever is not
 * given is a stand-in that does nothing and says so once in the log, so the runtime runs whole
 * while those passes are still being built.
 *
 * Decisions the next engineer needs:
 * - Policy as data: `STAND_INS` lists every operation with its stand-in. A stand-in answers the
 *   empty result of its kind (no plan, nothing held, nothing repaired), chosen so that nothing
 *   acts on it: the chain lookup answers "may be on chain" (so nothing is aborted), the storage
 *   payment consent refuses, `withBackupTimeout` hands the reader back unchanged (the client's own
 *   time-out still bounds each call), the yielding job runner runs the job directly.
 * - `balanceSplit` has no harmless empty answer (a balance of 0 would be a lie on the wallet home),
 *   so its stand-in rejects, and the balance reply says it is not available. The built one
 *   (./balanceSplit) is the default, so only a runtime handed a failing one meets that.
 * - The log line "[initWallet] <name> is not available in this build; its stand-in did nothing"
 *   comes once per process and operation, when the stand-in first runs: a runtime is opened again
 *   at every unlock, backup and restore, and the same line each time only buries the others.
 * - The stand-ins of passes whose result a screen shows (the recovery passes, the token repairs,
 *   the paymail restore, postage) answer with the mark of ./notChecked, so the screen says "not
 *   checked" and never shows the empty answer as a figure. `standInsOf` lists the stand-ins a
 *   set of operations still runs.
 * - The bound runtime passes (`recoverTxid`, ..., `creditArriving`) take the runtime record first,
 *   then the caller's arguments.
 * - Where an operation is already built in this code base, it is the default instead of its
 *   stand-in (`builtOperations`): the recovery passes (./recoveryOperations: `recoverTxid`,
 *   `recoverFailed`, `findMissingCoins`, `restoreMissingCoins`), the null-txid repair and its missed-check log (kept in the
 *   storage service's persistent area, beside the account's other records), the 1Sat
 *   indexer's output check, the balance tallies (`findHeldPayments`, `sumArrivingSats`), the
 *   wallet's balance (`balanceSplit`), the deposit sweep (`sweepDeposits`: the 1Sat
 *   `sweepDeposit` over the base wallet, its failures thrown to the callers, who log them), and the device-sync operations (the device-active heal,
 *   `ensureBackupConnected`, `planFullPull`, `withBackupTimeout`, `runTailCheck`,
 *   `checkSyncIntegrity`, `queueHeldTokenRecheck`, `inboundRecheckQueue`), the unsent-expiry
 *   review (`expireUnsent`, its state in `area`) and the postage reconcile (`reconcilePostage`),
 *   both in ./unsentWiring, the token spend pass (`dropSpentTokens`, ./tokenRepairWiring) and unseen pass
 *   (`healUnseenTokens`, ./tokenUnseenWiring, with its key pass first), one token's repair
 *   (`fixStaleToken`, ./tokenSendWiring). A
 *   given operation still wins over a built one.
 */
import type { StoragePaymentConsent } from '../../engine/actions/storagePayment/wrapStoragePaymentRetry.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { SyncReader } from '../../engine/storage/manager/types.js'
import type { StorageArea } from '../../keys/platform/storageAreas.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { sweepDeposit } from '../../onesat/actions/sweeps/sweepDeposit.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { getUtxoStatus } from '../../onesat/services/zodaza/utxoStatus.js'
import { nullTxidMissingLog } from '../sync/nullTxid/nullTxidMissingLog.js'
import type { BackupOutputs } from '../sync/syncIntegrity/backupOutputs.js'
import {
  nullTxidRepair,
  type MissedCheckLogStore,
  type NullTxidRepairOptions,
} from '../sync/nullTxid/nullTxidRepair.js'
import type { DeviceActiveHeal } from '../sync/deviceActiveHeal.js'
import { findHeldPayments, sumArrivingSats, type TallyStore } from '../sync/tallies/index.js'
import { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import {
  createStoragePaymentConsent,
  labelStorageFull,
  refuseRequestPaymentsTo,
  refuseStorageRequestPayments,
  STORAGE_PAYMENT_TAG,
} from '../sync/storagePayment/index.js'
import { balanceSplit } from './balanceSplit.js'
import { builtSyncOperations } from './builtSyncOperations.js'
import { expireUnsentOf, reconcilePostageOf } from './unsentWiring.js'
import { dropSpentTokensOf } from './tokenRepairWiring.js'
import { fixStaleTokenOf } from './tokenSendWiring.js'
import { healUnseenTokensOf } from './tokenUnseenWiring.js'
import { INIT_TAG } from './constants.js'
import { notChecked } from './notChecked.js'
import { recoveryOperations } from './recoveryOperations.js'
import type { NullTxidRepairReport, PaymailRestoreReport, RuntimeContext, SendRuntimeMessage } from './types.js'
import { SYNC_STATUS_ACTION } from './constants.js'

export type FullPullPlan = 'started' | 'resuming' | 'abandoned' | 'stuck' | 'deep' | 'not-due'
export type TailCheckResult = 'busy' | 'not-due' | 'unknown' | 'in-step' | 'tail'

export interface SyncIntegrityResult {
  plan: 'none' | 'busy' | 'healing' | 'full-due' | (string & {})
  /** Transactions that arrived without some of their coins (a count or their txids). */
  missingTx?: number | unknown[]
  caughtUp?: boolean
  givenUp?: number
  knownMissing?: number
  pullOkAt?: number
  [field: string]: unknown
}

/** What the null-txid repair is handed: the reads and writes of the device store and its checks. */
export type NullTxidRepairHooks = NullTxidRepairOptions

/** The missed-check log of the null-txid repair: txid to the times the chain did not know it. */
export type MissingLog = MissedCheckLogStore

export interface ArrivingCoin {
  outpoint: string
  spender?: string
}

export interface InboundQueueEntry {
  kind: string
  txid: string
  vout: number
}

export interface UtxoStatus {
  name: string
  status: 'success' | 'error'
  isUtxo?: boolean
  details?: unknown[]
  [field: string]: unknown
}

export interface PaymailRestoreCallbacks {
  hasOutput(txid: string, vout: number): boolean
  isUnspent(txid: string, vout: number): Promise<boolean | undefined>
  fetchBeef(txid: string): Promise<number[]>
}

/** The heal object of the device-active store heal. */
export type { DeviceActiveHeal } from '../sync/deviceActiveHeal.js'

/** Every operation the runtime calls by name. */
export interface DeviceSyncOperations {
  // The pull of the device-sync scheduler.
  planFullPull(args: {
    manager: WalletStorageManager
    store: object
    identityKey: string
    readerSik: string
    failed: boolean
    phone: boolean
    wifi: () => Promise<boolean | undefined>
    onMobileData: (mb: number) => void
    /** Milliseconds since the epoch; the platform's clock when absent. */
    now?: number
  }): Promise<FullPullPlan>
  runTailCheck(args: {
    manager: WalletStorageManager
    store: object
    identityKey: string
    readerSik: string
    reader: SyncReader
  }): Promise<TailCheckResult>
  withBackupTimeout<R extends object>(reader: R, perCallMs?: number, totalMs?: number): R
  runYieldingJob<T>(kind: 'slice', job: () => Promise<T>): Promise<{ result: T; yields: number }>
  checkSyncIntegrity(args: {
    manager: WalletStorageManager
    store: object
    identityKey: string
    readerSik: string
    backupOutputs: BackupOutputs
    stop: () => boolean
  }): Promise<SyncIntegrityResult>
  queueHeldTokenRecheck(store: object, identityKey: string): Promise<number>
  // The device-active heal and the backup connection before device sync.
  installDeviceActiveHeal(
    manager: WalletStorageManager,
    options: { deviceIntended: () => boolean; setDeviceActive: () => Promise<unknown> },
  ): DeviceActiveHeal | null
  ensureBackupConnected(args: {
    storage: WalletStorageManager
    keep: DeviceActiveHeal | null
    url: string | undefined
    addRemote: (url: string) => Promise<unknown>
  }): Promise<boolean>
  // Balance truth.
  findHeldPayments(store: object, userId: number, now: number, outpoints: string[]): Promise<unknown[]>
  sumArrivingSats(
    store: object,
    userId: number,
    entries: InboundQueueEntry[],
    exclude: { outpoints: string[]; spenders: string[] },
  ): Promise<number>
  arrivingCoinsOf(identityKey: string): { list(): ArrivingCoin[] }
  inboundRecheckQueue(
    storageIdentityKey: string,
  ): { entriesFor(identityKey: string): InboundQueueEntry[] | Promise<InboundQueueEntry[]> } | undefined
  // Null-txid repair.
  nullTxidRepair(hooks: NullTxidRepairHooks): Promise<NullTxidRepairReport>
  nullTxidMissingLog(identityKey: string): MissingLog
  chainLookup(txid: string): Promise<boolean>
  // Opening the account's storage.
  createStoragePaymentConsent(): StoragePaymentConsent
  refuseStorageRequestPayments(wallet: object, endpoints: string[]): boolean
  registerStatusSource(name: string, list: () => unknown[]): (() => void) | void
  // Paymail restore (1Sat actions) and the indexer's output check.
  restorePaymailPayments(
    fetch: typeof globalThis.fetch,
    wallet: object,
    callbacks: PaymailRestoreCallbacks,
  ): Promise<PaymailRestoreReport>
  getUtxoStatus(get: (outpoint: string) => Promise<unknown>, outpoint: string): Promise<UtxoStatus>
  // Passes bound into the runtime record.
  recoverTxid(
    runtime: RuntimeContext,
    txid: string,
    progress?: (step: string) => void,
  ): Promise<{ result: string; [f: string]: unknown }>
  findMissingCoins(runtime: RuntimeContext): Promise<unknown>
  restoreMissingCoins(runtime: RuntimeContext, found: unknown): Promise<unknown>
  recoverSeedChange(runtime: RuntimeContext, arg: unknown, options?: { fresh?: boolean }): Promise<unknown>
  recoverFailed(runtime: RuntimeContext): Promise<{ failed: number; error?: string; skipped?: unknown }>
  recoverTokens(
    runtime: RuntimeContext,
    options?: { thorough?: boolean; tokenIds?: string[] },
  ): Promise<unknown>
  dropSpentTokens(runtime: RuntimeContext): Promise<unknown>
  healUnseenTokens(runtime: RuntimeContext, ...args: unknown[]): Promise<unknown>
  fixStaleToken(runtime: RuntimeContext, tokenId: string): Promise<unknown>
  reconcilePostage(runtime: RuntimeContext): Promise<{ settled: number; errors: number | unknown[] }>
  expireUnsent(
    runtime: RuntimeContext,
    force?: boolean,
    options?: { storageBusy?: boolean },
  ): Promise<{ released: number; settled: number; lateSeen: number } | undefined>
  balanceSplit(runtime: RuntimeContext): Promise<{ total: number; pending: number }>
  sweepDeposits(runtime: RuntimeContext, ...args: unknown[]): Promise<unknown>
  creditArriving(runtime: RuntimeContext, ...args: unknown[]): Promise<unknown>
}

export type DeviceSyncName = keyof DeviceSyncOperations

const notAvailable = (name: string): string => `${name} is not available in this build`

const emptyRepair = (): NullTxidRepairReport => ({ txidFilled: 0, setAside: 0, aborted: 0, skipped: 0 })

/** The stand-in of every operation. */
export const STAND_INS: { readonly [N in DeviceSyncName]: DeviceSyncOperations[N] } = Object.freeze({
  planFullPull: async () => 'not-due' as const,
  runTailCheck: async () => 'unknown' as const,
  withBackupTimeout: <R extends object>(reader: R): R => reader,
  runYieldingJob: async <T>(_kind: 'slice', job: () => Promise<T>) => ({ result: await job(), yields: 0 }),
  checkSyncIntegrity: async () => ({ plan: 'none', missingTx: 0, caughtUp: true }),
  queueHeldTokenRecheck: async () => 0,
  installDeviceActiveHeal: () => null,
  ensureBackupConnected: async ({ storage }) => storage.getBackupStores().length > 0,
  findHeldPayments: async () => [],
  sumArrivingSats: async () => 0,
  arrivingCoinsOf: () => ({ list: () => [] }),
  inboundRecheckQueue: () => undefined,
  nullTxidRepair: async () => emptyRepair(),
  nullTxidMissingLog: () => ({ load: async () => new Map(), save: async () => undefined }),
  chainLookup: async () => true,
  createStoragePaymentConsent: () => () => false,
  refuseStorageRequestPayments: () => false,
  registerStatusSource: () => undefined,
  restorePaymailPayments: async () =>
    notChecked('the paymail restore', {
      payments: 0,
      restored: 0,
      satoshis: 0,
      alreadyHeld: 0,
      spent: 0,
      errors: [],
    }),
  getUtxoStatus: async () => ({ name: '1sat-api', status: 'error' as const, details: [] }),
  recoverTxid: async () =>
    notChecked('recovering a transaction by its id', {
      result: 'error',
      error: notAvailable('recoverTxid'),
    }),
  findMissingCoins: async () => notChecked('the chain rescan for missing coins', { found: [] }),
  restoreMissingCoins: async () => notChecked('restoring missing coins', { restored: 0, failed: 0 }),
  recoverSeedChange: async () =>
    notChecked('the search for change of an older seed', { error: notAvailable('recoverSeedChange') }),
  recoverFailed: async () => notChecked('the review of payments marked failed', { failed: 0, skipped: true }),
  recoverTokens: async () => notChecked('the token recovery', { imported: 0 }),
  dropSpentTokens: async () => notChecked('the spent-token check', { dropped: 0, errors: [] }),
  healUnseenTokens: async () => notChecked('the unseen-token repair', { healed: 0 }),
  fixStaleToken: async () => notChecked('the stale-token repair', { fixed: false }),
  reconcilePostage: async () => notChecked('the postage check', { settled: 0, errors: 0 }),
  expireUnsent: async () => undefined,
  balanceSplit: async () => {
    throw new Error(notAvailable('balanceSplit'))
  },
  sweepDeposits: async () => undefined,
  creditArriving: async () => undefined,
})

export type RuntimeLog = (line: string, ...details: unknown[]) => void

/** The fee rate of the account's active store, which the wallet's own sends pay; none when it keeps none. */
function storeFeeRate(runtime: RuntimeContext): { feeRate?: number } {
  const active = runtime.storage.getActive() as { feeModel?: unknown }
  const model = active.feeModel as { model?: unknown; value?: unknown } | undefined
  return model?.model === 'sat/kb' && typeof model.value === 'number' ? { feeRate: model.value } : {}
}

/**
 * The operations already built in this code base, as the runtime uses them: the null-txid repair,
 * its missed-check log in `area` (the storage service's persistent area), the output check of
 * the 1Sat indexer over the `get` of its output client, the wallet's balance (./balanceSplit),
 * the deposit sweep,
 * and the device-sync operations of ./builtSyncOperations (the heal logging through `log`).
 */
const runtimeLog =
  (log: RuntimeLog | undefined) =>
  (line: string, ...details: unknown[]): void =>
    (log ?? ((l: string, ...d: unknown[]) => console.warn(l, ...d)))(line, ...details)

/** The sync status the pages show when the wallet refused to pay a store. */
export const STORAGE_PAYMENT_REFUSED_STATUS = 'storage-payment-refused'
export const STORAGE_PAYMENT_REFUSED_NOTICE =
  'Your backup asked for a storage payment the wallet did not agree to. Nothing was paid.'

/** The client-class guards, installed once per background (the class keeps the marker). */
function installStorageClientGuards(log: RuntimeLog): void {
  labelStorageFull(StorageClient, (endpoint) => log(`${STORAGE_PAYMENT_TAG} ${endpoint} is full; not paid automatically`))
  refuseStorageRequestPayments(StorageClient)
}

export function builtOperations(
  area?: StorageArea,
  log?: RuntimeLog,
  send?: SendRuntimeMessage,
): Partial<DeviceSyncOperations> {
  const say = runtimeLog(log)
  return {
    // The hook is made before the device wallet opens, so the class guards are in place before
    // any storage client exists: a backup's payment wrapper binds the client's write when it wraps.
    createStoragePaymentConsent: () => {
      installStorageClientGuards(say)
      return createStoragePaymentConsent({
        ...(area !== undefined ? { area } : {}),
        log: (line) => say(line),
        notice: () => {
          // No page listening is no failure: the refusal stands and was logged.
          void Promise.resolve()
            .then(() =>
              send?.({
                action: SYNC_STATUS_ACTION,
                data: { status: STORAGE_PAYMENT_REFUSED_STATUS, message: STORAGE_PAYMENT_REFUSED_NOTICE },
              }),
            )
            .catch(() => undefined)
        },
      })
    },
    refuseStorageRequestPayments: (wallet, endpoints) => {
      installStorageClientGuards(say)
      return refuseRequestPaymentsTo(wallet, endpoints)
    },
    ...builtSyncOperations(log),
    ...recoveryOperations(log),
    nullTxidRepair,
    nullTxidMissingLog: (identityKey) => nullTxidMissingLog(identityKey, area !== undefined ? { area } : {}),
    findHeldPayments: (store, userId, now, outpoints) =>
      findHeldPayments(store as TallyStore, userId, now, outpoints),
    sumArrivingSats: (store, userId, entries, exclude) =>
      sumArrivingSats(store as TallyStore, userId, entries, exclude),
    getUtxoStatus: async (get, outpoint) => ({ ...(await getUtxoStatus(get, outpoint)) }),
    balanceSplit: (runtime) => balanceSplit(runtime),
    expireUnsent: (runtime, _force, options) => expireUnsentOf(runtime, area, runtimeLog(log), options),
    reconcilePostage: (runtime) => reconcilePostageOf(runtime, runtimeLog(log)),
    dropSpentTokens: (runtime) => dropSpentTokensOf(runtime),
    healUnseenTokens: (runtime, tokenId, keysOnly) => healUnseenTokensOf(runtime, tokenId, keysOnly),
    fixStaleToken: (runtime, tokenId) => fixStaleTokenOf(runtime, tokenId),
    sweepDeposits: async (runtime) =>
      await sweepDeposit.execute(
        createApiContext(runtime.baseWallet as unknown as OneSatWallet, {
          services: runtime.syncContext.services,
        }),
        storeFeeRate(runtime),
      ),
  }
}

/** The stand-ins this process already said did nothing: one line per operation, not per runtime. */
const saidInProcess = new Set<string>()
/** The wrapped stand-ins handed out, so a test can list which operations still run one. */
const standIns = new WeakSet<object>()

/** The operations of `ops` that are stand-ins, in the order of `STAND_INS`. */
export function standInsOf(ops: DeviceSyncOperations): DeviceSyncName[] {
  const resolved = ops as unknown as Record<DeviceSyncName, object>
  return (Object.keys(STAND_INS) as DeviceSyncName[]).filter((name) => standIns.has(resolved[name]))
}

/**
 * The operations to use: each given one as it is, else a built one, else its stand-in, wrapped so
 * the first call in this process says once that it did nothing (`said` is that memory; a test
 * may give its own).
 */
export function resolveDeviceSync(
  given: Partial<DeviceSyncOperations> | undefined,
  log: RuntimeLog = (line) => console.warn(line),
  built: Partial<DeviceSyncOperations> = {},
  said: Set<string> = saidInProcess,
): DeviceSyncOperations {
  const resolved: Record<string, unknown> = {}
  for (const name of Object.keys(STAND_INS) as DeviceSyncName[]) {
    const own = given?.[name] ?? built[name]
    if (typeof own === 'function') {
      resolved[name] = own
      continue
    }
    const standIn = STAND_INS[name] as (...args: unknown[]) => unknown
    const wrapped = (...args: unknown[]) => {
      if (!said.has(name)) {
        said.add(name)
        try {
          log(`${INIT_TAG} ${notAvailable(name)}; its stand-in did nothing`)
        } catch {
          // A failing log sink is no reason to fail the operation.
        }
      }
      return standIn(...args)
    }
    standIns.add(wrapped)
    resolved[name] = wrapped
  }
  return resolved as unknown as DeviceSyncOperations
}
