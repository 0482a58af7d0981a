/**
 * Turning spend targets into the outpoints and opened instructions the unlock step needs. A
 * tracked target is looked up in its basket; an outpoint target takes the instructions it came
 * with (opened), or none.
 *
 * Decisions the next engineer needs: a target whose outpoint was already resolved is resolved
 * once (the first keeps its instructions, unless it had none and a later one has them), so an
 * action's own target and a pass's pending spend of the same input never unlock it twice.
 */
import { toDotOutpoint } from '../../services/outpoints.js'
import { openCustomInstructions } from '../metadata/customInstructions.js'
import type { OneSatWallet, ResolvedSpend, SpendTarget } from '../types.js'
import { findTrackedOutput } from './findTrackedOutput.js'

export async function resolveSpendTargets(
  wallet: OneSatWallet,
  targets: ReadonlyArray<
    SpendTarget | { outpoint?: string; customInstructions?: string; basket?: string; id?: string }
  >,
): Promise<{ spends: ResolvedSpend[]; error?: undefined } | { error: string; spends?: undefined }> {
  const spends: ResolvedSpend[] = []
  for (const target of targets) {
    let resolved: ResolvedSpend
    if (
      typeof target.outpoint === 'string' &&
      target.outpoint !== '' &&
      typeof target.customInstructions === 'string'
    ) {
      const opened = await openCustomInstructions(wallet, target.customInstructions)
      resolved = {
        outpoint: toDotOutpoint(target.outpoint),
        customInstructions: opened ?? target.customInstructions,
      }
    } else if (typeof target.basket === 'string' && typeof target.id === 'string') {
      const found = await findTrackedOutput(wallet, target.basket, target.id)
      if (found.error !== undefined) return { error: found.error }
      if (typeof found.output.customInstructions !== 'string') {
        return { error: `missing-ci-after-load:${target.basket}:${target.id}` }
      }
      resolved = {
        outpoint: toDotOutpoint(found.output.outpoint),
        customInstructions: found.output.customInstructions,
      }
    } else if (typeof target.outpoint === 'string' && target.outpoint !== '') {
      resolved = { outpoint: toDotOutpoint(target.outpoint) }
    } else {
      return { error: 'spend-missing-outpoint-or-basket-id' }
    }
    const earlier = spends.find((s) => s.outpoint.toLowerCase() === resolved.outpoint.toLowerCase())
    if (earlier === undefined) spends.push(resolved)
    else if (earlier.customInstructions === undefined && resolved.customInstructions !== undefined) {
      earlier.customInstructions = resolved.customInstructions
    }
  }
  return { spends }
}
