/**
 * What the strategy card and the publish sheet show of a strategy: its rules in one short
 * summary, and the paper book in one line.
 */
import type { PaperBook } from '../paperBook.js'
import type { StrategyRules } from '../strategyFile.js'

const usd = (n: number) => `$${n}`

export function rulesSummary(rules: StrategyRules): string {
  const parts = [
    `${rules.actions.join(', ')} ${rules.tokens.join(', ')}`,
    `up to ${usd(rules.maxPerTradeUsd)} a trade`,
  ]
  if (rules.maxPerDayUsd !== undefined) parts.push(`${usd(rules.maxPerDayUsd)}/day`)
  if (rules.maxTotalUsd !== undefined) parts.push(`${usd(rules.maxTotalUsd)} in total`)
  if (rules.buyBelowUsd !== undefined) parts.push(`buys below ${usd(rules.buyBelowUsd)}`)
  if (rules.sellAboveUsd !== undefined) parts.push(`sells above ${usd(rules.sellAboveUsd)}`)
  if (rules.sendTo !== undefined) parts.push(`sends to ${rules.sendTo.join(', ')}`)
  if (rules.stop?.holdTokens !== undefined) parts.push(`stops at ${rules.stop.holdTokens} tokens`)
  return parts.join(' · ')
}

/** An amount to at most 4 decimals, trailing zeros dropped (0.00001 reads "0"). */
export const paperAmount = (amount: number): string => {
  const rounded = Number(amount.toFixed(4))
  return String(Object.is(rounded, -0) ? 0 : rounded)
}

/** "Paper money: $<cash> cash" and " · <amount> $<ticker>" for every holding above 0. */
export function paperBookLine(book: PaperBook): string {
  let line = `Paper money: $${book.cashUsd.toFixed(2)} cash`
  for (const [ticker, amount] of Object.entries(book.tokens))
    if (amount > 0) line += ` · ${paperAmount(amount)} $${ticker}`
  return line
}
