/**
 * How many of a transaction's inputs the chain still holds as unspent, as spent, or cannot say.
 * Each source output is taken from the BEEF that was posted (never from the provider), so an
 * input whose source the BEEF lacks, or whose index is not an output there, counts as unknown.
 */
import type { Beef, Transaction } from '@bsv/sdk'
import { reviewOutputUtxoStatus, type UtxoStatusServices } from '../../storage/utxoReviewStatus.js'

export interface InputUtxoStates {
  spent: number
  unspent: number
  unknown: number
  /** The indexes of the inputs the chain shows spent, in input order. */
  spentInputs: number[]
}

/** The locking script of output `vout` of `txid` in the BEEF, or nothing. */
export function beefSourceScript(beef: Beef, txid: string | undefined, vout: number): number[] | undefined {
  if (txid === undefined || txid.length === 0 || !Number.isSafeInteger(vout) || vout < 0) return undefined
  try {
    return beef.findTxid(txid)?.tx?.outputs[vout]?.lockingScript.toBinary()
  } catch {
    return undefined
  }
}

export async function countInputUtxoStates(
  tx: Transaction,
  beef: Beef,
  services: UtxoStatusServices,
): Promise<InputUtxoStates> {
  const states: InputUtxoStates = { spent: 0, unspent: 0, unknown: 0, spentInputs: [] }
  for (const [index, input] of tx.inputs.entries()) {
    const txid = input.sourceTXID?.toLowerCase()
    const vout = input.sourceOutputIndex
    const lockingScript = beefSourceScript(beef, txid, vout)
    if (lockingScript === undefined || txid === undefined) {
      states.unknown++
      continue
    }
    const review = await reviewOutputUtxoStatus(services, { lockingScript, txid, vout })
    states[review.verdict]++
    if (review.verdict === 'spent') states.spentInputs.push(index)
  }
  return states
}
