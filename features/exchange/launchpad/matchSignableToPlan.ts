/**
 * The second look, at the transaction the wallet built from a checked plan: it must spend the
 * plan's inputs at the plan's positions and carry the plan's outputs unchanged at theirs. What the
 * wallet adds after them (its funding inputs, the user's token coins, change and payouts) is not
 * examined here; `salePaysUser` checks the one addition a sell depends on.
 */
import type { Transaction } from '@bsv/sdk'
import { p2pkhHashOf } from '../memepool/tokenTransferScript.js'
import type { LaunchTradePlan } from './launchPlanTypes.js'
import { addressPkh } from '../memepool/fields.js'

export type SignableMatch = { ok: true } | { ok: false; why: string }

function sourceTxid(input: Transaction['inputs'][number]): string | undefined {
  if (typeof input.sourceTXID === 'string' && input.sourceTXID !== '') return input.sourceTXID
  return input.sourceTransaction?.id('hex')
}

export function matchSignableToPlan(
  tx: Transaction,
  plan: Pick<LaunchTradePlan, 'inputs' | 'outputs'>,
): SignableMatch {
  for (const [i, planned] of plan.inputs.entries()) {
    const input = tx.inputs[i]
    if (input === undefined) return { ok: false, why: `input ${i} missing` }
    const actual = `${sourceTxid(input) ?? ''}_${input.sourceOutputIndex}`
    if (actual !== planned.outpoint)
      return { ok: false, why: `input ${i} is ${actual}, expected ${planned.outpoint}` }
  }
  for (const [i, planned] of plan.outputs.entries()) {
    const output = tx.outputs[i]
    if (output === undefined) return { ok: false, why: `output ${i} missing` }
    if (
      output.lockingScript.toHex() !== planned.script.toLowerCase() ||
      (output.satoshis ?? 0) !== planned.sats
    )
      return { ok: false, why: `output ${i} (${planned.what}) was changed` }
  }
  return { ok: true }
}

/** Whether an output after the plan's own pays `address` at least `minSats` as a plain payment. */
export function salePaysUser(
  tx: Transaction,
  planOutputs: number,
  address: string,
  minSats: bigint,
): boolean {
  const pkh = addressPkh(address)
  if (pkh === undefined) return false
  return tx.outputs
    .slice(planOutputs)
    .some((out) => p2pkhHashOf(out.lockingScript.toHex()) === pkh && BigInt(out.satoshis ?? 0) >= minSats)
}
