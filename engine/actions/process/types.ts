/**
 * The records of processing an action and sharing transactions with the network: the validated
 * arguments, the share set handed to the sharing step, the post result of the posting step and
 * the pair of result lists the wallet object reads.
 *
 * A share set's details are the store's own share details (`ReqShareDetail`), so the set built
 * by the store for broadcasting, the one built here for a delayed share and the ones the
 * internalize job and the batch commit prepare are one shape.
 */
import type { Beef, ReviewActionResult, SendWithResult, WalletLoggerInterface } from '@bsv/sdk'
import type { ReqShareDetail } from '../../storage/provider/beefShareReqs.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { PostReqDetail } from '../broadcast/types.js'

/** The caller's logger, as far as processing writes to it; every member is optional. */
export interface ProcessLogger {
  group?(...label: unknown[]): void
  groupEnd?(): void
  log?(message?: unknown): void
  error?(message?: unknown): void
}

/** The logger as the review steps take it: only one that has every member they may call. */
export function walletLoggerOf(logger: ProcessLogger | undefined): WalletLoggerInterface | undefined {
  if (logger === undefined) return undefined
  const complete = (['group', 'groupEnd', 'log', 'error'] as const).every(
    (m) => typeof logger[m] === 'function',
  )
  return complete ? (logger as WalletLoggerInterface) : undefined
}

/** processAction arguments after `validateProcessActionArgs`. */
export interface ValidStorageProcessActionArgs {
  isNewTx: boolean
  isSendWith: boolean
  isNoSend: boolean
  isDelayed: boolean
  /** Lower case, unique, at most 1000 (999 beside a new transaction). */
  sendWith: string[]
  reference?: unknown
  txid?: unknown
  rawTx?: unknown
  logger?: ProcessLogger
}

export type ShareDetail = ReqShareDetail

/** What the sharing step broadcasts: one detail per txid and the BEEF of the ready ones. */
export interface ShareSet {
  beef: Beef
  details: ShareDetail[]
  /** The caller has verified `beef` already. */
  verified?: boolean
}

/** The answer of `postValidatedReqs`. */
export interface PostReqsResult {
  status: 'success'
  beef: Beef
  details: PostReqDetail[]
  log: string
}

/** `swr` becomes `sendWithResults`; `ndr` (`notDelayedResults`) only when something was posted. */
export interface ShareResult {
  swr: SendWithResult[]
  ndr?: ReviewActionResult[]
}

/** The store processing runs on. */
export type ProcessStorage = StorageProvider
