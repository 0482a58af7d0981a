/**
 * The token steps of a sweep into a wallet: one BSV-21 token (`sweepLegacyBsv21Token`) and one
 * BSV-20 tick (`sweepLegacyBsv20Token`).
 *
 * Decisions the next engineer needs:
 * - A token's outputs go in groups of at most `sweepPageSize` per transaction; with `splitListed`
 *   a tick's unlisted outputs go first and its listed outputs in groups of their own. Every group
 *   holds outputs of one token or tick only.
 * - Each input carries its own output's raw amount, so a transfer carries exactly what its inputs
 *   hold. For BSV-21 only the outpoints the action reports as spent count as swept.
 * - These steps report no failure to `onResult`; the full run does.
 */
import { sweepBsv20 } from '../../onesat/actions/sweeps/sweepBsv20.js'
import { sweepBsv21 } from '../../onesat/actions/sweeps/sweepBsv21.js'
import { prepareSweepInputs } from '../../onesat/services/sweep/prepareSweepInputs.js'
import type { PreparedSweepInput, ScannedOutput } from '../../onesat/services/sweep/types.js'
import {
  answeredTxid,
  complete,
  errorText,
  notCompleted,
  type StepCommon,
} from './sweepFundingAndOrdinals.js'
import { keysForSweepOutputs } from './sweepKeys.js'
import { isListedOutput, normalizeOutpoint, sweepPageSize } from './sweepPlan.js'
import type { Bsv20SweepGroup, SweepBsv21Token } from './sweepTypes.js'

export interface TokenStepResult {
  txid?: string
  txids: string[]
  sweptOutpoints: string[]
  cancelledListings: string[]
  error?: string
}

type TokenStep = Omit<StepCommon, 'ctx'> & { ctx: StepCommon['ctx'] }

const inGroups = <T>(list: readonly T[]): T[][] => {
  const groups: T[][] = []
  for (let at = 0; at < list.length; at += sweepPageSize) groups.push(list.slice(at, at + sweepPageSize))
  return groups
}

/** The prepared input of each output, in the group's order. */
function inputsInOrder(
  group: readonly ScannedOutput[],
  prepared: readonly PreparedSweepInput[],
): PreparedSweepInput[] {
  const byOutpoint = new Map(prepared.map((i) => [normalizeOutpoint(i.outpoint), i]))
  return group.map((o) => {
    const input = byOutpoint.get(normalizeOutpoint(o.outpoint))
    if (input === undefined) throw new Error(`Missing sweep input for ${o.outpoint}`)
    return input
  })
}

function finish(result: TokenStepResult, kept: readonly ScannedOutput[], errors: string[]): TokenStepResult {
  const swept = new Set(result.sweptOutpoints.map(normalizeOutpoint))
  result.cancelledListings = kept
    .filter((o) => isListedOutput(o) && swept.has(normalizeOutpoint(o.outpoint)))
    .map((o) => o.outpoint)
  if (result.txids.length > 0) result.txid = result.txids.at(-1)!
  if (errors.length > 0) result.error = errors[0]!
  return result
}

export async function sweepLegacyBsv21Token(
  step: TokenStep & { token: SweepBsv21Token },
): Promise<TokenStepResult> {
  const { token } = step
  const name = token.symbol ?? token.tokenId.slice(0, 8)
  const kept = notCompleted(token.outputs, step.completed)
  const result: TokenStepResult = { txids: [], sweptOutpoints: [], cancelledListings: [] }
  const errors: string[] = []
  for (const group of inGroups(kept)) {
    step.signal?.throwIfAborted()
    step.onProgress(`Sweeping ${name}...`)
    try {
      const inputs = inputsInOrder(group, await prepareSweepInputs(step.ctx, group)).map((input, i) => ({
        ...input,
        tokenId: token.tokenId,
        amount: token.amounts[group[i]!.outpoint] ?? '0',
      }))
      const keys = keysForSweepOutputs(group, step.keys)
      const answer = await sweepBsv21.execute(step.ctx, { inputs, keys })
      if (answer.error !== undefined && answer.error !== '') {
        errors.push(answer.error)
        continue
      }
      const txid = answeredTxid(answer)
      const spent = new Set((answer.spentOutpoints ?? []).map(normalizeOutpoint))
      const swept = group.filter((o) => spent.has(normalizeOutpoint(o.outpoint))).map((o) => o.outpoint)
      result.txids.push(txid)
      result.sweptOutpoints.push(...swept)
      complete(step.completed, swept)
      step.onResult?.({ sweepClass: 'bsv21', label: name, txid })
    } catch (e) {
      if (step.signal?.aborted === true) throw e
      errors.push(errorText(e))
    }
  }
  return finish(result, kept, errors)
}

export async function sweepLegacyBsv20Token(
  step: TokenStep & { token: Bsv20SweepGroup; splitListed?: boolean },
): Promise<TokenStepResult> {
  const { token } = step
  const kept = notCompleted(token.outputs, step.completed)
  const result: TokenStepResult = { txids: [], sweptOutpoints: [], cancelledListings: [] }
  const errors: string[] = []
  if (kept.length === 0) return result
  const groups =
    step.splitListed === true
      ? [...inGroups(kept.filter((o) => !isListedOutput(o))), ...inGroups(kept.filter(isListedOutput))]
      : [kept]
  for (const group of groups) {
    step.signal?.throwIfAborted()
    step.onProgress(`Sweeping ${token.tick}...`)
    try {
      const inputs = inputsInOrder(group, await prepareSweepInputs(step.ctx, group)).map((input, i) => ({
        ...input,
        tick: token.tick,
        amount: token.amounts[group[i]!.outpoint] ?? '0',
      }))
      const keys = keysForSweepOutputs(group, step.keys)
      const answer = await sweepBsv20.execute(step.ctx, { inputs, keys })
      if (answer.error !== undefined && answer.error !== '') {
        errors.push(answer.error)
        continue
      }
      const txid = answeredTxid(answer)
      const swept = group.map((o) => o.outpoint)
      result.txids.push(txid)
      result.sweptOutpoints.push(...swept)
      complete(step.completed, swept)
      step.onResult?.({ sweepClass: 'bsv20', label: token.tick, txid })
    } catch (e) {
      if (step.signal?.aborted === true) throw e
      errors.push(errorText(e))
    }
  }
  return finish(result, kept, errors)
}
