/**
 * The amount texts of the feed's sheets: US dollars when the price is known, else BSV; satoshi
 * counts; the hint line under an amount field.
 *
 * Decisions the next engineer needs:
 * - A price is usable only when it is a finite number above 0; anything else (0 while the page has
 *   no answer yet, NaN from a damaged cache) shows BSV, never "$0.00" for a real amount.
 * - Dollar amounts under a cent read "<$0.01": a tip of a few hundred satoshis is never shown as
 *   free.
 * - Texts use the "en-US" grouping so the sheet's lines read the same on every device; the lock
 *   sheet's dates and heights take the user's locale (lockSheetFacts.ts).
 */
import { SATS_PER_BSV, formatBsvText, formatSatsText } from '../../../../kit/format/amounts.js'

export type Rate = number | null | undefined

export const usableRate = (rate: Rate): rate is number =>
  typeof rate === 'number' && Number.isFinite(rate) && rate > 0

/** "12,345 sats", "1 sat". */
export const formatSats = (sats: number): string => formatSatsText(sats)

/** "0.0012 BSV". */
export const formatBsv = (sats: number): string => `${formatBsvText(sats)} BSV`

/** US dollars as money: "$0.10", "$1,234.50", "<$0.01". */
export function formatUsd(usd: number): string {
  if (!Number.isFinite(usd) || usd <= 0) return '$0.00'
  if (usd < 0.01) return '<$0.01'
  return `$${usd.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}

/** The amount in US dollars at a known price, else in BSV. */
export function formatUsdOrBsv(sats: number, rate: Rate): string {
  return usableRate(rate) ? formatUsd((sats / SATS_PER_BSV) * rate) : formatBsv(sats)
}

/** The line under an amount field: the satoshis, and their dollar value when the price is known. */
export function amountHint(sats: number, rate: Rate): string {
  return usableRate(rate) ? `${formatSats(sats)} ≈ ${formatUsdOrBsv(sats, rate)}` : formatSats(sats)
}
