/**
 * Records of change generation: what the funding planner hands the generator, what comes back,
 * and the two callbacks through which the generator borrows and returns the wallet's candidates.
 *
 * The generator knows nothing of storage. A candidate is only an id and an amount; the callback
 * side decides which candidate serves a requested amount and keeps its own bookkeeping.
 */
import type { StorageFeeModel } from '../../storage/actionEngine.js'

/** The fee model: always "sat/kb", `value` satoshis per 1000 bytes. */
export type FeeModel = StorageFeeModel

/** A fee model after normalisation: the rate is always present. */
export interface NormalizedFeeModel {
  model: 'sat/kb'
  value: number
}

/** An input the transaction already has. */
export interface FixedInput {
  satoshis: number
  unlockingScriptLength: number
}

/** An output the transaction already has; the marker amount makes it the max-possible output. */
export interface FixedOutput {
  satoshis: number
  lockingScriptLength: number
}

export interface ChangeGenerationParams {
  fixedInputs: FixedInput[]
  fixedOutputs: FixedOutput[]
  /** Normalised in place by the validation. */
  feeModel: FeeModel
  /** Satoshis of a healthy change output (at least 1). */
  changeInitialSatoshis: number
  /** Satoshis of the first change output (at least 1). */
  changeFirstSatoshis: number
  changeLockingScriptLength: number
  changeUnlockingScriptLength: number
  /** How many more change outputs than change inputs the transaction should have; may be negative. */
  targetNetCount?: number
  /** At least 1, or -1 for no limit; 8 when absent. */
  maxChangeOutputs?: number
  /** No change outputs at all; any surplus is fee. */
  surplusToFee?: boolean
  /** Change outputs only from surplus, then split to reach the target count. */
  surplusPoolShaping?: boolean
  /** Small change outputs that may be folded in (pool shaping only); -1 for no limit; 0 when absent. */
  maxMigrationInputs?: number
  /** Fixed fractions in [0, 1) that replace the random source (a test hook). */
  randomVals?: number[]
  /** When exactly false a parameter summary is logged. */
  noLogging?: boolean
}

/** A candidate the generator keeps as an input. */
export interface AllocatedChangeInput {
  outputId: number
  satoshis: number
}

/** A new change output. */
export interface ChangeOutput {
  satoshis: number
  lockingScriptLength: number
}

export interface MaxPossibleSatoshisAdjustment {
  fixedOutputIndex: number
  satoshis: number
}

export interface ChangeGenerationResult {
  allocatedChangeInputs: AllocatedChangeInput[]
  changeOutputs: ChangeOutput[]
  /** Transaction size in bytes with all inputs and outputs. */
  size: number
  /** Funding minus spending minus change. */
  fee: number
  satsPerKb: number
  maxPossibleSatoshisAdjustment?: MaxPossibleSatoshisAdjustment
}

/** Lends one candidate for `targetSatoshis` (exactly `exactSatoshis` when possible), or nothing. */
export type AllocateChangeInput = (
  targetSatoshis: number,
  exactSatoshis?: number,
) => AllocatedChangeInput | undefined | Promise<AllocatedChangeInput | undefined>

/** Gives a lent candidate back; it may be lent again later in the same run. */
export type ReleaseChangeInput = (outputId: number) => void | Promise<void>

/** The logger members the generator writes to. */
export interface ChangeLogger {
  error?: (message?: unknown, ...more: unknown[]) => void
  log?: (message?: unknown, ...more: unknown[]) => void
}
