/**
 * The lines a lock receipt is read by: its one-line summary, its headline and the lines naming
 * its plan and curve. They read a receipt that may come from anyone's transaction, so every
 * field is taken only when it has the type it should and shown as plain text.
 *
 * Decisions worth knowing (wording chosen for this wallet):
 * - Amounts of sats read "12,345 sats" under 1,000,000 sats and "0.0123 BSV" from there on;
 *   dollars read "$1,234.50".
 * - Headline: the amount locked ("0.5 BSV", "1,250.5 TOLV"). Mode line: "One unlock height",
 *   "$10.00 per payout, plus a 10% buffer", "30% of the original amount per payout" (or "of the
 *   remaining balance"), otherwise "Payouts on a schedule". Curve line: "Curve: <curveLabel>".
 */
import { formatBsvText, formatSatsText } from '../../../kit/format/amounts.js'
import { formatAmountText } from '../../../kit/format/formatAmountText.js'
import { formatRawAmount } from '../../tokens/index.js'
import { curveLabel } from '../schedule/curves.js'
import type { LockReceipt } from './lockReceipt.js'

const BSV_FROM_SATS = 1_000_000
const EN_DASH = '\u2013'

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Sats as the app shows them: "12,345 sats" or "0.0123 BSV". */
export function satsOrBsvText(sats: number): string {
  return Math.abs(sats) >= BSV_FROM_SATS ? `${formatBsvText(sats)} BSV` : formatSatsText(sats)
}

/** Dollars with cents: "$1,234.50". */
export const dollarsText = (usd: number): string => `$${formatAmountText(usd, 2)}`

const heightOf = (entry: unknown): string =>
  entry !== null && typeof entry === 'object' && isNumber((entry as { height?: unknown }).height)
    ? String((entry as { height: number }).height)
    : '?'

/** One line saying what the receipt's schedule unlocks and when. */
export function receiptSummary(receipt: LockReceipt): string {
  const schedule = Array.isArray(receipt.schedule) ? receipt.schedule : []
  const n = schedule.length
  const first = heightOf(schedule[0])
  const last = heightOf(schedule[n - 1])
  if (n === 1) return `Unlocks at block ${first}`
  if (receipt.token !== undefined) return `${n} unlocks, blocks ${first}${EN_DASH}${last}`
  if (receipt.curve !== undefined) return `${n} payouts, blocks ${first}${EN_DASH}${last}`
  const firstSats = (schedule[0] as { sats?: unknown } | undefined)?.sats
  const each =
    receipt.mode === 'usd-target' && isNumber(receipt.usdPerPayout)
      ? `${dollarsText(receipt.usdPerPayout)} target`
      : satsOrBsvText(isNumber(firstSats) ? firstSats : 0)
  return `${n} payouts of ${each}, blocks ${first}${EN_DASH}${last}`
}

/** The token amount of a token receipt with its ticker, or nothing when it is not readable. */
function tokenAmountText(token: NonNullable<LockReceipt['token']>): string | undefined {
  if (typeof token.amt !== 'string' || !/^\d{1,40}$/.test(token.amt)) return undefined
  const dec = Number.isInteger(token.dec) && token.dec >= 0 && token.dec <= 18 ? token.dec : 0
  const sym = typeof token.sym === 'string' ? token.sym : ''
  return `${formatRawAmount(BigInt(token.amt), dec)}${sym === '' ? '' : ` ${sym}`}`
}

/** The large line of the picture: the amount locked. */
export function receiptHeadline(receipt: LockReceipt): string {
  if (receipt.token !== undefined) return tokenAmountText(receipt.token) ?? 'Tokens locked'
  return satsOrBsvText(isNumber(receipt.amountSats) ? receipt.amountSats : 0)
}

/** The line naming the plan's mode. */
export function receiptModeLine(receipt: LockReceipt): string {
  if (receipt.mode === 'date') return 'One unlock height'
  if (receipt.mode === 'usd-target' && isNumber(receipt.usdPerPayout)) {
    const buffer = isNumber(receipt.bufferPct) ? `, plus a ${formatNumber(receipt.bufferPct)}% buffer` : ''
    return `${dollarsText(receipt.usdPerPayout)} per payout${buffer}`
  }
  if (receipt.mode === 'percent' && isNumber(receipt.pct))
    return `${formatNumber(receipt.pct)}% of the ${receipt.pctBase === 'original' ? 'original amount' : 'remaining balance'} per payout`
  return 'Payouts on a schedule'
}

/** The line naming the curve, or nothing for a receipt without one. */
export function receiptCurveLine(receipt: LockReceipt): string | undefined {
  return receipt.curve === undefined ? undefined : `Curve: ${curveLabel(receipt.curve)}`
}

const formatNumber = (value: number): string => String(Number(value.toFixed(6)))
