/**
 * What the create path is told to unlock for spent ordinals: a tracked ordinal by its basket and
 * tracking id (looked up again, so its key comes from the wallet's own record), an untracked one
 * by its outpoint and the instructions the wallet holds for it.
 */
import { ORDINALS_BASKET } from '../constants.js'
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
