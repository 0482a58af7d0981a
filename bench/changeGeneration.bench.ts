import { generateChangeSdk } from '../engine/actions/change/generateChangeSdk.js'
import { dustFloorFor, feeForSize, transactionSize } from '../engine/actions/change/sizeModel.js'
import type { ChangeGenerationParams } from '../engine/actions/change/types.js'
import { MAX_POSSIBLE_SATOSHIS } from '../engine/actions/change/validateGenerateChangeParams.js'
import { ChangeCandidatePicker } from '../engine/actions/funding/ChangeCandidatePicker.js'
import { defineCase } from './harness.js'

// Change generation over 10,000 candidates (the picker sorts them, the generator asks it by
// bisection) against the least any funder must do with the same amounts: sort them, then find the
// candidate by bisection or add them up. The gap is what the generator's bookkeeping, size model
// and self-check cost on top of the choice itself.
const CANDIDATES = 10_000
const RATE = 100
const PAYMENT = 1_234_567

interface Candidate {
  outputId: number
  satoshis: number
}

function amounts(): Candidate[] {
  // A spread of sizes in no order, the same in every run.
  return Array.from({ length: CANDIDATES }, (_, i) => ({
    outputId: i + 1,
    satoshis: 1_000 + ((i * 7919) % 2_000_000),
  }))
}

function params(payment: number): ChangeGenerationParams {
  return {
    fixedInputs: [],
    fixedOutputs: [{ satoshis: payment, lockingScriptLength: 25 }],
    feeModel: { model: 'sat/kb', value: RATE },
    changeInitialSatoshis: 5_000,
    changeFirstSatoshis: 5_000,
    changeLockingScriptLength: 25,
    changeUnlockingScriptLength: 107,
    surplusPoolShaping: true,
    maxMigrationInputs: 0,
  }
}

async function generate(candidates: Candidate[], p: ChangeGenerationParams) {
  const picker = new ChangeCandidatePicker(candidates)
  return await generateChangeSdk(
    p,
    (target, exact) => picker.take(target, exact),
    (id) => picker.release(id),
  )
}

function sorted(candidates: Candidate[]): Candidate[] {
  return candidates.slice().sort((a, b) => a.satoshis - b.satoshis || a.outputId - b.outputId)
}

function lowerBound(list: Candidate[], satoshis: number): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if ((list[middle] as Candidate).satoshis < satoshis) low = middle + 1
    else high = middle
  }
  return low
}

/** The one input that pays the payment, its fee and a change output of at least the dust floor. */
function bisectOne(candidates: Candidate[], payment: number): number | undefined {
  const list = sorted(candidates)
  const exact = payment + feeForSize(transactionSize([107], [25]), RATE)
  const headroom =
    dustFloorFor(RATE, 107, 25) +
    feeForSize(transactionSize([], [25, 25]), RATE) -
    feeForSize(transactionSize([], [25]), RATE)
  const at = lowerBound(list, exact)
  if (list[at]?.satoshis === exact) return list[at]?.outputId
  return list[lowerBound(list, exact + headroom)]?.outputId
}

export const cases = [
  defineCase({
    name: `generateChangeSdk, one payment among ${CANDIDATES} candidates: generator vs sort + bisection`,
    setup: amounts,
    ours: async (candidates) =>
      (await generate(candidates, params(PAYMENT))).allocatedChangeInputs[0]?.outputId,
    baseline: (candidates) => bisectOne(candidates, PAYMENT),
  }),
  defineCase({
    name: `generateChangeSdk, sending everything of ${CANDIDATES} candidates: generator vs sort + sum`,
    setup: amounts,
    minRuns: 8,
    ours: async (candidates) =>
      (await generate(candidates, params(MAX_POSSIBLE_SATOSHIS))).maxPossibleSatoshisAdjustment?.satoshis,
    baseline: (candidates) => {
      const list = sorted(candidates)
      const total = list.reduce((n, c) => n + c.satoshis, 0)
      return total - feeForSize(transactionSize(new Array<number>(list.length).fill(107), [25]), RATE)
    },
  }),
]
