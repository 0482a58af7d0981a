/**
 * Splitting token coins into one coin of exactly the amount to send and, when something is left,
 * a remainder coin; both are the wallet's own coins of the token, in its basket. The split is
 * broadcast before the send is built, so a later failure leaves the tokens split, not lost.
 */
import type { ApiContext } from '../apiContext.js'
import { EXACT_OUTPUT_DESCRIPTION, REMAINDER_OUTPUT_DESCRIPTION } from './constants.js'
import { createDovorarSpend, type TokenInput } from './createDovorarSpend.js'
import { splitOutput } from './tokenCoins.js'

export interface SplitDovorarArgs {
  tokenId: string
  labels: string[]
  inputs: TokenInput[]
  inputBEEF: number[]
  amount: bigint
  change: bigint
  usePermissionModule?: boolean
}

export type SplitDovorarResult =
  | { input: TokenInput & { amount: bigint }; beef: number[]; error?: undefined }
  | { error: string; input?: undefined; beef?: undefined }

export async function splitDovorarTokens(
  ctx: ApiContext,
  args: SplitDovorarArgs,
): Promise<SplitDovorarResult> {
  const exact = await splitOutput(ctx, args.tokenId, args.amount, EXACT_OUTPUT_DESCRIPTION)
  const outputs = [exact.output]
  if (args.change > 0n)
    outputs.push((await splitOutput(ctx, args.tokenId, args.change, REMAINDER_OUTPUT_DESCRIPTION)).output)
  const created = await createDovorarSpend(ctx, {
    description: `Split ${args.amount} Dovorar tokens`,
    labels: args.labels,
    inputs: args.inputs,
    inputBEEF: args.inputBEEF,
    outputs,
    noSend: false,
    ...(args.usePermissionModule !== undefined ? { usePermissionModule: args.usePermissionModule } : {}),
  })
  if (created.error !== undefined) return { error: `split-failed: ${created.error}` }
  if (typeof created.txid !== 'string' || created.tx === undefined)
    return { error: 'split-failed: no-transaction' }
  return {
    input: {
      outpoint: `${created.txid.toLowerCase()}.0`,
      customInstructions: exact.customInstructions,
      amount: args.amount,
    },
    beef: created.tx,
  }
}
