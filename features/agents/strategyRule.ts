/**
 * The loaded strategy's rules against one agent action: the first failing rule decides, and the
 * refusal names the rule's field.
 *
 * Decisions worth knowing:
 * - An amount that is not a finite number of 0 or more is refused as "Invalid amount" before any
 *   limit reads it; a unit price that is not finite counts as no price.
 * - Tokens and recipients compare without regard to letter case; tokens also without a leading "$".
 * - Limits are written as stored; a unit price is written to at most 12 significant digits.
 */
import type { StrategyKind, StrategyRules } from './strategyFile.js'

const USD_EPSILON = 1e-9
const PRICE_EPSILON = 1e-12

export interface AgentAction {
  kind: StrategyKind
  /** Token id, ticker, or "BSV" for a send. */
  token: string
  ticker?: string
  usd: number
  priceUsd?: number
  amount?: number
  to?: string
}

export interface CheckState {
  spentTodayUsd: number
  spentTotalUsd: number
  /** The account's amount of the strategy's tokens. */
  holding?: number
  startValueUsd?: number
}

export type RuleCheck = { ok: true } | { ok: false; rule: string; reason: string }

/** A token in the one form tokens are compared in: no leading "$", lower case. */
export const tokenKey = (token: string): string => token.trim().replace(/^\$/, '').toLowerCase()

const priceText = (price: number): string => String(Number(price.toPrecision(12)))
const refuse = (rule: string, reason: string): RuleCheck => ({ ok: false, rule, reason })

/** Why the strategy is finished, or nothing while it still runs. */
export function strategyFinished(rules: StrategyRules, holding: number | undefined): string | undefined {
  const target = rules.stop?.holdTokens
  if (target === undefined || typeof holding !== 'number' || !Number.isFinite(holding)) return undefined
  if (holding + USD_EPSILON < target) return undefined
  return `the account holds ${priceText(holding)} of its tokens (the goal was ${target})`
}

export function checkStrategyRule(rules: StrategyRules, action: AgentAction, state: CheckState): RuleCheck {
  const finished = strategyFinished(rules, state.holding)
  if (finished) return refuse('stop', `Strategy finished: ${finished}`)
  if (!rules.actions.includes(action.kind))
    return refuse('actions', `"${action.kind}" isn't allowed by this strategy`)
  const wanted = rules.tokens.map(tokenKey)
  const token = action.kind === 'send' ? 'BSV' : action.token
  const names = action.kind === 'send' ? [token] : [token, action.ticker ?? '']
  if (!names.some((n) => n !== '' && wanted.includes(tokenKey(n))))
    return refuse(
      'tokens',
      `${action.kind === 'send' ? token : action.ticker || token} isn't one of this strategy's tokens`,
    )
  const usd = action.usd
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd < 0)
    return refuse('maxPerTradeUsd', 'Invalid amount')
  if (usd - rules.maxPerTradeUsd > USD_EPSILON)
    return refuse('maxPerTradeUsd', `$${usd.toFixed(2)} is over the $${rules.maxPerTradeUsd} per-trade limit`)
  if (rules.maxPerDayUsd !== undefined && state.spentTodayUsd + usd - rules.maxPerDayUsd > USD_EPSILON)
    return refuse('maxPerDayUsd', `Over the strategy's $${rules.maxPerDayUsd}/day limit`)
  if (rules.maxTotalUsd !== undefined && state.spentTotalUsd + usd - rules.maxTotalUsd > USD_EPSILON)
    return refuse('maxTotalUsd', `Over the strategy's $${rules.maxTotalUsd} total limit`)
  const price =
    typeof action.priceUsd === 'number' && Number.isFinite(action.priceUsd) ? action.priceUsd : undefined
  if (action.kind === 'buy' && rules.buyBelowUsd !== undefined) {
    if (price === undefined) return refuse('buyBelowUsd', 'No price to check against')
    if (price - rules.buyBelowUsd > PRICE_EPSILON)
      return refuse('buyBelowUsd', `Price $${priceText(price)} is above the $${rules.buyBelowUsd} buy limit`)
  }
  if ((action.kind === 'sell' || action.kind === 'list') && rules.sellAboveUsd !== undefined) {
    if (price === undefined) return refuse('sellAboveUsd', 'No price to check against')
    if (rules.sellAboveUsd - price > PRICE_EPSILON)
      return refuse(
        'sellAboveUsd',
        `Price $${priceText(price)} is below the $${rules.sellAboveUsd} sell limit`,
      )
  }
  if (action.kind === 'send') {
    const to = action.to?.trim()
    const allowed = (rules.sendTo ?? []).map((r) => r.toLowerCase())
    if (!to || !allowed.includes(to.toLowerCase()))
      return refuse('sendTo', `${to || 'That recipient'} isn't on this strategy's send list`)
  }
  return { ok: true }
}
