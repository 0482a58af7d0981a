/**
 * The records the signing pipeline keeps between planning and processing, and what it needs of
 * the wallet object that runs it. The pipeline is written against `ActionPipelineHost`, not the
 * wallet class, so it can be driven by the wallet and by the protected-action path alike.
 */
import type {
  Counterparty,
  KeyDeriverApi,
  PrivateKey,
  PublicKey,
  SignActionSpend,
  Transaction,
  Validation,
  WalletProtocol,
} from '@bsv/sdk'
import type {
  StorageCreateActionArgs,
  StorageCreateActionOptions,
  StorageProcessActionArgs,
  StorageProcessActionResult,
} from '../../storage/provider/actionEngineBodies.js'
import type { ActionPlan } from '../actionPlan.js'
import type { ScriptVerifier } from '../scriptVerification.js'
import type { WalletTelemetry } from '../telemetry.js'
import type { ActionBatchPort } from '../wallet/actionBatch.js'

/** The validated createAction request, with the options the platform validator leaves out. */
export type ValidCreateActionArgs = Validation.ValidCreateActionArgs & { options: StorageCreateActionOptions }
export type ValidSignActionArgs = Validation.ValidSignActionArgs
/** What processing reads of either request. */
export type ValidProcessActionArgs = Validation.ValidProcessActionArgs

/** An input the wallet signs with a BRC-29 key it derives. */
export interface WalletKeyInput {
  vin: number
  derivationPrefix: string
  derivationSuffix: string
  /** The counterparty the key is derived with; absent means the wallet itself. */
  unlockerPubKey?: string
  sourceSatoshis: number
  /** Hex of the output spent. */
  lockingScript: string
}

/** One action between planning and signing. */
export interface PendingSignAction {
  reference: string
  dcr: ActionPlan
  args: ValidCreateActionArgs
  /** Satoshis the action takes from the wallet: storage-chosen inputs less change. May be negative. */
  amount: number
  tx: Transaction
  pdi: WalletKeyInput[]
}

/**
 * The locker and unlocker of every self-addressed BRC-29 output. The private key stays a
 * `PrivateKey` object: it is never written out as hex or WIF.
 */
export interface ClientChangeKeyPair {
  privateKey: PrivateKey
  /** Compressed public key, hex. */
  publicKey: string
}

export interface PrivateKeyRequest {
  protocolID: WalletProtocol
  keyID: string
  counterparty: Counterparty
}

/** A key deriver that may derive many private keys in one call, and their public keys cheaply. */
export interface PipelineKeyDeriver extends KeyDeriverApi {
  derivePrivateKeys?(requests: PrivateKeyRequest[]): PrivateKey[] | Promise<PrivateKey[]>
  /** The public key of a key this deriver derived; the signer computes it itself without this. */
  publicKeyOf?(derived: PrivateKey): PublicKey
}

export interface PipelineStorage {
  createAction(args: StorageCreateActionArgs): Promise<unknown>
  processAction(args: StorageProcessActionArgs): Promise<StorageProcessActionResult>
}

/** What the pipeline uses of the wallet object. */
export interface ActionPipelineHost {
  readonly telemetry: WalletTelemetry
  readonly keyDeriver: PipelineKeyDeriver
  readonly storage: PipelineStorage
  readonly actionBatch: ActionBatchPort
  readonly scriptVerifier?: ScriptVerifier | undefined
  readonly pendingSignActions: Map<string, PendingSignAction>
  getClientChangeKeyPair(): ClientChangeKeyPair
}

/** The caller's spends of a signAction: input index to its unlocking script. */
export type SignActionSpends = Record<number, SignActionSpend>

/** Processing's answer, as the wallet returns it. */
export type ProcessedAction = Pick<StorageProcessActionResult, 'sendWithResults' | 'notDelayedResults'>
