/**
 * The re-check of a "not enough valid tokens" refusal: the wallet's coins of the token asked of
 * the indexer one by one, so the sheet can say whether the wallet is out of date ("stale"), the
 * indexer never saw some coins ("unseen"), or the coins really are not valid ("not-valid").
 *
 * Decisions worth knowing:
 * - "Never saw" uses the background repair's own list of states (`UNSEEN_STATES`), so the sheet
 *   offers "Fix and send" exactly for what that repair brings to the indexer.
 * - Stale wins over unseen: coins the indexer knows as spent make the wallet's view wrong even
 *   when other coins are unseen, and the stale fix also brings the change home.
 * - Any failure is "not-valid": the sheet still opens, only less precise.
 */
import { UNSEEN_STATES } from '../../../background/sync/tokenRepairs/resubmitUnseenTokenOutputs.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BSV21_BASKET } from '../../../onesat/actions/constants.js'
import { openCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { readTokenIdentity } from '../../../onesat/actions/metadata/tagReaders.js'
import { statesByOutpoint, tokenCoinAmount } from '../../../onesat/actions/tokens/chooseTokenCoins.js'
import { sameToken } from '../../../onesat/actions/tokens/tokenFacts.js'

export const RECHECK_LIMIT = 10_000
export const RECHECK_FAILED_LOG = '[SendBsv21View] overlay shortfall re-check failed:'
const SPENT_STATES: ReadonlySet<string> = new Set(['spent'])

export interface Shortfall {
  kind: 'stale' | 'unseen' | 'not-valid'
  unseen: string[]
}

export interface CoinState {
  outpoint: string
  amount: bigint
  state: unknown
}

/** The kind from the coins' amounts and states and the total the send needs. */
export function classifyShortfall(coins: readonly CoinState[], total: bigint): Shortfall {
  const unseen = coins.filter((c) => c.state === undefined || UNSEEN_STATES.has(String(c.state)))
  if (coins.some((c) => SPENT_STATES.has(String(c.state))))
    return { kind: 'stale', unseen: unseen.map((c) => c.outpoint) }
  const valid = coins.filter((c) => c.state === 'valid').reduce((sum, c) => sum + c.amount, 0n)
  const kind = unseen.length > 0 && valid < total ? 'unseen' : 'not-valid'
  return { kind, unseen: unseen.map((c) => c.outpoint) }
}

export async function recheckShortfall(
  ctx: ApiContext,
  tokenId: string,
  total: bigint,
  log: Pick<Console, 'error'> = console,
): Promise<Shortfall> {
  try {
    if (ctx.services?.bsv21 === undefined) throw new Error('no token indexer client')
    const listed = await ctx.wallet.listOutputs({
      basket: BSV21_BASKET,
      includeTags: true,
      includeCustomInstructions: true,
      limit: RECHECK_LIMIT,
    })
    const kept: Array<{ outpoint: string; amount: bigint }> = []
    for (const output of (listed?.outputs ?? []).slice(0, RECHECK_LIMIT)) {
      const customInstructions = await openCustomInstructions(ctx.wallet, output.customInstructions)
      const identity = readTokenIdentity({ ...output, ...(customInstructions ? { customInstructions } : {}) })
      if (!sameToken(identity.tokenId, tokenId)) continue
      const amount = tokenCoinAmount(identity)
      if (amount !== undefined) kept.push({ outpoint: output.outpoint, amount })
    }
    const rows = await ctx.services.bsv21.getOutputStatus(
      tokenId,
      kept.map((c) => c.outpoint),
    )
    const states = statesByOutpoint(Array.isArray(rows) ? rows : [])
    return classifyShortfall(
      kept.map((c) => ({ ...c, state: states.get(c.outpoint) })),
      total,
    )
  } catch (error) {
    log.error(RECHECK_FAILED_LOG, error)
    return { kind: 'not-valid', unseen: [] }
  }
}
