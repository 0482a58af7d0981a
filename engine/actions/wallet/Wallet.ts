/**
 * The BRC-100 wallet object of one account: the object every spend and receipt goes through.
 *
 * It holds no database: listings and bookkeeping go to the storage manager, key operations to the
 * platform's key-operation object over the key deriver (or a privileged key manager), and the
 * spend calls run the signing pipeline between the store's plan and its processing step. Each
 * BRC-100 operation lives in its own module beside this one; the class holds the state they share
 * and forwards to them.
 *
 * Decisions the next engineer needs:
 * - The root private key never leaves this object as text: `getClientChangeKeyPair()` gives it as
 *   the platform's `PrivateKey` object, and no field, result or log line holds its hex or WIF.
 *   `WalletMethodName` names only the 28 BRC-100 methods, none of which reaches the key.
 * - Every method checks the originator with the platform's validation first. An empty originator
 *   is refused, not read as "the wallet itself": only a call that names no originator is one of
 *   the wallet's own.
 * - `randomVals` is a test setting of this object; a caller's `randomVals` never reaches storage.
 * - The settings `autoKnownTxids` (off), `returnTxidOnly` (off), `includeAllSourceTransactions`
 *   (on, so a signable transaction carries the sources a caller needs to sign) and `randomVals`
 *   (absent) are fields tests may set; nothing in the system changes them.
 * - Identity certificates and discovery are not built: their methods answer
 *   WERR_NOT_IMPLEMENTED. Client-side action batches run through `ActionBatchCoordinator`
 *   (../batch), which draws its random values only from this object's `randomVals`; mode
 *   "legacy" never opens one. `destroy` settles an open batch rather than aborting it: what was
 *   signed and handed to a caller is stored as noSend, never dropped. A createAction with a BRC-177 expiry label runs as a protected action
 *   (`../protected/createProtectedAction`).
 * - A second call form takes positional arguments (signer, services, monitor, privileged key
 *   manager, logger factory); it is chosen when more than one argument is given.
 */
import {
  BeefParty,
  ProtoWallet,
  Validation,
  type AbortActionArgs,
  type AbortActionResult,
  type AcquireCertificateArgs,
  type AuthenticatedResult,
  type Beef,
  type CreateActionArgs,
  type CreateHmacArgs,
  type CreateHmacResult,
  type CreateSignatureArgs,
  type CreateSignatureResult,
  type DiscoverByAttributesArgs,
  type DiscoverByIdentityKeyArgs,
  type DiscoverCertificatesResult,
  type GetHeaderArgs,
  type GetHeaderResult,
  type GetHeightResult,
  type GetNetworkResult,
  type GetPublicKeyArgs,
  type GetPublicKeyResult,
  type GetVersionResult,
  type InternalizeActionArgs,
  type ListActionsArgs,
  type ListActionsResult,
  type ListCertificatesArgs,
  type ListCertificatesResult,
  type ListOutputsArgs,
  type ListOutputsResult,
  type MakeWalletLogger,
  type ProveCertificateArgs,
  type ProveCertificateResult,
  type RelinquishCertificateArgs,
  type RelinquishOutputArgs,
  type RevealCounterpartyKeyLinkageArgs,
  type RevealCounterpartyKeyLinkageResult,
  type RevealSpecificKeyLinkageArgs,
  type RevealSpecificKeyLinkageResult,
  type SignActionArgs,
  type VerifyHmacArgs,
  type VerifyHmacResult,
  type VerifySignatureArgs,
  type VerifySignatureResult,
  type WalletDecryptArgs,
  type WalletDecryptResult,
  type WalletEncryptArgs,
  type WalletEncryptResult,
  type WalletInterface,
  type WalletLoggerInterface,
  type CertificateResult,
} from '@bsv/sdk'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { ManagerServices } from '../../storage/manager/types.js'
import type { Chain } from '../../storage/records/tables.js'
import type { AuthId } from '../../storage/types.js'
import type { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import type { Bytes } from '../../utils.js'
import type { ScriptVerifier } from '../scriptVerification.js'
import type { ClientChangeKeyPair, PendingSignAction, PipelineKeyDeriver } from '../signing/types.js'
import { WALLET_COMPONENT, WalletTelemetry, type WalletTelemetryConfig } from '../telemetry.js'
import { ActionBatchCoordinator } from '../batch/ActionBatchCoordinator.js'
import { openBatchJournal, type BatchJournal } from '../batch/batchJournal.js'
import type { ActionBatchMode, ActionBatchPort } from './actionBatch.js'
import { balanceAndUtxos, type BalanceAndUtxos } from './balanceAndUtxos.js'
import { notBuilt } from './certificates.js'
import { abortAction } from './abortAction.js'
import { getHeaderForHeight, getHeight, getNetwork, getVersion } from './chainCalls.js'
import { createAction, type WalletCreateActionResult } from './createAction.js'
import { internalizeAction, type WalletInternalizeActionResult } from './internalizeAction.js'
import { runKeyOperation, type KeyOperations } from './keyOperations.js'
import { listActions, listFailedActions, listNoSendActions } from './listActions.js'
import { listOutputs } from './listOutputs.js'
import { listCertificates, relinquishCertificate, relinquishOutput } from './relinquish.js'
import * as retained from './retainedBeef.js'
import { signAction, type WalletSignActionResult } from './signAction.js'
import { sweepTo, type SweepTarget } from './sweepTo.js'

/** Chain services the wallet holds and hands to its storage. */
export type WalletServices = ManagerServices

export interface WalletOptions {
  chain: Chain
  keyDeriver: PipelineKeyDeriver
  storage: WalletStorageManager
  services?: WalletServices
  monitor?: unknown
  privilegedKeyManager?: KeyOperations
  makeLogger?: MakeWalletLogger
  telemetry?: WalletTelemetryConfig
  settingsManager?: unknown
  lookupResolver?: unknown
  contactSource?: unknown
  actionBatchMode?: ActionBatchMode
  /** Builds the batch coordinator; the default is `ActionBatchCoordinator` over this wallet. */
  makeActionBatch?: (wallet: Wallet, mode: ActionBatchMode) => ActionBatchPort
  /**
   * Where the default coordinator keeps what a batch hands out before its caller gets it: the
   * device's batch journal (IndexedDB) by default; null for none (each handed-out action is then
   * stored at once).
   */
  batchJournal?: BatchJournal | null
  scriptVerifier?: ScriptVerifier
}

/** What the positional call form's first argument supplies. */
export type WalletSigner = Pick<WalletOptions, 'chain' | 'keyDeriver' | 'storage'>

function normaliseOptions(args: unknown[]): WalletOptions {
  if (args.length <= 1) return args[0] as WalletOptions
  const [signer, services, monitor, privilegedKeyManager, makeLogger] = args as [
    WalletSigner,
    WalletServices | undefined,
    unknown,
    KeyOperations | undefined,
    MakeWalletLogger | undefined,
  ]
  const options: WalletOptions = {
    chain: signer.chain,
    keyDeriver: signer.keyDeriver,
    storage: signer.storage,
  }
  if (services !== undefined) options.services = services
  if (monitor !== undefined) options.monitor = monitor
  if (privilegedKeyManager !== undefined) options.privilegedKeyManager = privilegedKeyManager
  if (makeLogger !== undefined) options.makeLogger = makeLogger
  return options
}

export class Wallet implements WalletInterface {
  readonly telemetry: WalletTelemetry
  readonly settingsManager: unknown
  readonly chain: Chain
  readonly lookupResolver: unknown
  readonly keyDeriver: PipelineKeyDeriver
  readonly storage: WalletStorageManager
  readonly proto: ProtoWallet
  readonly services: WalletServices | undefined
  readonly monitor: unknown
  readonly privilegedKeyManager: KeyOperations | undefined
  readonly makeLogger: MakeWalletLogger | undefined
  readonly contactSource: unknown
  readonly identityKey: string
  readonly pendingSignActions = new Map<string, PendingSignAction>()
  readonly actionBatch: ActionBatchPort
  readonly batchJournal: BatchJournal | undefined
  readonly scriptVerifier: ScriptVerifier | undefined
  readonly userParty: string
  readonly beef: BeefParty
  readonly trustSelf = 'known' as const

  autoKnownTxids = false
  returnTxidOnly = false
  includeAllSourceTransactions = true
  randomVals: number[] | undefined = undefined

  constructor(options: WalletOptions)
  constructor(
    signer: WalletSigner,
    services?: WalletServices,
    monitor?: unknown,
    privilegedKeyManager?: KeyOperations,
    makeLogger?: MakeWalletLogger,
  )
  constructor(...args: unknown[]) {
    const options = normaliseOptions(args)
    const storageKey = options.storage._authId.identityKey
    const deriverKey = options.keyDeriver.identityKey
    if (storageKey !== deriverKey) {
      throw new WERR_INVALID_PARAMETER(
        'storage',
        `authenticated as the same identityKey (${storageKey}) as the keyDeriver (${deriverKey}).`,
      )
    }
    this.telemetry = new WalletTelemetry(options.telemetry)
    this.settingsManager = options.settingsManager
    this.chain = options.chain
    this.lookupResolver = options.lookupResolver
    this.keyDeriver = options.keyDeriver
    this.storage = options.storage
    this.proto = new ProtoWallet(options.keyDeriver)
    this.services = options.services
    this.monitor = options.monitor
    this.privilegedKeyManager = options.privilegedKeyManager
    this.makeLogger = options.makeLogger
    this.contactSource = options.contactSource
    this.identityKey = deriverKey
    this.batchJournal =
      options.batchJournal === null ? undefined : (options.batchJournal ?? openBatchJournal())
    const mode = options.actionBatchMode ?? 'auto'
    this.actionBatch = options.makeActionBatch?.(this, mode) ?? new ActionBatchCoordinator(this, mode)
    this.scriptVerifier = options.scriptVerifier
    this.userParty = `user ${this.getClientChangeKeyPair().publicKey}`
    this.beef = new BeefParty([this.userParty])
    if (options.services !== undefined) this.storage.setServices(options.services)
  }

  // ---- the wallet's own helpers ----

  /** The root key pair: the key as a `PrivateKey` object only, the public key as hex. */
  getClientChangeKeyPair(): ClientChangeKeyPair {
    return { privateKey: this.keyDeriver.rootKey, publicKey: this.identityKey }
  }

  getServices(): WalletServices {
    if (this.services === undefined) throw new WERR_INVALID_OPERATION('Must setServices first.')
    return this.services
  }

  /** Runs the validator, in the span "wallet.validate_args" when telemetry is on; `auth` names this wallet. */
  async validateAuthAndArgs<A, V>(
    args: A,
    validator: (args: A, logger?: WalletLoggerInterface) => V,
    logger?: WalletLoggerInterface,
  ): Promise<{ vargs: V; auth: AuthId }> {
    const auth: AuthId = { identityKey: this.identityKey }
    const run = (): V => validateWith(validator, args, logger)
    if (!this.telemetry.enabled || args === null || typeof args !== 'object') return { vargs: run(), auth }
    const carrier = args as object
    const vargs = await this.telemetry.withSpan(
      'wallet.validate_args',
      { component: WALLET_COMPONENT, carrier },
      async (span) => {
        try {
          const valid = run()
          if (valid !== null && typeof valid === 'object') this.telemetry.bindContext(valid, span.context)
          span.end({ attributes: { 'validation.result': 'ok' } })
          return valid
        } catch (error) {
          span.end({ error, attributes: { 'validation.result': 'rejected' } })
          throw error
        }
      },
    )
    return { vargs, auth }
  }

  verifyReturnedTxidOnly(beef: Beef, knownTxids?: string[]): Beef {
    return retained.verifyReturnedTxidOnly(this, beef, knownTxids)
  }

  verifyReturnedTxidOnlyAtomicBEEF(bytes: Bytes, knownTxids?: string[], beef?: Beef): number[] {
    return retained.verifyReturnedTxidOnlyAtomicBEEF(this, bytes, knownTxids, beef)
  }

  verifyReturnedTxidOnlyBEEF(bytes: Bytes): number[] {
    return retained.verifyReturnedTxidOnlyBEEF(this, bytes)
  }

  getKnownTxids(txids?: string[]): string[] {
    return retained.getKnownTxids(this, txids)
  }

  async listNoSendActions(args: ListActionsArgs): Promise<ListActionsResult> {
    return await listNoSendActions(this, args)
  }

  async listFailedActions(args: ListActionsArgs, flag = false): Promise<ListActionsResult> {
    return await listFailedActions(this, args, flag)
  }

  async sweepTo(otherWallet: SweepTarget): Promise<void> {
    await sweepTo(this, otherWallet)
  }

  async balanceAndUtxos(basket?: string): Promise<BalanceAndUtxos> {
    return await balanceAndUtxos(this, basket)
  }

  /**
   * Settles an open action batch (its signed actions stored as noSend, nothing broadcast), then
   * forgets the pending signable actions and releases the stores.
   */
  async destroy(): Promise<void> {
    const settled = await this.actionBatch.settle().then(
      () => undefined,
      (error: unknown) => ({ error }),
    )
    this.pendingSignActions.clear()
    // Every store is released even when another's release fails or hangs: a remote store that
    // does not answer must never keep the device store open. The first failure is reported,
    // a failure to settle the batch first.
    const released = await Promise.allSettled(this.storage._stores.map((m) => m.storage.destroy()))
    if (settled !== undefined) throw settled.error
    const failed = released.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    if (failed) throw failed.reason
  }

  // ---- BRC-100: actions ----

  async createAction(args: CreateActionArgs, originator?: string): Promise<WalletCreateActionResult> {
    return await createAction(this, args, originator)
  }

  async signAction(args: SignActionArgs, originator?: string): Promise<WalletSignActionResult> {
    return await signAction(this, args, originator)
  }

  async abortAction(args: AbortActionArgs, originator?: string): Promise<AbortActionResult> {
    return await abortAction(this, args, originator)
  }

  async internalizeAction(
    args: InternalizeActionArgs,
    originator?: string,
  ): Promise<WalletInternalizeActionResult> {
    return await internalizeAction(this, args, originator)
  }

  async listActions(args: ListActionsArgs, originator?: string): Promise<ListActionsResult> {
    return await listActions(this, args, originator)
  }

  async listOutputs(args: ListOutputsArgs, originator?: string): Promise<ListOutputsResult> {
    return await listOutputs(this, args, originator)
  }

  async relinquishOutput(args: RelinquishOutputArgs, originator?: string): Promise<{ relinquished: true }> {
    return await relinquishOutput(this, args, originator)
  }

  // ---- BRC-100: keys and cryptography ----

  async getPublicKey(args: GetPublicKeyArgs, originator?: string): Promise<GetPublicKeyResult> {
    return await runKeyOperation(this, 'getPublicKey', args, originator)
  }

  async revealCounterpartyKeyLinkage(
    args: RevealCounterpartyKeyLinkageArgs,
    originator?: string,
  ): Promise<RevealCounterpartyKeyLinkageResult> {
    return await runKeyOperation(this, 'revealCounterpartyKeyLinkage', args, originator)
  }

  async revealSpecificKeyLinkage(
    args: RevealSpecificKeyLinkageArgs,
    originator?: string,
  ): Promise<RevealSpecificKeyLinkageResult> {
    return await runKeyOperation(this, 'revealSpecificKeyLinkage', args, originator)
  }

  async encrypt(args: WalletEncryptArgs, originator?: string): Promise<WalletEncryptResult> {
    return await runKeyOperation(this, 'encrypt', args, originator)
  }

  async decrypt(args: WalletDecryptArgs, originator?: string): Promise<WalletDecryptResult> {
    return await runKeyOperation(this, 'decrypt', args, originator)
  }

  async createHmac(args: CreateHmacArgs, originator?: string): Promise<CreateHmacResult> {
    return await runKeyOperation(this, 'createHmac', args, originator)
  }

  async verifyHmac(args: VerifyHmacArgs, originator?: string): Promise<VerifyHmacResult> {
    return await runKeyOperation(this, 'verifyHmac', args, originator)
  }

  async createSignature(args: CreateSignatureArgs, originator?: string): Promise<CreateSignatureResult> {
    return await runKeyOperation(this, 'createSignature', args, originator)
  }

  async verifySignature(args: VerifySignatureArgs, originator?: string): Promise<VerifySignatureResult> {
    return await runKeyOperation(this, 'verifySignature', args, originator)
  }

  // ---- BRC-100: certificates and discovery ----

  async acquireCertificate(_args: AcquireCertificateArgs, originator?: string): Promise<CertificateResult> {
    return await notBuilt('acquireCertificate', originator)
  }

  async acquireDirectCertificateProtocol(
    _args: AcquireCertificateArgs,
    originator?: string,
  ): Promise<CertificateResult> {
    return await notBuilt('acquireDirectCertificateProtocol', originator)
  }

  async acquireIssuedCertificateProtocol(
    _args: AcquireCertificateArgs,
    originator?: string,
  ): Promise<CertificateResult> {
    return await notBuilt('acquireIssuedCertificateProtocol', originator)
  }

  async listCertificates(args: ListCertificatesArgs, originator?: string): Promise<ListCertificatesResult> {
    return await listCertificates(this, args, originator)
  }

  async proveCertificate(_args: ProveCertificateArgs, originator?: string): Promise<ProveCertificateResult> {
    return await notBuilt('proveCertificate', originator)
  }

  async relinquishCertificate(
    args: RelinquishCertificateArgs,
    originator?: string,
  ): Promise<{ relinquished: true }> {
    return await relinquishCertificate(this, args, originator)
  }

  async discoverByIdentityKey(
    _args: DiscoverByIdentityKeyArgs,
    originator?: string,
  ): Promise<DiscoverCertificatesResult> {
    return await notBuilt('discoverByIdentityKey', originator)
  }

  async discoverByAttributes(
    _args: DiscoverByAttributesArgs,
    originator?: string,
  ): Promise<DiscoverCertificatesResult> {
    return await notBuilt('discoverByAttributes', originator)
  }

  // ---- BRC-100: chain and session ----

  async getHeight(_args: object, originator?: string): Promise<GetHeightResult> {
    return await getHeight(this, originator)
  }

  async getHeaderForHeight(args: GetHeaderArgs, originator?: string): Promise<GetHeaderResult> {
    return await getHeaderForHeight(this, args, originator)
  }

  async getNetwork(_args: object, originator?: string): Promise<GetNetworkResult> {
    return getNetwork(this, originator)
  }

  async getVersion(_args: object, originator?: string): Promise<GetVersionResult> {
    return getVersion(originator)
  }

  async isAuthenticated(_args: object, originator?: string): Promise<AuthenticatedResult> {
    Validation.validateOriginator(originator)
    return { authenticated: true }
  }

  async waitForAuthentication(_args: object, originator?: string): Promise<AuthenticatedResult> {
    Validation.validateOriginator(originator)
    return { authenticated: true }
  }
}

/**
 * Runs a platform validator. Its own parameter errors pass unchanged; a request so malformed that
 * the validator itself breaks (a list that is not a list) becomes a parameter error naming "args".
 */
function validateWith<A, V>(
  validator: (args: A, logger?: WalletLoggerInterface) => V,
  args: A,
  logger?: WalletLoggerInterface,
): V {
  try {
    return logger === undefined ? validator(args) : validator(args, logger)
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name
    if (typeof name === 'string' && name.startsWith('WERR_')) throw error
    throw new WERR_INVALID_PARAMETER('args', 'a well-formed request')
  }
}
