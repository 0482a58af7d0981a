/**
 * `summarizeLocks`: the satoshis locked in the wallet, those already unlockable at the chain tip,
 * and the nearest height still to come. It calls the wallet and the chain tracker directly and
 * may throw.
 *
 * Decisions the next engineer needs: a lock whose height equals the tip is unlockable (a lock
 * time of the tip's height is final in the next block), and `nextUnlock` stays 0 when nothing is
 * still locked.
 */
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { LOCK_BASKET } from '../constants.js'
import { checkedAnswer } from '../walletAnswer.js'
import { LOCK_SCAN_LIMIT } from './constants.js'
import { lockHeightOfTags } from './lockTags.js'

export interface LockSummary {
  totalLocked: number
  unlockable: number
  nextUnlock: number
}

/** The chain tip's height from the services' chain tracker; a height that is no block height throws. */
export async function chainTipHeight(services: NonNullable<ApiContext['services']>): Promise<number> {
  const height: unknown = await services.chaintracks.currentHeight()
  if (typeof height !== 'number' || !Number.isSafeInteger(height) || height < 0)
    throw new Error(`the chain tracker gave no block height (${String(height)})`)
  return height
}

async function summarize(ctx: ApiContext): Promise<LockSummary> {
  const summary: LockSummary = { totalLocked: 0, unlockable: 0, nextUnlock: 0 }
  if (ctx.services === undefined || ctx.services === null) return summary
  const height = await chainTipHeight(ctx.services)
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({ basket: LOCK_BASKET, includeTags: true, limit: LOCK_SCAN_LIMIT }),
  )
  for (const output of listed.outputs ?? []) {
    const until = lockHeightOfTags(output.tags)
    if (until === undefined) continue
    summary.totalLocked += output.satoshis
    if (until <= height) summary.unlockable += output.satoshis
    else if (summary.nextUnlock === 0 || until < summary.nextUnlock) summary.nextUnlock = until
  }
  return summary
}

export const summarizeLocks: WalletAction<Record<string, never>, LockSummary> = {
  meta: {
    name: 'summarizeLocks',
    description: 'Total the locked satoshis, those unlockable now and the next unlock height',
    category: 'locks',
    requiresServices: true,
    inputSchema: { type: 'object', properties: {} },
  },
  async execute(ctx) {
    return await summarize(ctx)
  },
}
