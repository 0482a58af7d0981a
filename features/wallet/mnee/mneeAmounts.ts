/** The stablecoin's units and the small rules the screens share about amounts and fees. */

/** Atomic units per MNEE (1 MNEE = 1 USD). */
export const MNEE_UNITS = 100_000
/** The smallest amount one recipient may be sent. */
export const MIN_MNEE_SEND = 0.00001

export interface FeeRange {
  min: number
  max: number
  fee: number
}

/** A decimal MNEE amount in atomic units, rounded to the nearest whole unit. */
export const toAtomicMnee = (amount: number): number => Math.round(amount * MNEE_UNITS)

export const fromAtomicMnee = (atomic: number): number => atomic / MNEE_UNITS

/** The fee of the first range holding `atomic`; 0 when none does or the list is no list. */
export function feeOf(ranges: unknown, atomic: number): number {
  if (!Array.isArray(ranges)) return 0
  for (const range of ranges) {
    const r = range as Partial<FeeRange> | null
    if (typeof r?.min !== 'number' || typeof r.max !== 'number' || typeof r.fee !== 'number') continue
    if (r.min <= atomic && atomic <= r.max) return Number.isFinite(r.fee) && r.fee > 0 ? r.fee : 0
  }
  return 0
}

/** "1.5" → "1.50", "0.00001" → "0.00001": 2 to 5 decimals in the user's locale. */
export function mneeAmountText(amount: number, locale?: string): string {
  return amount.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 5 })
}
