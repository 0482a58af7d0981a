/**
 * The seam between the wallet-call dispatcher and the transaction processors (createAction,
 * signAction, abortAction). The dispatcher owns the background's state (the open runtime, the USB
 * check, the host); the processors only see it through `ProcessorContext`, so they can be tested on
 * a runtime without a host.
 */
import type { RecordedMintIntent } from '../permissions/autoGrantMintSite.js'
import type { WalletRuntime } from '../runtime/types.js'
import type { SendSafety } from './sendSafety.js'

/** A BRC-100 call as it reaches the background: the method, its arguments and the caller. */
export interface WalletCallMessage {
  action: string
  params?: unknown
  /** The admin originator for the wallet's own pages, else the site's canonical host. */
  originator: string
  /** A call the background makes for itself (no site activity, no joining). */
  internal?: boolean
  [field: string]: unknown
}

/** The one answer every processor gives, once. */
export interface RuntimeReply {
  type: string
  success: boolean
  data?: unknown
  error?: string
  /** Site replies of a failed createAction may carry the error's code. */
  code?: string
  /** The wallet's own failed createAction: the error's code, a line break, six stack lines. */
  detail?: string
  sealApproved?: boolean
}

export type Reply = (reply: RuntimeReply) => void

export type Processor = (message: WalletCallMessage, reply: Reply) => Promise<true>

/** Where the repeat guard's entries live between calls (a list of [key, entry] pairs). */
export interface RepeatGuardStore {
  load(): Promise<unknown>
  save(entries: unknown): Promise<void>
}

export interface ProcessorContext {
  /** The wallet for the admin originator (waits for an unlock like any page call). */
  ensureWallet(): Promise<WalletRuntime>
  /** The site variant: the same runtime, reached for a site's call. */
  ensureSiteWallet(originator: string): Promise<WalletRuntime>
  /**
   * The open runtime without waiting on the user (start-up, the auto-lock re-read and a running
   * bring-up only); undefined while locked or not set up. Absent: no wallet is taken as open.
   */
  openWallet?(): Promise<WalletRuntime | undefined>
  /** Resolves when signing may proceed; rejects with the USB-key error otherwise. */
  requireUsbKeyPresent(reason: string, originator: string): Promise<void>
  /**
   * The send-safety operations by name (prepareFunding, describeInsufficientFunds,
   * sendWithSpentRetry, unprovableCoin, storageFailover, setAsideChangeOf, describeSendError,
   * siteSendErrorReply, sendRetry, knownOnChain, ...); a missing one falls back to a stand-in that
   * passes the call through.
   */
  deviceSync?: Record<string, unknown>
  /**
   * The send-safety operations bound to the open runtime (background/sync/sendSafety); each one
   * given here wins over the same name in `deviceSync`.
   */
  sendSafetyFor?(runtime: WalletRuntime): Record<string, unknown> | Partial<SendSafety>
  repeatGuardStore?: RepeatGuardStore
  sendRuntimeMessage?(message: { action: string; [field: string]: unknown }): unknown
  now?(): number
  /** Limits of the processors; each missing one has its default (docs/processors.md). */
  settings?: Partial<ProcessorSettings>
  /** Site host -> the mint intent of its running createAction; the prompt layer reads it. */
  mintIntents?: Map<string, RecordedMintIntent>
  /** Site host -> its payments made through this background, oldest first. */
  siteActivity?: Map<string, SiteActivityEntry[]>
  /** The balance-changed, site-transaction and sent-with-others signals. Default: none. */
  signal?(name: ProcessorSignal, detail: { origin?: string; txid?: string }): void
  /** Makes this device's store the active one (the send path's fail-over); absent: "No local store". */
  switchToLocalStore?(): Promise<unknown>
  /** Taken while the wallet's own createAction runs; answers its release. */
  takeOwnSendMark?(): () => void
  /** A hold around a site's createAction, when the build has one; answers its release. */
  takeSiteHold?(origin: string): (() => void) | undefined
  /** Where the processors' log lines go. Default: the console. */
  log?: ProcessorLog
}

export interface ProcessorSettings {
  /** A transaction estimated above this many bytes is sent in the background. */
  backgroundSendBytes: number
  /** How long a site's createAction waits for the funding preparation. */
  siteFundingLimitMs: number
  /** The delay from a background send to the send retry's first pass. */
  sendRetryTickDelayMs: number
}

export type ProcessorSignal = 'balance-changed' | 'site-transaction' | 'sent-with-others'

export interface SiteActivityEntry {
  at: number
  txid: string
  sats: number
  description: string
}

export interface ProcessorLog {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface TransactionProcessors {
  processCreateAction: Processor
  processSignAction: Processor
  processAbortAction: Processor
}
