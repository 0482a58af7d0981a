/**
 * Records of the funding plan and its claim, and the shapes of what the storage side of
 * createAction hands the planner.
 *
 * The working input and output records are views (picks) of the storage side's own records
 * (`XInput`, `XOutput`, `ActionContext` in ../create/types), which it passes whole.
 */
import type { ChangeCoinSource } from '../../storage/changeCandidates.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTrx } from '../../storage/types.js'
import type { Output } from '../../storage/records.js'
import type { BeefStorage } from '../beef/assemblyOptions.js'
import type { ChangeGenerationParams, ChangeGenerationResult } from '../change/types.js'
import type {
  ActionContext,
  Brc177Request,
  ChangeBasket,
  StorageActionArgs,
  XInput,
  XOutput,
} from '../create/types.js'

/** A BRC-177 request of the arguments; only its kind steers funding. */
export type FundingBrc177Request = Pick<Brc177Request, 'kind'>

/** The validated createAction arguments the planner reads. */
export type FundingActionArgs = Pick<StorageActionArgs, 'options' | 'randomVals' | 'logger'> & {
  brc177?: FundingBrc177Request
}

/** A caller input as the planner reads it: its source amount and unlocking script length. */
export type FundingInput = Pick<XInput, 'satoshis' | 'unlockingScriptLength'>

/** A planned output as the planner reads it; the funding anchor has `purpose` "change". */
export type FundingOutput = Pick<XOutput, 'satoshis' | 'lockingScript' | 'purpose' | 'derivationSuffix'>

export type { ChangeBasket }

/** A change output that may fund the action, with the status of the transaction that made it. */
export interface ChangeCandidate {
  outputId: number
  transactionId: number
  satoshis: number
  txid?: string
  vout: number
  /** "nosend" for a `noSendChange` output whose transaction is not found. */
  transactionStatus: string
}

export type FundingPolicyTierName = 'completed' | 'unproven' | 'sending'

export interface FundingPlan {
  params: ChangeGenerationParams
  result: ChangeGenerationResult
  /** The allocated inputs, in allocation order, `noSendChange` outputs included. */
  selected: ChangeCandidate[]
  /** Candidates loaded, of every status. */
  availableChangeCount: number
  /** The tier's statuses and those of the `noSendChange` outputs' transactions, without repeats. */
  eligibleStatuses: string[]
  policyTier: FundingPolicyTierName | 'compatibility'
  compatibilityFallback: boolean
}

export type FundingConflict = 'noSendChange' | 'candidate'

export interface ClaimedFunding {
  /** The claimed rows, in plan order, now marked spent. */
  outputs: Output[]
  /** Distinct transactions among the rows read. */
  sourceTransactionCount: number
  hydratedScriptCount: number
  scriptSourceTransactionCount: number
}

export type ClaimResult = ClaimedFunding | { conflict: FundingConflict }

/** What the storage side hands the claim step; the claim adds `derivationPrefix`. */
export type FundingContext = Omit<ActionContext, 'xinputs' | 'xoutputs'> & {
  xinputs: FundingInput[]
  xoutputs: FundingOutput[]
}

/** The store members funding uses. */
export type FundingStorage = BeefStorage &
  Pick<
    StorageProvider,
    | 'findAvailableManagedChangeInputCandidates'
    | 'findTransactionStatusesByIds'
    | 'findFundingOutputsForUpdate'
    | 'markChangeInputsSpent'
    | 'findOutputsByIds'
    | 'updateOutput'
    | 'getRawTxOfKnownValidTransaction'
    | 'validateOutputScript'
    | 'transaction'
    | 'managedChangePolicy'
  > & {
    /** The basket's free change read on demand; absent or undefined: the list is loaded. */
    openChangeCoins?: (userId: number, basketId: number, trx?: StorageTrx) => Promise<ChangeCoinSource | undefined>
  }

/** The statuses of each tier, tried in this order. */
export const fundingPolicyTiers: ReadonlyArray<{
  policyTier: FundingPolicyTierName
  statuses: readonly string[]
}> = Object.freeze([
  { policyTier: 'completed', statuses: Object.freeze(['completed']) },
  { policyTier: 'unproven', statuses: Object.freeze(['completed', 'unproven']) },
  { policyTier: 'sending', statuses: Object.freeze(['completed', 'unproven', 'sending']) },
])
