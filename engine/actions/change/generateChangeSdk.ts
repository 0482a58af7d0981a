/**
 * Change generation: for a transaction whose own inputs and outputs are fixed, which wallet change
 * to add as inputs and which change outputs to create, so that the fee is exactly what the size
 * calls for under the fee model.
 *
 * Two modes. Pool shaping (`surplusPoolShaping`) makes change only from surplus and then splits it
 * towards the target number of change outputs, folding small change into the transaction on the
 * way; the classic mode starts with change outputs of a healthy size and funds them. Either way the
 * wallet's pool is steered towards `targetNetCount` more outputs than inputs, new change stays near
 * `changeInitialSatoshis`, surplus is spread at random, and no surplus is handed to miners unless
 * the run says so (`surplusToFee`) or it could not pay for one more output.
 *
 * Decisions the next engineer needs:
 * - Sizes and fees are arithmetic over script lengths (./sizeModel); every quantity is computed
 *   from the run's state when used. The one running total, the allocated satoshis, changes only
 *   where the allocated list does, so it cannot drift from it.
 * - The candidates live with the caller: `allocate` lends one for an amount, `release` takes it
 *   back. Apart from the two insufficient-funds failures, allocations are not released on an
 *   error (the caller's bookkeeping is in memory and dies with the call).
 * - The max-possible output takes what the inputs can pay after the other outputs and the fee.
 *   When they cannot even pay those, the output would be left negative: the run fails with
 *   WERR_INSUFFICIENT_FUNDS instead, its allocations released and the marker left in place.
 * - The run rotates its own copy of `randomVals`, so the caller's list is left as it was.
 */
import { WERR_INSUFFICIENT_FUNDS, WERR_INTERNAL } from '../../errors.js'
import { checkChangeResult } from './checkChangeResult.js'
import { feeRateOf } from './feeModel.js'
import { randomIntegerIn } from './randomSource.js'
import { dustFloorFor, feeForSize, inputSize, outputSize, varUintSize } from './sizeModel.js'
import type {
  AllocateChangeInput,
  AllocatedChangeInput,
  ChangeGenerationParams,
  ChangeGenerationResult,
  ChangeLogger,
  ChangeOutput,
  MaxPossibleSatoshisAdjustment,
  ReleaseChangeInput,
} from './types.js'
import { MAX_POSSIBLE_SATOSHIS, validateGenerateChangeParams } from './validateGenerateChangeParams.js'

/** The default most change outputs of one action. */
export const DEFAULT_MAX_CHANGE_OUTPUTS = 8

/**
 * Spreads `excess` over `outputs` (changing them in place) and answers what is left: all of it
 * when there are no outputs. A single output takes everything; otherwise the first output is
 * topped up to `initial`, then random slices of a quarter to a half of what remains go to random
 * outputs, so each slice takes at least a quarter (or 1 satoshi) and the loop ends quickly.
 */
export function distributeChangeExcess(
  outputs: ChangeOutput[],
  initial: number,
  excess: number,
  randomVals?: number[],
): number {
  while (outputs.length > 0 && excess > 0) {
    const first = outputs[0] as ChangeOutput
    if (outputs.length === 1) {
      first.satoshis += excess
      excess = 0
    } else if (first.satoshis < initial) {
      const topUp = Math.min(excess, initial - first.satoshis)
      first.satoshis += topUp
      excess -= topUp
    } else {
      const slice = Math.max(1, Math.floor((randomIntegerIn(2500, 5000, randomVals) / 10000) * excess))
      const target = outputs[randomIntegerIn(0, outputs.length - 1, randomVals)] as ChangeOutput
      target.satoshis += slice
      excess -= slice
    }
  }
  return excess
}

/**
 * From the last output to the first, an output below `floor` is removed (while more than one
 * remains) and its satoshis go to the largest remaining output, the first of several equal ones.
 */
export function mergeDustChangeOutputs(outputs: ChangeOutput[], floor: number): void {
  for (let i = outputs.length - 1; i >= 0; i--) {
    const output = outputs[i] as ChangeOutput
    if (output.satoshis >= floor || outputs.length <= 1) continue
    outputs.splice(i, 1)
    let largest = outputs[0] as ChangeOutput
    for (const other of outputs) if (other.satoshis > largest.satoshis) largest = other
    largest.satoshis += output.satoshis
  }
}

/**
 * Drops change outputs that an input of no more than their amount would only pay for: while a
 * working copy of the allocated inputs holds more than one and more than one change output
 * remains, the last change output goes together with the first input (in allocation order) whose
 * amount does not exceed it. The allocated list itself is not changed.
 */
export function trimFundedChangeOutputs(
  allocated: readonly AllocatedChangeInput[],
  outputs: ChangeOutput[],
): void {
  const inputs = allocated.slice()
  while (inputs.length > 1 && outputs.length > 1) {
    const last = outputs[outputs.length - 1] as ChangeOutput
    const index = inputs.findIndex((input) => input.satoshis <= last.satoshis)
    if (index < 0) return
    outputs.pop()
    inputs.splice(index, 1)
  }
}

function sumOf(values: readonly { satoshis: number }[]): number {
  let total = 0
  for (const value of values) total += value.satoshis
  return total
}

/** One run: the fixed parts, the lists that change, and the quantities derived from them. */
class ChangeRun {
  readonly allocated: AllocatedChangeInput[] = []
  changeOutputs: ChangeOutput[] = []
  readonly rate: number
  readonly dustFloor: number
  readonly maxOutputs: number
  readonly target: number
  readonly targetGiven: boolean
  readonly poolShaping: boolean
  readonly randomVals: number[] | undefined
  private readonly fixedInputsSize: number
  private readonly fixedOutputsSize: number
  private readonly fixedInputSatoshis: number
  /** Kept with `allocated`: a run that lends thousands of candidates must not add them up each time. */
  private allocatedSatoshis = 0

  constructor(
    readonly params: ChangeGenerationParams,
    private readonly allocateInput: AllocateChangeInput,
    private readonly releaseInput: ReleaseChangeInput,
  ) {
    this.rate = feeRateOf(params.feeModel)
    this.dustFloor = dustFloorFor(
      this.rate,
      params.changeUnlockingScriptLength,
      params.changeLockingScriptLength,
    )
    const limit = params.maxChangeOutputs ?? DEFAULT_MAX_CHANGE_OUTPUTS
    this.maxOutputs = params.surplusToFee === true ? 0 : limit === -1 ? Number.POSITIVE_INFINITY : limit
    this.targetGiven = params.targetNetCount !== undefined
    this.target = this.targetGiven ? Math.min(params.targetNetCount as number, this.maxOutputs) : 0
    this.poolShaping = params.surplusPoolShaping === true
    this.randomVals = params.randomVals === undefined ? undefined : params.randomVals.slice()
    this.fixedInputsSize = params.fixedInputs.reduce((n, i) => n + inputSize(i.unlockingScriptLength), 0)
    this.fixedOutputsSize = params.fixedOutputs.reduce((n, o) => n + outputSize(o.lockingScriptLength), 0)
    this.fixedInputSatoshis = sumOf(params.fixedInputs)
  }

  get funding(): number {
    return this.fixedInputSatoshis + this.allocatedSatoshis
  }

  /** Read each time: the max-possible adjustment rewrites one fixed output. */
  get spending(): number {
    return sumOf(this.params.fixedOutputs)
  }

  get change(): number {
    return sumOf(this.changeOutputs)
  }

  get netChangeCount(): number {
    return this.changeOutputs.length - this.allocated.length
  }

  /** The size with `i` more change inputs and `o` more change outputs than now. */
  size(i = 0, o = 0): number {
    const p = this.params
    const inputs = p.fixedInputs.length + this.allocated.length + i
    const outputs = p.fixedOutputs.length + this.changeOutputs.length + o
    return (
      4 +
      varUintSize(inputs) +
      this.fixedInputsSize +
      (this.allocated.length + i) * inputSize(p.changeUnlockingScriptLength) +
      varUintSize(outputs) +
      this.fixedOutputsSize +
      (this.changeOutputs.length + o) * outputSize(p.changeLockingScriptLength) +
      4
    )
  }

  feeTarget(i = 0, o = 0): number {
    return feeForSize(this.size(i, o), this.rate)
  }

  feeExcess(i = 0, o = 0): number {
    return this.funding - this.spending - this.change - this.feeTarget(i, o)
  }

  /** Amount of a new change output: the first one's or a healthy one's, never below the floor. */
  nextChangeAmount(): number {
    const p = this.params
    return Math.max(
      this.dustFloor,
      this.changeOutputs.length === 0 ? p.changeFirstSatoshis : p.changeInitialSatoshis,
    )
  }

  addChangeOutput(satoshis: number): void {
    this.changeOutputs.push({ satoshis, lockingScriptLength: this.params.changeLockingScriptLength })
  }

  async allocate(target: number, exact?: number): Promise<AllocatedChangeInput | undefined> {
    const candidate = await this.allocateInput(target, exact)
    if (candidate !== undefined) {
      this.allocated.push({ outputId: candidate.outputId, satoshis: candidate.satoshis })
      this.allocatedSatoshis += candidate.satoshis
    }
    return candidate
  }

  async releaseAll(): Promise<void> {
    while (this.allocated.length > 0) await this.releaseLast()
  }

  async releaseLast(): Promise<void> {
    const last = this.allocated.pop()
    if (last === undefined) return
    this.allocatedSatoshis -= last.satoshis
    await this.releaseInput(last.outputId)
  }
}

/** Classic mode only: the change outputs to fund before any input is allocated. */
function addInitialChangeOutputs(run: ChangeRun): void {
  if (run.poolShaping) return
  while (
    run.changeOutputs.length < run.maxOutputs &&
    ((run.targetGiven && run.target > run.netChangeCount) ||
      (run.changeOutputs.length === 0 && run.feeExcess() > 0))
  ) {
    run.addChangeOutput(run.nextChangeAmount())
  }
}

/** One allocation step: borrows an input for what is missing; false when no candidate is left. */
async function allocationStep(run: ChangeRun, outputsDropped: boolean): Promise<boolean> {
  const p = run.params
  const noChangeYet = run.changeOutputs.length === 0
  const extraWanted =
    !run.poolShaping &&
    run.targetGiven &&
    run.changeOutputs.length < run.maxOutputs &&
    run.netChangeCount - 1 < run.target
  const exact = !run.targetGiven && noChangeYet ? -run.feeExcess(1, 0) : undefined
  const headroom = noChangeYet && !extraWanted ? run.dustFloor + run.feeTarget(0, 1) - run.feeTarget() : 0
  const request =
    -run.feeExcess(1, extraWanted ? 1 : 0) + (extraWanted ? 2 * p.changeInitialSatoshis : 0) + headroom
  const candidate = await run.allocate(request, exact)
  if (candidate === undefined) return false
  if (
    !outputsDropped &&
    run.feeExcess() > 0 &&
    (extraWanted || run.changeOutputs.length === 0) &&
    run.changeOutputs.length < run.maxOutputs
  ) {
    const available = run.poolShaping ? run.feeExcess(0, 1) : run.feeExcess()
    const amount = Math.min(available, run.nextChangeAmount())
    if (amount >= run.dustFloor) run.addChangeOutput(amount)
  }
  return true
}

/** Allocates until the excess is covered, dropping change outputs the candidates cannot fund. */
async function fundingLoop(run: ChangeRun): Promise<void> {
  let outputsDropped = false
  for (;;) {
    await run.releaseAll()
    while (run.feeExcess() < 0) {
      if (!(await allocationStep(run, outputsDropped))) break
    }
    if (run.feeExcess() >= 0 || run.changeOutputs.length === 0) return
    outputsDropped = true
    while (run.feeExcess() < 0 && run.changeOutputs.length > 0) run.changeOutputs.pop()
    if (run.feeExcess() < 0) return
    trimFundedChangeOutputs(run.allocated, run.changeOutputs)
  }
}

/** Lowers the max-possible output by the shortfall, so it takes everything the inputs can pay. */
async function sizeMaxPossibleOutput(
  run: ChangeRun,
  maxPossibleIndex: number | undefined,
  logger: ChangeLogger | undefined,
): Promise<MaxPossibleSatoshisAdjustment | undefined> {
  if (maxPossibleIndex === undefined || run.feeExcess() >= 0) return undefined
  const output = run.params.fixedOutputs[maxPossibleIndex]
  if (output === undefined || output.satoshis !== MAX_POSSIBLE_SATOSHIS) {
    throw new WERR_INTERNAL('the max possible satoshis output changed before it was sized')
  }
  const satoshis = output.satoshis + run.feeExcess()
  if (satoshis < 0) {
    // Even with every candidate the inputs do not pay the other outputs and the fee.
    const more = -satoshis
    const total = run.spending - output.satoshis + run.feeTarget()
    logger?.error?.(`throwing WERR_INSUFFICIENT_FUNDS moreSatoshisNeeded ${more}`)
    await run.releaseAll()
    throw new WERR_INSUFFICIENT_FUNDS(total, more)
  }
  output.satoshis = satoshis
  return { fixedOutputIndex: maxPossibleIndex, satoshis }
}

/** Pool shaping: the first change output, made from surplus when it is worth one. */
function addFirstPoolChange(run: ChangeRun): void {
  if (!run.poolShaping || run.changeOutputs.length > 0 || run.params.surplusToFee === true) return
  const surplus = run.feeExcess(0, 1)
  if (surplus >= run.dustFloor)
    run.addChangeOutput(Math.min(surplus, Math.max(run.dustFloor, run.params.changeFirstSatoshis)))
}

/** A surplus with no change output to hold it would become fee: ask for enough to make one. */
async function requireChangeForSurplus(run: ChangeRun): Promise<void> {
  if (
    run.changeOutputs.length > 0 ||
    run.feeExcess() <= 0 ||
    run.params.surplusToFee === true ||
    (run.poolShaping && run.feeExcess(0, 1) < run.dustFloor)
  ) {
    return
  }
  const need = run.spending + run.feeTarget(0, 1) + Math.max(run.dustFloor, run.params.changeFirstSatoshis)
  const more = Math.max(1, need - run.funding)
  await run.releaseAll()
  throw new WERR_INSUFFICIENT_FUNDS(need, more)
}

/** Pool shaping: folds in the smallest candidates while each is small yet worth its own input fee. */
async function migrateSmallChangeInputs(run: ChangeRun): Promise<void> {
  if (!run.poolShaping || run.changeOutputs.length === 0 || !(run.target > run.netChangeCount)) return
  const limit = run.params.maxMigrationInputs ?? 0
  for (let taken = 0; limit === -1 || taken < limit; taken++) {
    const marginal = run.feeTarget(1, 0) - run.feeTarget()
    const candidate = await run.allocate(0)
    if (candidate === undefined) return
    if (candidate.satoshis >= run.params.changeInitialSatoshis || candidate.satoshis <= marginal) {
      await run.releaseLast()
      return
    }
  }
}

/** Pool shaping: splits a single change output into as many healthy outputs as it can pay for. */
function splitSurplusChange(run: ChangeRun): void {
  if (!run.poolShaping || run.changeOutputs.length !== 1 || !(run.target > run.netChangeCount)) return
  const total = (run.changeOutputs[0] as ChangeOutput).satoshis
  const unit = Math.max(run.dustFloor, run.params.changeInitialSatoshis)
  const top = Math.min(run.maxOutputs, Math.max(1, run.target + run.allocated.length))
  const feeNow = run.feeTarget()
  for (let n = top; n >= 2; n--) {
    const available = total - (run.feeTarget(0, n - 1) - feeNow)
    if (available < n * unit) continue
    const outputs = Array.from({ length: n }, () => ({
      satoshis: unit,
      lockingScriptLength: run.params.changeLockingScriptLength,
    }))
    distributeChangeExcess(outputs, unit, available - n * unit, run.randomVals)
    run.changeOutputs = outputs
    return
  }
}

function logParameterSummary(params: ChangeGenerationParams): void {
  console.log('[createAction] generateChangeSdk parameter summary', {
    fixedInputCount: params.fixedInputs.length,
    fixedOutputCount: params.fixedOutputs.length,
    targetNetCount: params.targetNetCount,
    changeInitialSatoshis: params.changeInitialSatoshis,
    changeFirstSatoshis: params.changeFirstSatoshis,
    randomValsCount: params.randomVals?.length ?? 0,
  })
}

/**
 * Chooses the change inputs and outputs of a transaction. Fails with WERR_INVALID_PARAMETER for
 * bad parameters, WERR_INSUFFICIENT_FUNDS when the candidates cannot pay (or a surplus would have
 * no change output to hold it), and WERR_INTERNAL when the result fails its own fee check.
 */
export async function generateChangeSdk(
  params: ChangeGenerationParams,
  allocateChangeInput: AllocateChangeInput,
  releaseChangeInput: ReleaseChangeInput,
  logger?: ChangeLogger,
): Promise<ChangeGenerationResult> {
  if (params.noLogging === false) logParameterSummary(params)
  const maxPossibleIndex = validateGenerateChangeParams(params)
  const run = new ChangeRun(params, allocateChangeInput, releaseChangeInput)

  addInitialChangeOutputs(run)
  await fundingLoop(run)
  const maxPossibleSatoshisAdjustment = await sizeMaxPossibleOutput(run, maxPossibleIndex, logger)
  addFirstPoolChange(run)
  if (run.feeExcess() < 0) {
    const more = -run.feeExcess()
    logger?.error?.(`throwing WERR_INSUFFICIENT_FUNDS moreSatoshisNeeded ${more}`)
    const total = run.spending + run.feeTarget()
    await run.releaseAll()
    throw new WERR_INSUFFICIENT_FUNDS(total, more)
  }
  await requireChangeForSurplus(run)
  await migrateSmallChangeInputs(run)
  distributeChangeExcess(run.changeOutputs, params.changeInitialSatoshis, run.feeExcess(), run.randomVals)
  splitSurplusChange(run)
  mergeDustChangeOutputs(run.changeOutputs, run.dustFloor)

  const result: ChangeGenerationResult = {
    allocatedChangeInputs: run.allocated.slice(),
    changeOutputs: run.changeOutputs,
    size: run.size(),
    fee: run.funding - run.spending - run.change,
    satsPerKb: run.rate,
  }
  if (maxPossibleSatoshisAdjustment !== undefined)
    result.maxPossibleSatoshisAdjustment = maxPossibleSatoshisAdjustment
  const check = checkChangeResult(params, result)
  if (!check.ok) throw new WERR_INTERNAL(`generateChangeSdk error: ${check.log}`)
  return result
}
