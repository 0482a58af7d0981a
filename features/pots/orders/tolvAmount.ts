/**
 * `tolvAmountFromUsd`: the TOLV amount that pays a dollar amount. TOLV is the dollar token, one
 * TOLV for one dollar, counted in whole cents (2 decimals): the amount is the dollars themselves,
 * never rounded, so a sum that is not a whole number of cents stays one and validation refuses it
 * rather than the wallet paying a cent more or less than the user typed.
 */
import type { PotAmount } from './types.js'

export function tolvAmountFromUsd(usd: number): PotAmount {
  if (!Number.isFinite(usd)) return { value: usd, currency: 'TOLV' }
  // Typed decimals carry binary noise (0.1 + 0.2): a sum within a billionth of a cent is that cent.
  const cents = Math.round(usd * 100)
  const value = Math.abs(cents - usd * 100) < 1e-7 ? cents / 100 : usd
  return { value, currency: 'TOLV' }
}
