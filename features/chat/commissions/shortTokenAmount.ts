/**
 * A token amount as people type it in chat: "10M", "2.5k", "1,000,000" or "0.25", read exactly
 * into raw units of a token with the given decimals.
 *
 * Decisions worth knowing:
 * - The arithmetic is on digits, never on floats, so "0.1M" with 8 decimals is exactly
 *   10,000,000,000,000 raw units.
 * - An amount finer than the token's smallest unit is unreadable rather than rounded: a rounded
 *   reward is not the one the user typed.
 * - Zero and amounts above 2^64 − 1 (what a BSV-21 transfer can carry) are unreadable.
 */
export const SHORT_AMOUNT_MAX_RAW = 2n ** 64n - 1n

const SCALES: Readonly<Record<string, number>> = Object.freeze({ '': 0, k: 3, m: 6, b: 9, t: 12 })

/** Raw units of `text` for a token of `decimals`, or undefined when it does not read as an amount. */
export function parseShortTokenAmount(text: string, decimals: number): bigint | undefined {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 18) return undefined
  const cleaned = String(text ?? '').replace(/[\s,_]/g, '').toLowerCase()
  const match = /^(\d{0,30})(?:\.(\d{0,30}))?([kmbt]?)$/.exec(cleaned)
  if (match === null) return undefined
  const whole = match[1] ?? ''
  const fraction = match[2] ?? ''
  if (whole === '' && fraction === '') return undefined
  const shift = (SCALES[match[3] ?? ''] ?? 0) + decimals
  // The amount is 0.<fraction> shifted left by `shift` places on top of the whole part.
  if (fraction.replace(/0+$/, '').length > shift) return undefined
  const raw = BigInt((whole === '' ? '0' : whole) + fraction.padEnd(shift, '0').slice(0, shift))
  return raw > 0n && raw <= SHORT_AMOUNT_MAX_RAW ? raw : undefined
}

/** Raw units with thousands separators, en-GB: 10000000n → "10,000,000". */
export const rawAmountText = (raw: string | bigint): string => {
  try {
    return BigInt(raw).toLocaleString('en-GB')
  } catch {
    return String(raw)
  }
}
