/**
 * The records of the storage side of createAction: the validated request as the store reads it,
 * the working input and output records (`xinputs`, `xoutputs`) and the context the funding claim
 * completes. Funding and the input BEEF read views of these same records (`FundingInput`,
 * `FundingOutput`, `FundingContext`, `FundingActionArgs`, `SourcedInput`, `InputBeefArgs` are
 * picks of them), so there is one definition of each.
 *
 * Decisions the next engineer needs:
 * - `randomVals` and `isTestWerrReviewActions` are read as the validated request carries them.
 *   Only the wallet object's own test setting puts `randomVals` there, and only the wallet object
 *   decides who may name the review-actions test label; the store never takes either from a
 *   caller's raw arguments.
 * - `brc177` is set only by the protected-action code of the engine, never by a caller.
 */
import type { Validation } from '@bsv/sdk'
import type { StorageCreateActionOptions } from '../../storage/provider/actionEngineBodies.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { NoSendExpiryMode, Output, OutputBasket } from '../../storage/records.js'
import type { FeeModel } from '../change/types.js'

/** The funding action of a protected action: storage adds the revocation anchor. */
export interface Brc177FundingRequest {
  kind: 'funding'
  anchorSatoshis: number
}

/** The protected target itself: funded by its anchor alone. */
export interface Brc177ProtectedRequest {
  kind: 'protected'
  expiry: { mode: NoSendExpiryMode; value: number }
  deadline: number
  anchorTxid: string
  anchorVout: number
}

export type Brc177Request = Brc177FundingRequest | Brc177ProtectedRequest

/** The validated createAction request with the members the engine adds for the store. */
export type StorageActionArgs = Validation.ValidCreateActionArgs & {
  options: StorageCreateActionOptions
  brc177?: Brc177Request
}

/** A caller input, resolved against storage or the caller's BEEF. */
export interface XInput extends Validation.ValidCreateActionInput {
  vin: number
  /** The source amount; -1 until resolved. */
  satoshis: number
  /** Hex of the source locking script; empty until resolved. */
  lockingScript: string
  /** The user's stored output at the outpoint, when there is one. */
  output?: Output
}

/** The purposes of the outputs storage adds to the caller's. */
export type XOutputPurpose = 'service-charge' | 'change'

/** A planned output: a caller output, the commission or the funding anchor. */
export interface XOutput {
  vout: number
  /** Hex. */
  lockingScript: string
  satoshis: number
  outputDescription: string
  basket?: string
  tags: string[]
  customInstructions?: string
  providedBy: 'you' | 'storage'
  purpose?: XOutputPurpose
  /** Drawn by the funding step for the funding anchor. */
  derivationSuffix?: string
  /** The commission's key offset (WIF). */
  keyOffset?: string
}

/** The change basket: the user's basket named "default". */
export type ChangeBasket = Pick<OutputBasket, 'basketId' | 'numberOfDesiredUTXOs' | 'minimumDesiredUTXOValue'>

/** What createAction hands the funding claim and the later steps; the claim adds `derivationPrefix`. */
export interface ActionContext {
  xinputs: XInput[]
  xoutputs: XOutput[]
  changeBasket: ChangeBasket
  noSendChangeIn: Output[]
  feeModel: FeeModel
  transactionId: number
  derivationPrefix?: string
}

/** The store a createAction runs on. */
export type CreateActionStorage = StorageProvider
