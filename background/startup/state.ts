/**
 * The module state of one background context and what it is built from. One `BackgroundState`
 * lives per background (`createBackground`); every operation of start-up, lock, bring-up and
 * dispatch takes it as its first argument instead of reaching for module variables.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { RecordedMintIntent } from '../permissions/autoGrantMintSite.js'
import type { BusyGate } from '../permissions/busyGate.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import type { SiteQuietGate } from '../permissions/SiteQuietGate.js'
import type { Timers } from '../permissions/timers.js'
import type { ExtensionHost, HostTab } from '../platform/host.js'
import type { WalletRuntime, WalletRuntimeDeps, WalletRuntimeHooks } from '../runtime/types.js'
import type { InboundChainContext } from '../sync/inbound/types.js'
import type { LocalFirstRequest } from '../sync/localFirst/localFirst.js'

export type InitWallet = (
  service: ChromeStorageService,
  hooks: WalletRuntimeHooks,
  deps: WalletRuntimeDeps,
) => Promise<WalletRuntime>

/** Shows the prompt page for a prompt of `kind`; rejects when it cannot be shown. */
export type ShowPromptUi = (kind: string, requestID: string) => Promise<unknown>

export interface MoveResult {
  ok: boolean
  how?: string
  reason?: string
}

/** What `localFirst` is bound with for one device-store move (the local-first request's calls). */
export interface LocalFirstBindings extends Omit<
  LocalFirstRequest,
  'account' | 'backupInFlight' | 'save' | 'onFailed' | 'status' | 'log'
> {
  account: { id: string; config: unknown } | undefined
  /** Asked when the pass reaches it: a master backup that began since the move started counts. */
  backupInFlight(): boolean
  save(config: unknown): Promise<void>
  onFailed(id: string, reason?: string): void
  /** Nothing (or an ok result) after a success, null (or a failed result) after a failure. */
  status(result?: MoveResult | null): void
  log: Pick<Console, 'log' | 'warn' | 'error'>
}

/**
 * The device-sync and send-safety operations the background calls by name; a missing one is a
 * stand-in that does nothing (or passes the call through). The same record reaches the
 * transaction processors.
 */
export interface BackgroundDeviceSync {
  closeOutInterruptedRepair?(service: ChromeStorageService): Promise<unknown>
  repairStaleAccounts?(service: ChromeStorageService): Promise<unknown>
  mirrorToArc?(txid: string, runtime: WalletRuntime): Promise<unknown>
  localFirst?(bindings: LocalFirstBindings): Promise<MoveResult>
  restoreVerified?(runtime: WalletRuntime, url: string): Promise<unknown>
  pullBackupIntoLocal?(runtime: WalletRuntime, url: string): Promise<unknown>
  defaultBasketEmpty?(runtime: WalletRuntime): Promise<boolean>
  /** The account's chain context for the admission of pulled rows (the restore's `admit`). */
  inboundChain?(runtime: WalletRuntime): InboundChainContext | undefined
  deepPull?(runtime: WalletRuntime): Promise<unknown>
  reviewQueuedSends?(runtime: WalletRuntime): Promise<{ queued: number; error?: unknown }>
  sendRetry?: { arm(): unknown }
  knownOnChain?(txid: string): Promise<boolean>
  [name: string]: unknown
}

/** The pending-restore operations of the backup service, when it is there. */
export interface PendingRestoreService {
  hasPendingRestore(identityKey: string): Promise<boolean>
  importPendingWalletData(
    storage: unknown,
    identityKey: string,
    progress: (message: string) => void,
  ): Promise<unknown>
  notePendingRestoreAttempt(identityKey: string): Promise<number>
  clearAccountPendingRestore(identityKey: string): Promise<void>
  reviewRestoredUtxos(storage: unknown, identityKey: string): Promise<unknown>
  /** Failures of this kind do not count as an attempt (default: none). */
  isUncountedFailure?(error: unknown): boolean
}

export interface Waiter {
  resolve(wallet: PermissionsManager): void
  reject(error: Error): void
}

export interface BackgroundOptions {
  /** Default: `globalThis.chrome`, read when the background is built. */
  host?: ExtensionHost
  initWallet?: InitWallet
  /** Extra dependencies handed to every `initWallet` (the host's messages are the default sender). */
  runtimeDeps?: WalletRuntimeDeps
  showPromptUi?: ShowPromptUi
  deviceSync?: BackgroundDeviceSync
  pendingRestore?: PendingRestoreService
  /** The storage service factory (one per account switch); default: over the host's areas. */
  makeStorageService?: (host: ExtensionHost) => ChromeStorageService
  /** Binds the prompt handlers on a new runtime's permissions manager. */
  bindPermissionCallbacks?(manager: PermissionsManager, runtime: WalletRuntime): void
  /** Settles the asks of site calls with their "no" answers (before an account switch). */
  settlePendingAsks?(): void
  /** After an account switch, whether a wallet opened or not. */
  afterSwitch?(wallet: PermissionsManager | undefined): unknown
  /** Raised whenever the balance may have changed. */
  onBalanceChanged?(): void
  /** Whether a page of the wallet is in the foreground (its receive watcher then runs often). */
  isForeground?(): boolean
  /** Opens the setup page for the calling tab; default: the wallet page as a popup (`openSetup.ts`). */
  openSetup?(tab?: HostTab): unknown
  timers?: Partial<Timers>
  unlockWaitMs?: number
  setupWaitMs?: number
  deepPullDelayMs?: number
  log?: Pick<Console, 'log' | 'warn' | 'error'>
}

export interface MoveFailure {
  failures: number
  nextAt: number
  reason?: string
}

export interface BackgroundState {
  readonly host: ExtensionHost
  readonly options: BackgroundOptions
  readonly timers: Timers
  readonly log: Pick<Console, 'log' | 'warn' | 'error'>
  readonly initWallet: InitWallet
  readonly showPromptUi: ShowPromptUi
  readonly openSetup: (tab?: HostTab) => unknown
  readonly deviceSync: BackgroundDeviceSync
  readonly quietGate: SiteQuietGate
  readonly masterBackupGate: BusyGate
  accountContext: WalletRuntime | undefined
  storage: ChromeStorageService
  lockGeneration: number
  closedForReload: boolean
  startup: Promise<void> | undefined
  initializing: Promise<PermissionsManager | undefined> | undefined
  switching: Promise<PermissionsManager | undefined> | undefined
  /** SWITCH_ACCOUNT messages received; a running switch goes round again while this grows. */
  switchRequests: number
  readonly waiters: Waiter[]
  /** The unlock wait's timer, running while callers wait for an unlock. */
  unlockTimer: unknown
  /** The window of the unlock prompt, while callers wait. */
  unlockWindowId: number | undefined
  /** Whether this wait has asked for the unlock prompt (the wallet's own pages wait without one). */
  unlockPromptAsked?: boolean
  backupInFlight: boolean
  storeMove: Promise<MoveResult> | undefined
  readonly moveFailures: Map<string, MoveFailure>
  readonly pendingImports: Map<string, Promise<unknown>>
  readonly reviewAfterSync: Set<string>
  /** Work bring-up left running (the store move and the repairs after it); awaited on close. */
  readonly backgroundWork: Set<Promise<unknown>>
  /** Timers of delayed work after the store move. */
  readonly afterMoveTimers: Set<unknown>
  /** Running pay calls (createAction, signAction) per site. */
  readonly siteActions: Map<string, number>
  /** Site host -> the mint intent of its running createAction, for the permission prompts. */
  readonly mintIntents: Map<string, RecordedMintIntent>
}
