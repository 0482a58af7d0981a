/**
 * Whether a quoted turn is paid at once, confirmed first, or refused: the daily limit of the
 * assistant in sats, today's spend and the one-click allowance.
 *
 * Decisions worth knowing:
 * - The daily limit in cents becomes sats at the current BSV price, rounded down; without a
 *   price a set limit cannot be checked, and the turn is refused rather than paid unchecked.
 * - A daily limit of 0 ("Off") sets no cap, and then no turn is paid unasked either: every turn
 *   is confirmed, the one-click allowance is not consulted.
 * - The one-click test is asked last and only when the turn fits the limit: a take of the
 *   allowance is spent, so it must not be taken for a turn that is refused anyway.
 */

export type RefusalReason = 'over-limit' | 'no-price'

export type PaidTurnDecision =
  | { kind: 'refuse'; reason: RefusalReason }
  | { kind: 'confirm' }
  | { kind: 'pay' }

const SATS_PER_BSV = 100_000_000

/** The daily limit in sats, or null when there is no cap (0 cents) or no price to convert it at. */
export function dailyLimitSats(dailyLimitCents: number, bsvUsd: number): number | null {
  if (!Number.isFinite(dailyLimitCents) || dailyLimitCents <= 0) return null
  if (!Number.isFinite(bsvUsd) || bsvUsd <= 0) return null
  return Math.floor((dailyLimitCents / 100 / bsvUsd) * SATS_PER_BSV)
}

export interface DecisionInput {
  sats: number
  dailyLimitCents: number
  bsvUsd: number
  spentToday: number
  /** Takes the sats from the one-click allowance; true when that was allowed. */
  oneClick: (sats: number) => boolean
}

export function decidePaidTurn(input: DecisionInput): PaidTurnDecision {
  const capped = Number.isFinite(input.dailyLimitCents) && input.dailyLimitCents > 0
  if (!capped) return { kind: 'confirm' }
  const limit = dailyLimitSats(input.dailyLimitCents, input.bsvUsd)
  if (limit === null) return { kind: 'refuse', reason: 'no-price' }
  if (input.spentToday + input.sats > limit) return { kind: 'refuse', reason: 'over-limit' }
  return input.oneClick(input.sats) ? { kind: 'pay' } : { kind: 'confirm' }
}

const dollars = (cents: number): string => `$${(cents / 100).toFixed(2)}`

export function refusalText(reason: RefusalReason, dailyLimitCents: number, bsvUsd: number): string {
  if (reason === 'no-price')
    return 'No BSV price right now, so your daily Quova limit can’t be checked. Try again shortly.'
  const limit = dailyLimitSats(dailyLimitCents, bsvUsd) ?? 0
  return `This message would go over your daily Quova limit of ${dollars(dailyLimitCents)} (about ${limit.toLocaleString('en-US')} sats at $${bsvUsd.toFixed(2)} per BSV). Raise it in Settings › Quova agent or try again tomorrow.`
}
