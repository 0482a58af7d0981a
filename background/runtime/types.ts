/**
 * The shapes of the wallet runtime: the `WalletRuntime` record the background keeps for the
 * unlocked account, the hooks and dependencies `initWallet` takes, the sync-status event and the
 * operations of device sync and the 1Sat actions that the runtime binds by name.
 *
 * The record is what the start-up, the message handlers, the wallet-call dispatcher and the
 * prompt handlers hold; they reach everything of the account through it.
 */
import type { ServicesOptions } from '../../engine/services/options/ServicesOptions.js'
import type { EnvelopeStore } from '../envelopes/EnvelopeStore.js'
import type { TokenConsentStore } from '../permissions/guards/tokenConsentStore.js'
import type { WalletInterface } from '@bsv/sdk'
import type { Wallet } from '../../engine/actions/wallet/Wallet.js'
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { DeviceWalletOptions } from '../../onesat/services/assembly/assemblyOptions.js'
import type { DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import type { ManifestFetch } from '../permissions/manifestFetch.js'
import type { PermissionGrantStore } from '../permissions/PermissionGrantStore.js'
import type { OneSatPromptHandler } from '../permissions/oneSat/moduleTypes.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import type { InboundChainContext } from '../sync/inbound/types.js'
import type { SyncRunResult } from '../sync/types.js'
import type { SendSafetyOptions } from '../sync/sendSafety/sendSafetyFor.js'
import type { DeviceSyncOperations } from './deviceSyncOperations.js'
import type { RuntimeSendSafetyConfig } from './sendSafetyWiring.js'
import type { OpenedIntake, ReceiveConfig } from './receiveWiring.js'
import type { QueuedSendsPort } from './queuedSendsWiring.js'
import type { IsFeaturePaused } from '../../keys/passkeys/featurePause.js'

export type { DeviceSyncOperations } from './deviceSyncOperations.js'

/** The event of the runtime message "syncStatusUpdate": `status` and the fields that go with it. */
export interface SyncStatusEvent {
  status:
    | 'start'
    | 'progress'
    | 'coins-ready'
    | 'complete'
    | 'error'
    | 'receive-failed'
    | 'arriving'
    | 'sweep-failed'
    | (string & {})
  [field: string]: unknown
}

/** The last sync status of an account, as stored. */
export interface LastSyncStatus {
  status: string
  at: number
  error?: string
  satoshis?: number
}

/** The sync health of an account, as stored beside its pulls. */
export interface StoredSyncHealth {
  /** Ms of the last successful pull (0: none yet). */
  okAt: number
  /** Ms of the first failure of the current run of failed pulls (0: not failing). */
  failingSince: number
  /** Ms of the start of the last pull. */
  attemptAt: number
  stuck: boolean
}

export interface ProvenEvent {
  txid: string
  blockHeight: number
}

/** The hooks of `initWallet`; all optional. */
export interface WalletRuntimeHooks {
  onTransactionBroadcasted?(txid: string): unknown
  onTransactionProven?(event: ProvenEvent): unknown
  /**
   * Awaited once the storage is ready and before the first sync. `identityKey` is the identity
   * public key of the account this runtime opened, which need not be the one selected by then.
   */
  beforeSync?(context: { storage: WalletStorageManager; identityKey: string }): unknown
  /** Awaited after the first address sync that completes without throwing, at most once. */
  afterSync?(context: { storage: WalletStorageManager; identityKey: string }): unknown
  /** Background syncs wait for this promise. */
  startSyncsAfter?(): Promise<unknown>
  /**
   * Start-up's device-store move (the device store is active when it resolves true). The runtime
   * does not read it: the send path's fail-over switches with the storage manager's own
   * `setActive` (`switchToDeviceStore`), which needs no device-sync policy and does not wait up to
   * the move's 90 s while a payment fails. Kept optional so callers that pass it still compile.
   */
  ensureLocalStore?(): Promise<boolean>
  /** Shows a progress line to the user. */
  notice?(text: string): unknown
  /** An active remote store that did not answer at bring-up answered later. */
  onActiveStoreAnswered?(): unknown
  /**
   * The balance changed (a received coin was shown or taken in, or a deposit sweep moved coins);
   * `received` is the satoshis that arrived, and `sweepFee` the network fee of the sweep that moved
   * them into the balance, when one did (./sweepReceipts).
   */
  onBalanceChanged?(change?: { received?: number; sweepFee?: number }): unknown
}

/** One receive address of the account with its key derivation. */
export interface AddressDerivation {
  address: string
  index?: number
  derivationPrefix: string
  derivationSuffix: string
}

/** The account's receive addresses. */
export interface AddressManager {
  getAddresses(): string[]
  getDerivation(address: string): { derivationPrefix: string; derivationSuffix: string } | undefined
  getPrimaryAddress(): string | undefined
}

/** What the address sync reports; `addresses` are the derivations it watched. */
export interface AddressSyncResult {
  processed: number
  failed: number
  lastScore?: number
  addresses?: AddressDerivation[]
  [field: string]: unknown
}

/** A store the receive intake opened, closed at teardown. */
export interface WatchStore {
  close(): unknown
}

/** What the runtime hands one run of the address sync. */
export interface AddressSyncInput {
  wallet: Wallet
  services: ZodAzaVezadova
  storage: WalletStorageManager
  identityKey: string
  addressCount: number
  quiet: boolean
  onProgress: (progress: {
    done: number
    failed: number
    part?: string
    total: number
    message?: string
  }) => void
  onCoinsReady: (coins: { found: number; failed: number }) => void
  /** A store the run opened for the receive intake; the runtime closes it at teardown. */
  holdUntilClose: (store: WatchStore) => void
}

export type RunAddressSync = (input: AddressSyncInput) => Promise<AddressSyncResult>

/** A message to pages: `{action, ...fields}`. */
export type SendRuntimeMessage = (message: { action: string; [field: string]: unknown }) => unknown

/** The dependencies of `initWallet` and `openAccountStorage`; all optional. */
export interface WalletRuntimeDeps {
  openDeviceWallet?: (options: DeviceWalletOptions) => Promise<DeviceWalletHandle>
  /** Base URL of the 1Sat stack; absent: the build's. */
  servicesBaseUrl?: string
  /** Options of the wallet's chain services (the "local" network setting); absent: the public ones. */
  chainServices?: ServicesOptions
  /** Default: the host's runtime messages. */
  sendRuntimeMessage?: SendRuntimeMessage
  /** Default: a stand-in that finds nothing. */
  runAddressSync?: RunAddressSync
  /** Device-sync and 1Sat-action operations by name; a missing one is a logged stand-in. */
  deviceSync?: Partial<DeviceSyncOperations>
  /** True while a site action runs; device sync defers meanwhile. Default: never. */
  siteActionInProgress?: () => boolean
  /**
   * The coin preflight, refusal review and ARC mirror (see ./sendSafetyWiring); false leaves them
   * all off. Default: all on with the public bases.
   */
  sendSafety?: RuntimeSendSafetyConfig | false
  /** Receiving: WhatsOnChain, fetch, the names' take-in, the receive guard's finder, timings. */
  receive?: ReceiveConfig
  /** The token site wallet's consents (the background's one store); default: in memory. */
  tokenConsent?: TokenConsentStore
  /** The fetch of sites' permission manifests (outside localhost); default the platform's. */
  manifestFetch?: ManifestFetch
  /** The account's spending envelopes; default the store over the host's persistent area. */
  envelopes?: EnvelopeStore
  /** The background's answer to the prompts of the 1Sat permission module and the token site wallet; default: every one refused. */
  oneSatPromptHandler?: OneSatPromptHandler
  /**
   * The remote feature-pause switch: whether a feature ("spending") is paused. While spending is
   * paused (or its state cannot be read) the wallet builds and signs nothing. Default: not paused.
   */
  featurePaused?: IsFeaturePaused
}

/**
 * Per-site spending envelopes (filled and closed by the envelope prompts): the account's
 * `EnvelopeStore` (../envelopes), whose `close` answers the satoshis the envelope held.
 */
export interface SpendingEnvelopes {
  list(): Promise<unknown[]>
  fill(site: string, sats: number): Promise<unknown>
  close(site: string): Promise<unknown>
}

/** The receive watcher of the account. */
export interface ReceiveWatch {
  foreground(on: boolean): void
  tick(): Promise<unknown>
  stop(): void
  state(): Record<string, unknown>
}

export interface NullTxidRepairReport {
  txidFilled: number
  setAside: number
  aborted: number
  skipped: number
  reservationsReleased?: number
}

export interface BalanceTruth {
  held: unknown[]
  arrivingSats: number
  syncApplies: boolean
  sync: StoredSyncHealth | null
  changeUnbacked: number
  /** The account's active store is a remote that has not answered: the home shows the device's copy. */
  activeStoreUnreachable?: boolean
}

export interface BackupState {
  backupConfigured: boolean
  pendingPush: boolean
  failures: number
  lastPushOkAt: number
  paused: boolean
  storageBusy: boolean
}

export interface PaymailRestoreReport {
  payments: number
  restored: number
  satoshis: number
  alreadyHeld: number
  spent: number
  errors: unknown[]
  [field: string]: unknown
}

/** The open wallet of the selected account and everything built with it. */
export interface WalletRuntime {
  readonly storage: WalletStorageManager
  /** The site-facing wallet: the permissions manager around the base wallet. */
  readonly wallet: PermissionsManager
  /** The wallet without permission checks, for the background's own work. */
  readonly baseWallet: Wallet
  readonly syncContext: { services: ZodAzaVezadova; addressManager: AddressManager }
  /** The device wallet's monitor (its own loop stopped), for the tasks a repair pass runs now. */
  readonly monitor?: { runTask(name: string): Promise<string> }
  /** The account's older (legacy) addresses, each with the label the recovery texts show. */
  legacyAddresses?(): Array<{ address: string; label: string }>
  readonly envelopes: SpendingEnvelopes
  readonly permissionStore: PermissionGrantStore
  readonly receiveWatch: ReceiveWatch
  /** Marks the user's spendable outputs at the outpoint spent by that txid (0 unless the device store is active). */
  markSpent(outpoint: string, spendingTxid: string): Promise<number>
  /** Puts back the outputs at the outpoint that no other spender holds (0 unless the device store is active). */
  markUnspent(outpoint: string, spendingTxid: string): Promise<number>
  /** The receive intake, its processed and classified stores and key hashes; opened once, shared. */
  openReceiveIntake(): Promise<OpenedIntake>
  /** Coins and not-coins among transactions at the receive addresses. */
  classify(
    txids: readonly string[],
    outpointsByTxid: ReadonlyMap<string, readonly string[]>,
  ): Promise<Map<string, 'coin' | 'not-coin' | 'later'>>
  /** The identity public key and the identity address of the account. */
  readonly identityKey: string
  readonly identityAddress: string
  syncDevices(): Promise<SyncRunResult>
  resyncAddresses(options?: { quiet?: boolean }): Promise<AddressSyncResult | undefined>
  restorePaymails(): Promise<PaymailRestoreReport>
  repairNullTxids(): Promise<NullTxidRepairReport>
  balanceTruth(): Promise<BalanceTruth>
  /** The truth's `arrivingSats` alone (no held payments, no sync-health record read). */
  arrivingSats(): Promise<number>
  balanceSplit(): Promise<{ total: number; pending: number }>
  backupState(): BackupState
  recoverTxid(
    txid: string,
    progress?: (step: string) => void,
  ): Promise<{ result: string; [f: string]: unknown }>
  findMissingCoins(): Promise<unknown>
  restoreMissingCoins(found: unknown): Promise<unknown>
  /** The txids of the sweeps this device's store remembers (`findSweepCandidates`); a stand-in may lack it. */
  sweepCandidates?(): Promise<string[]>
  recoverSeedChange(arg: unknown, options?: { fresh?: boolean }): Promise<unknown>
  recoverFailed(): Promise<{ failed: number; error?: string; skipped?: unknown; [f: string]: unknown }>
  recoverTokens(options?: { thorough?: boolean; tokenIds?: string[] }): Promise<unknown>
  dropSpentTokens(): Promise<unknown>
  healUnseenTokens(...args: unknown[]): Promise<unknown>
  fixStaleToken(tokenId: string): Promise<unknown>
  reconcilePostage(): Promise<{ settled: number; errors: number | unknown[] }>
  expireUnsent(
    force?: boolean,
    options?: { storageBusy?: boolean },
  ): Promise<{ released: number; settled: number; lateSeen: number } | undefined>
  addRemote(url: string): Promise<void>
  sweepDeposits(...args: unknown[]): Promise<unknown>
  creditArriving(...args: unknown[]): Promise<unknown>
  /** The scheduler's pull: "yielded" when it gave way and wants to be called again. */
  pullFromBackup(): Promise<'yielded' | undefined>
  /**
   * The account's chain context for the admission of pulled rows (chain answers, owner check,
   * opening of sealed instructions): the one the runtime's own admissions use.
   */
  readonly inboundChain?: InboundChainContext
  /** The full-pull plan for a backup, or nothing. */
  askFullPass(readerStorageIdentityKey: string, failed?: boolean): Promise<string | undefined>
  emitSyncStatus(event: SyncStatusEvent): Promise<void>
  /** What the processors' send-safety binder needs to match the runtime's guards. */
  readonly sendSafetyOptions?: SendSafetyOptions
  /** The engine's send queue on this device's store, for the queued-sends review and the retry clock. */
  readonly queuedSends?: QueuedSendsPort
  /** Lines "<ms since the close began>ms <step>" of the last `close`. */
  teardownTrace(): readonly string[]
  close(): Promise<void>
  /** The account's active remote store while it has not answered; nothing once it did or without one. */
  awaitingRemote?(): string | undefined
  /** Settles once the bring-up's first round of remote connections answered or failed (bounded). */
  remotesSettled?(): Promise<void>
  /** Runs a change of the active store the user chose, the device-active heal kept off meanwhile. */
  userSwitch?<T>(target: 'local' | 'remote', fn: () => Promise<T> | T): Promise<T>
}

/** What the bound passes of device sync are given: the runtime itself. */
export type RuntimeContext = WalletRuntime

/** The base wallet's interface as far as the heal and the restore use it. */
export type BaseWalletCalls = Pick<WalletInterface, 'listActions' | 'abortAction' | 'listOutputs'>

/** The device store the runtime reads directly. */
export type DeviceStore = StorageProvider
