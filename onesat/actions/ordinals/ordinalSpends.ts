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
import type { PermissionScheme, SpendTarget } from '../types.js'
import type { OrdinalSource } from './transferOrdinalsArgs.js'

/** Where the sources are kept and the permission scheme they are spent under. */
export interface OrdinalScope {
  basket: string
  scheme: PermissionScheme
}

const ORDINALS_SCOPE: OrdinalScope = { basket: ORDINALS_BASKET, scheme: '1sat' }

export function ordinalSpendTargets(
  sources: readonly OrdinalSource[],
  scope: OrdinalScope = ORDINALS_SCOPE,
): SpendTarget[] {
  return sources.map((source) =>
    source.trackingId !== undefined
      ? { basket: scope.basket, id: source.trackingId, scheme: scope.scheme }
      : {
          outpoint: source.output.outpoint,
          scheme: scope.scheme,
          ...(source.output.customInstructions !== undefined
            ? { customInstructions: source.output.customInstructions }
            : {}),
        },
  )
}

/** Sends args that spend `sources` (outputs kept in order) through the create path, under the "1sat" scheme unless `scope` names another. */
export async function spendOrdinals(
  ctx: ApiContext,
  args: CreateActionArgs & { inputBEEF: number[] },
  sources: readonly OrdinalSource[],
  fundingProvider: FundingProvider | undefined,
  usePermissionModule: boolean,
  scope: OrdinalScope = ORDINALS_SCOPE,
): Promise<OneSatCreateResult> {
  return await runOneSatCreate(
    ctx.wallet,
    { ...args, options: { ...args.options, randomizeOutputs: false } },
    fundingProvider,
    args.inputBEEF,
    undefined,
    { spends: ordinalSpendTargets(sources, scope), usePermissionModule, permissionScheme: scope.scheme },
  )
}
