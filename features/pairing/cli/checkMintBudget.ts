/**
 * The mint budget of a command-line pairing: whether one more mint of a given USD cost fits, what
 * is left, and the booking of a finished mint.
 *
 * Decisions worth knowing:
 * - Every comparison is written so that a budget read back damaged (a count or amount that is no
 *   finite number) refuses: NaN fails each test instead of passing it.
 * - A cost equal to what is left passes; float noise of the sums (0.1 + 0.2) is absorbed by the
 *   agents' USD epsilon, far below a cent.
 */
import { USD_EPSILON } from '../../agents/index.js'
import { formatFiat } from '../../prices/index.js'
import { actionError, type MintBudget, type MintRecent } from './cliTypes.js'

/** How many mints `recent` keeps, newest first. */
export const MINT_RECENT_KEPT = 20

const APP_NAME = 'NimbraX'

/** The app's dollar text of a budget amount ("$1.50", "$0.0042"), never in another currency. */
export const budgetUsdText = (usd: number): string => formatFiat(usd, 'USD', { cents: true })

export interface MintBudgetLeft {
  maxItems: number
  maxUsd: number
  itemsLeft: number
  usdLeft: number
}

/** What a budget still allows (never below 0). */
export function mintBudgetLeft(mint: MintBudget): MintBudgetLeft {
  const itemsLeft = mint.maxItems - mint.items
  const usdLeft = mint.maxUsd - mint.spentUsd
  return {
    maxItems: mint.maxItems,
    maxUsd: mint.maxUsd,
    itemsLeft: itemsLeft > 0 ? itemsLeft : 0,
    usdLeft: usdLeft > 0 ? usdLeft : 0,
  }
}

/** Throws the action error that refuses a mint costing `usd`, or returns when it fits. */
export function checkMintBudget(mint: MintBudget | undefined | null, usd: number | null | undefined): void {
  if (mint === undefined || mint === null || typeof mint !== 'object')
    throw actionError('SCOPE', 'This pairing isn’t allowed to mint. Pair again and turn on “Mint NFTs”.')
  if (typeof usd !== 'number' || !(usd >= 0) || !Number.isFinite(usd))
    throw actionError(
      'NO_PRICE',
      `${APP_NAME} has no BSV price right now, so it can’t check the mint budget. Try again shortly.`,
    )
  if (!(mint.maxItems - mint.items >= 1))
    throw actionError(
      'LIMIT',
      `Mint limit reached: ${String(mint.items)} of ${String(mint.maxItems)} items used. Pair again for more.`,
    )
  const left = mint.maxUsd - mint.spentUsd
  if (!(usd <= left + USD_EPSILON))
    throw actionError(
      'BUDGET',
      `Over budget: this mint costs about ${budgetUsdText(usd)} but only ${budgetUsdText(Math.max(0, left || 0))} of ${budgetUsdText(mint.maxUsd)} is left. Pair again with a bigger budget.`,
    )
}

/** The budget after one more mint: an item, its cost, and the entry first in `recent`. */
export function bookMint(mint: MintBudget, entry: MintRecent): MintBudget {
  const recent = Array.isArray(mint.recent) ? mint.recent : []
  return {
    ...mint,
    items: mint.items + 1,
    spentUsd: mint.spentUsd + entry.usd,
    recent: [entry, ...recent].slice(0, MINT_RECENT_KEPT),
  }
}
