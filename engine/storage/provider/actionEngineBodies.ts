/**
 * The storage-side bodies that the action engine supplies to the storage provider.
 *
 * createAction, processAction, internalizeAction, posting proof requests, listing certificates,
 * BEEF assembly, the BRC-177 preparation, activation and arming, the BRC-177 expiry sweep and the
 * start of an action batch run as operations of a `StorageProvider`, but their bodies are the
 * action engine's. The provider does its own guard first and then calls the body registered here.
 * The action-batch commit, a storage operation, reaches four engine helpers the same way: the
 * batched script verification, the BEEF subset of an ancestry, the commission script and the
 * share with the network.
 *
 * Decisions the next engineer needs:
 * - The engine registers its bodies once, when its module loads (`installStorageActionBodies`);
 *   the provider never imports the engine, so stores can be built and tested without it.
 * - A body that is not registered fails with WERR_NOT_IMPLEMENTED naming it, never with a
 *   made-up answer.
 * - The argument and result types below hold what storage and its callers rely on; the engine
 *   may hand over more members than they name.
 * - `BeforeBroadcastHook` is the seam of the write-ahead backup: the posting body calls it with
 *   the txids it is about to post, before the post, and posts whatever it answers or throws.
 */
import type {
  Beef,
  ChainTracker,
  InternalizeActionArgs,
  ListCertificatesArgs,
  ListCertificatesResult,
  ReviewActionResult,
  SendWithResult,
  Validation,
} from '@bsv/sdk'
import { WERR_NOT_IMPLEMENTED } from '../../errors.js'
import type { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import type { ReqShareDetail } from './beefShareReqs.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId, StorageTrx } from '../types.js'
import type { BeginActionBatchResult } from './actionBatchTypes.js'

/** createAction options beyond the platform's; its validator drops them, the wallet carries them. */
export interface ExtraCreateActionOptions {
  /**
   * Fund the action with the coins it needs and no more: no small change is folded in as extra
   * inputs. The permissions layer sets it for every site, whose unsigned action must not hold
   * more of the wallet's coins than its own payment takes.
   */
  noConsolidation?: boolean
}

/** The validated createAction options with the ones the wallet carries by hand. */
export type StorageCreateActionOptions = Validation.ValidCreateActionOptions & ExtraCreateActionOptions

/**
 * Validated createAction arguments: the wallet validates them, and derives the flags, before any
 * store sees them.
 */
export interface StorageCreateActionArgs extends Validation.ValidCreateActionArgs {
  options: StorageCreateActionOptions
  /** The protected-action request; set only by the engine's own protected-action code. */
  brc177?: unknown
}

/** One input of the transaction storage planned for createAction. */
export interface StorageCreateTransactionInput {
  vin: number
  sourceTxid: string
  sourceVout: number
  sourceSatoshis: number
  sourceLockingScript: string
  sourceTransaction?: number[]
  unlockingScriptLength: number
  providedBy: 'you' | 'storage' | 'you-and-storage'
  type: string
  spendingDescription?: string
  derivationPrefix?: string
  derivationSuffix?: string
  senderIdentityKey?: string
}

/** One output of the transaction storage planned for createAction. */
export interface StorageCreateTransactionOutput {
  vout: number
  satoshis: number
  /** Hex; empty for change, whose script the client derives. */
  lockingScript: string
  providedBy: 'you' | 'storage'
  purpose?: string
  basket?: string
  tags: string[]
  outputDescription?: string
  customInstructions?: string
  derivationSuffix?: string
}

/** The plan storage answers createAction with (the engine names it `ActionPlan`). */
export interface StorageCreateActionResult {
  reference: string
  version: number
  lockTime: number
  inputs: StorageCreateTransactionInput[]
  outputs: StorageCreateTransactionOutput[]
  derivationPrefix: string
  inputBeef?: number[] | Uint8Array
  /** No-send actions only. */
  noSendChangeOutputVouts?: number[]
}

export interface StorageProcessActionArgs {
  isNewTx: boolean
  isSendWith: boolean
  isNoSend: boolean
  isDelayed: boolean
  sendWith: string[]
  reference?: string
  txid?: string
  rawTx?: number[]
  [member: string]: unknown
}

/**
 * Called by the posting body with the txids about to be posted, just before the post. It runs
 * inside processAction (and the other posting paths) while the storage manager holds its writer
 * lock, or all its locks for the Monitor's sends, so it must not ask the manager for any locked
 * operation; it reads the store it needs by name. It should answer within its own time budget;
 * a failure is logged and the transactions are posted anyway.
 */
export type BeforeBroadcastHook = (txids: string[]) => unknown

export interface StorageProcessActionResult {
  sendWithResults?: SendWithResult[]
  notDelayedResults?: ReviewActionResult[]
  [member: string]: unknown
}

export interface StorageInternalizeActionResult {
  accepted: true
  sendWithResults?: SendWithResult[]
  notDelayedResults?: ReviewActionResult[]
  [member: string]: unknown
}

/** listCertificates arguments after validation (limit and offset filled in). */
export interface StorageListCertificatesArgs extends ListCertificatesArgs {
  limit: number
  offset: number
}

/** Options of the BEEF assembly. */
export interface StorageGetBeefOptions {
  mergeToBeef?: Beef | number[]
  knownTxids?: string[]
  trustSelf?: 'known'
  minProofLevel?: number
  chainTracker?: ChainTracker
  skipInvalidProofs?: boolean
  ignoreStorage?: boolean
  ignoreServices?: boolean
  ignoreNewProven?: boolean
  maxConcurrency?: number
}

export interface PrepareNoSendExpiryResult {
  /** The plan of the funding action, whose change output at `anchorVout` is the anchor. */
  funding: StorageCreateActionResult
  anchorSatoshis: number
  anchorVout: number
  reclaimFee: number
  reclaimSatoshis: number
}

export interface ActivateNoSendExpiryArgs {
  target: StorageCreateActionArgs
  fundingReference: string
  fundingTxid: string
  anchorVout: number
}

export interface ActivateNoSendExpiryResult {
  action: StorageCreateActionResult
  expiry: { mode: string; value: number }
  deadline: number
  anchorTxid: string
  anchorVout: number
}

export interface ArmNoSendExpiryArgs {
  reference: string
  reclaimTxid: string
  reclaimRawTx: number[]
  reclaimDerivationPrefix: string
  reclaimDerivationSuffix: string
  reclaimSatoshis: number
}

/** A share the caller prepared: the BEEF to post and one detail per txid. */
export interface StorageShareSet {
  beef: Beef
  details: ReqShareDetail[]
  /** The caller has verified `beef` against the chain tracker already. */
  verified?: boolean
}

export interface StorageShareResult {
  sendWithResults: SendWithResult[]
  notDelayedResults?: ReviewActionResult[]
}

/** The bodies the action engine registers; each takes the provider it runs on first. */
export interface StorageActionBodies {
  createAction(
    storage: StorageProvider,
    auth: AuthId,
    args: StorageCreateActionArgs,
  ): Promise<StorageCreateActionResult>
  processAction(
    storage: StorageProvider,
    auth: AuthId,
    args: StorageProcessActionArgs,
  ): Promise<StorageProcessActionResult>
  internalizeAction(
    storage: StorageProvider,
    auth: AuthId,
    args: InternalizeActionArgs,
  ): Promise<StorageInternalizeActionResult>
  attemptToPostReqsToNetwork(
    storage: StorageProvider,
    reqs: ProvenTxReqEntity[],
    trx?: StorageTrx,
    logger?: unknown,
  ): Promise<unknown>
  listCertificates(
    storage: StorageProvider,
    auth: AuthId,
    args: StorageListCertificatesArgs,
  ): Promise<ListCertificatesResult>
  getBeefForTransaction(storage: StorageProvider, txid: string, options: StorageGetBeefOptions): Promise<Beef>
  getBeefForTransactions(
    storage: StorageProvider,
    txids: string[],
    options: StorageGetBeefOptions,
  ): Promise<Beef>
  prepareNoSendExpiry(
    storage: StorageProvider,
    auth: AuthId,
    args: StorageCreateActionArgs,
  ): Promise<PrepareNoSendExpiryResult>
  activateNoSendExpiry(
    storage: StorageProvider,
    auth: AuthId,
    args: ActivateNoSendExpiryArgs,
  ): Promise<ActivateNoSendExpiryResult>
  armNoSendExpiry(storage: StorageProvider, auth: AuthId, args: ArmNoSendExpiryArgs): Promise<void>
  /** One pass of the BRC-177 expiry sweep; answers its counters. */
  sweepBrc177Reclaims(storage: StorageProvider): Promise<unknown>
  /** Opens an action batch; `args` is the caller's word, checked by the body. */
  beginActionBatch(storage: StorageProvider, auth: AuthId, args: unknown): Promise<BeginActionBatchResult>
  /**
   * Verifies every input's unlocking script of the listed transactions against the BEEF with the
   * store's script verifier; a failing input is WERR_INVALID_PARAMETER "inputs[<n>].unlockScript".
   */
  verifyInputScriptsBatch(storage: StorageProvider, txids: readonly string[], beef: Beef): Promise<unknown>
  /** A new BEEF holding only the ancestry of `txids` within `beef`, with the proofs it uses. */
  beefSubsetForTxids(storage: StorageProvider, beef: Beef, txids: readonly string[]): Beef
  /** The P2PKH script (hex) of the store's commission key offset by `keyOffset`. */
  commissionOutputScript(storage: StorageProvider, commissionPubKeyHex: string, keyOffset: string): string
  /** Queues (delayed) or posts the txids' requests; with `share`, exactly that share. */
  shareReqsWithNetwork(
    storage: StorageProvider,
    auth: AuthId,
    txids: readonly string[],
    isDelayed: boolean,
    share?: StorageShareSet,
  ): Promise<StorageShareResult>
}

const installed: Partial<StorageActionBodies> = {}

/** Registers (or, with `undefined`, withdraws) bodies; later registrations replace earlier ones. */
export function installStorageActionBodies(bodies: {
  [K in keyof StorageActionBodies]?: StorageActionBodies[K] | undefined
}): void {
  for (const [name, body] of Object.entries(bodies) as [keyof StorageActionBodies, unknown][]) {
    if (body === undefined) delete installed[name]
    else (installed as Record<string, unknown>)[name] = body
  }
}

/** The registered body, or WERR_NOT_IMPLEMENTED naming the missing one. */
export function requireStorageActionBody<K extends keyof StorageActionBodies>(
  name: K,
): StorageActionBodies[K] {
  const body = installed[name]
  if (body === undefined)
    throw new WERR_NOT_IMPLEMENTED(`The storage body of ${name} is not available in this build.`)
  return body
}
