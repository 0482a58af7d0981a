/**
 * The one way the Dovorar actions spend token coins: the create path with the coins as inputs,
 * each unlocked by the key its custom instructions name, outputs in the order given.
 *
 * Nothing reaches the wallet unless the spend keeps the tokens (`tokenBalanceFault`): the inputs
 * are coins of one token, read from the input BEEF, and the outputs carry exactly their amount of
 * that token. The wallet adds only plain funding and change, so the signed transaction can
 * neither burn tokens nor mint them, whatever amounts or scripts a caller hands in.
 */
import type { CreateActionOutput } from '@bsv/sdk'
import { errorTextOf, type ApiContext } from '../apiContext.js'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { DOVORAR_UNLOCK_LENGTH, TOKEN_INPUT_DESCRIPTION } from './constants.js'
import { tokenBalanceFault } from './tokenCoins.js'

export interface TokenInput {
  /** "<txid>.<vout>". */
  outpoint: string
  customInstructions?: string
}

export interface DovorarSpendArgs {
  description: string
  labels: string[]
  inputs: TokenInput[]
  inputBEEF: number[]
  outputs: CreateActionOutput[]
  noSend: boolean
  /** The action input's module switch (`moduleSwitchOf`). */
  usePermissionModule?: boolean
}

export async function createDovorarSpend(
  ctx: ApiContext,
  args: DovorarSpendArgs,
): Promise<OneSatCreateResult> {
  let fault: string | undefined
  try {
    const beef = parseBeefStrict(args.inputBEEF, 'inputBEEF')
    fault = tokenBalanceFault(
      beef,
      args.inputs.map((input) => input.outpoint),
      args.outputs,
    )
  } catch (error) {
    fault = `unreadable-input-beef: ${errorTextOf(error)}`
  }
  if (fault !== undefined) return { error: fault }
  return await runOneSatCreate(
    ctx.wallet,
    {
      description: args.description,
      labels: [...args.labels],
      inputBEEF: args.inputBEEF,
      inputs: args.inputs.map((input) => ({
        outpoint: input.outpoint,
        inputDescription: TOKEN_INPUT_DESCRIPTION,
        unlockingScriptLength: DOVORAR_UNLOCK_LENGTH,
      })),
      outputs: args.outputs,
      options: args.noSend ? { noSend: true, randomizeOutputs: false } : { randomizeOutputs: false },
    },
    undefined,
    args.inputBEEF,
    undefined,
    {
      usePermissionModule: args.usePermissionModule === true,
      spends: args.inputs.map((input) =>
        input.customInstructions === undefined
          ? { outpoint: input.outpoint }
          : { outpoint: input.outpoint, customInstructions: input.customInstructions },
      ),
    },
  )
}
