/**
 * Token amounts of the send form: typed decimal text into raw units and back.
 *
 * Decisions worth knowing:
 * - Digits beyond the token's decimals make the amount invalid rather than being cut: a cut
 *   amount is not the one the user typed.
 * - A raw amount above 2^64 − 1 is invalid: a BSV-21 transfer cannot carry it.
 */
import { formatRawAmount } from '../picker/assetBalanceLabels.js'

export const MAX_TOKEN_RAW = 2n ** 64n - 1n

/** "12.5" with 2 decimals → 1250n; undefined for anything that is not such a number. */
export function parseTokenAmountText(text: string, decimals: number): bigint | undefined {
  const value = String(text ?? '').trim()
  const match = /^(\d{0,30})(?:\.(\d{0,30}))?$/.exec(value)
  if (match === null || value === '' || value === '.') return undefined
  const whole = match[1] ?? ''
  const fraction = match[2] ?? ''
  if (fraction.length > decimals) return undefined
  const raw = BigInt((whole === '' ? '0' : whole) + fraction.padEnd(decimals, '0'))
  return raw > MAX_TOKEN_RAW ? undefined : raw
}

/** A raw amount as the form shows it, without thousands separators ("1250n, 2" → "12.5"). */
export function plainTokenAmount(raw: bigint, decimals: number): string {
  return formatRawAmount(raw, decimals).replace(/,/g, '')
}

/** A raw amount with thousands separators ("125000n, 2" → "1,250"). */
export const tokenAmountText = (raw: bigint, decimals: number): string => formatRawAmount(raw, decimals)

/** What the bulk amount field keeps of typed text: digits and one ".". */
export function bulkAmountInput(text: string): string {
  const kept = String(text ?? '').replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  return dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '')
}
