/**
 * The BSV step and the ordinal/OpNS step of a sweep into a wallet.
 *
 * Decisions the next engineer needs:
 * - The BSV step spends only plain P2PKH coins of the key map: an input whose script is not the
 *   P2PKH lock of the key that signs it is refused before the action runs, so an inscription or a
 *   contract the indexer mislabelled never pays a fee.
 * - Each step skips what the caller's completed set holds and adds only what it swept.
 * - A failure becomes an error text and a history entry; an abort is rethrown.
 */
import { P2PKH } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { sweepBsv } from '../../onesat/actions/sweeps/sweepBsv.js'
import { sweepOrdinals } from '../../onesat/actions/sweeps/sweepOrdinals.js'
import { prepareSweepInputs } from '../../onesat/services/sweep/prepareSweepInputs.js'
import type { PreparedSweepInput, ScannedOutput } from '../../onesat/services/sweep/types.js'
import { keysForSweepOutputs } from './sweepKeys.js'
import { normalizeOutpoint, sweepPageSize } from './sweepPlan.js'
import type { HistoryHandler, LegacyKeyMap, ProgressText, SweepClass } from './sweepTypes.js'

export const NO_TXID = 'Sweep returned no transaction ID'

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export interface StepCommon {
  ctx: ApiContext
  keys: LegacyKeyMap
  completed?: Set<string>
  signal?: AbortSignal
  onProgress: ProgressText
  onResult?: HistoryHandler
}

export const notCompleted = <T extends { outpoint: string }>(
  list: readonly T[],
  completed?: Set<string>,
): T[] => list.filter((o) => completed === undefined || !completed.has(normalizeOutpoint(o.outpoint)))

export const complete = (completed: Set<string> | undefined, outpoints: readonly string[]): void => {
  for (const o of outpoints) completed?.add(normalizeOutpoint(o))
}

/** The action's txid, or the failure it stands for. */
export function answeredTxid(answer: { txid?: string; error?: string }): string {
  if (answer.error !== undefined && answer.error !== '') throw new Error(answer.error)
  const txid = answer.txid?.trim() ?? ''
  if (txid === '') throw new Error(NO_TXID)
  return txid
}

/** Refuses an input that is not the plain P2PKH lock of the key that would sign it. */
export function assertPlainCoins(
  inputs: readonly PreparedSweepInput[],
  keys: readonly { toPublicKey(): { toHash(): number[] | string } }[],
): void {
  inputs.forEach((input, i) => {
    const hash = keys[i]!.toPublicKey().toHash() as number[]
    if (new P2PKH().lock(hash).toHex() !== input.lockingScript) {
      throw new Error(`Output ${input.outpoint} is not a plain coin of these keys`)
    }
  })
}

export interface FundingStepResult {
  bsvTxid?: string
  swept: string[]
  error?: string
}

export async function sweepLegacyFunding(
  step: StepCommon & { funding: readonly ScannedOutput[]; amount?: number },
): Promise<FundingStepResult> {
  const kept = notCompleted(step.funding, step.completed)
  if (kept.length === 0) return { swept: [] }
  step.signal?.throwIfAborted()
  step.onProgress(`Sweeping ${kept.length} BSV UTXOs...`)
  try {
    const inputs = await prepareSweepInputs(step.ctx, kept)
    const keys = keysForSweepOutputs(kept, step.keys, inputs)
    assertPlainCoins(inputs, keys)
    const answer = await sweepBsv.execute(step.ctx, {
      inputs,
      keys,
      ...(step.amount !== undefined ? { amount: step.amount } : {}),
    })
    const bsvTxid = answeredTxid(answer)
    const swept = kept.map((o) => o.outpoint)
    complete(step.completed, swept)
    step.onResult?.({ sweepClass: 'bsv', label: 'BSV', txid: bsvTxid })
    return { bsvTxid, swept }
  } catch (e) {
    if (step.signal?.aborted === true) throw e
    const message = errorText(e)
    step.onResult?.({ sweepClass: 'bsv', label: 'BSV', error: message })
    return { error: `BSV: ${message}`, swept: [] }
  }
}

export interface OrdinalStepResult {
  txids: string[]
  swept: string[]
  errors: string[]
}

export async function sweepLegacyOrdinalClass(
  step: StepCommon & {
    ordinals: readonly ScannedOutput[]
    sweepClass: Extract<SweepClass, 'ordinals' | 'opns'>
  },
): Promise<OrdinalStepResult> {
  const result: OrdinalStepResult = { txids: [], swept: [], errors: [] }
  const label = step.sweepClass === 'opns' ? 'OpNS' : 'Ordinals'
  const noun = step.sweepClass === 'opns' ? 'OpNS name' : 'ordinal'
  const kept = notCompleted(step.ordinals, step.completed)
  const total = kept.length
  if (total === 0) return result
  const batches: ScannedOutput[][] = []
  for (let at = 0; at < total; at += sweepPageSize) batches.push(kept.slice(at, at + sweepPageSize))
  const count = batches.length
  for (const [i, batch] of batches.entries()) {
    step.signal?.throwIfAborted()
    const first = i * sweepPageSize + 1
    const last = i * sweepPageSize + batch.length
    const entryLabel = count === 1 ? label : `${label} (${first}–${last} of ${total})`
    step.onProgress(
      count === 1
        ? `Sweeping ${batch.length} ${noun}${batch.length === 1 ? '' : 's'}...`
        : `Sweeping ${noun}s ${first}–${last} of ${total} (batch ${i + 1}/${count})...`,
    )
    try {
      const inputs = await prepareSweepInputs(step.ctx, batch)
      const keys = keysForSweepOutputs(batch, step.keys, inputs)
      const txid = answeredTxid(await sweepOrdinals.execute(step.ctx, { inputs, keys }))
      const outpoints = batch.map((o) => o.outpoint)
      result.txids.push(txid)
      result.swept.push(...outpoints)
      complete(step.completed, outpoints)
      step.onResult?.({ sweepClass: step.sweepClass, label: entryLabel, txid })
    } catch (e) {
      if (step.signal?.aborted === true) throw e
      const message = errorText(e)
      result.errors.push(`${label} batch ${i + 1}/${count}: ${message}`)
      step.onResult?.({ sweepClass: step.sweepClass, label: entryLabel, error: message })
      break
    }
  }
  return result
}
