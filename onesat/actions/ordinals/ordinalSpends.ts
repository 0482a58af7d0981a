/**
 * What the create path is told to unlock for spent ordinals: a tracked ordinal by its basket and
 * tracking id (looked up again, so its key comes from the wallet's own record), an untracked one
 * by its outpoint and the instructions the wallet holds for it; and the one way the ordinal
 * actions hand their arguments to the create path.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { ORDINALS_BASKET } from '../constants.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import type { SpendTarget } from '../types.js'
import type { OrdinalSource } from './transferOrdinalsArgs.js'

export function ordinalSpendTargets(sources: readonly OrdinalSource[]): SpendTarget[] {
  return sources.map((source) =>
    source.trackingId !== undefined
      ? { basket: ORDINALS_BASKET, id: source.trackingId, scheme: '1sat' as const }
      : {
          outpoint: source.output.outpoint,
          scheme: '1sat' as const,
          ...(source.output.customInstructions !== undefined
            ? { customInstructions: source.output.customInstructions }
            : {}),
        },
  )
}

/** Sends args that spend `sources` (outputs kept in order) through the create path under the "1sat" scheme. */
export async function spendOrdinals(
  ctx: ApiContext,
  args: CreateActionArgs & { inputBEEF: number[] },
  sources: readonly OrdinalSource[],
  fundingProvider: FundingProvider | undefined,
  usePermissionModule: boolean,
): Promise<OneSatCreateResult> {
  return await runOneSatCreate(
    ctx.wallet,
    { ...args, options: { ...args.options, randomizeOutputs: false } },
    fundingProvider,
    args.inputBEEF,
    undefined,
    { spends: ordinalSpendTargets(sources), usePermissionModule, permissionScheme: '1sat' },
  )
}
