/**
 * Dollar figures of the portfolio in the user's display currency (pounds only when a pound rate
 * is stored; else dollars, never a dollar figure under a pound sign), and the signed form of the
 * gain.
 */
import { formatFiat, selectedCurrency } from '../../prices/index.js'
import { MINUS, NO_FIGURE } from '../formats.js'

export function portfolioMoney(usd: number): string {
  if (!Number.isFinite(usd)) return NO_FIGURE
  return formatFiat(usd, selectedCurrency(), { cents: true })
}

/** "+$12.50", "−$3.00"; "+$0.00" for no change. */
export function signedMoney(usd: number): string {
  if (!Number.isFinite(usd)) return NO_FIGURE
  return `${usd < 0 ? MINUS : '+'}${portfolioMoney(Math.abs(usd))}`
}
