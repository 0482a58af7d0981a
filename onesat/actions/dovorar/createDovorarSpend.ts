/**
 * The one way the Dovorar actions spend token coins: the create path with the coins as inputs,
 * each unlocked by the key its custom instructions name, outputs in the order given.
 */
import type { CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { DOVORAR_UNLOCK_LENGTH, TOKEN_INPUT_DESCRIPTION } from './constants.js'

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
