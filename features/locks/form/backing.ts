/**
 * Backing TOLV with locked BSV: the sheet's texts, the typed amount and what an amount is worth.
 * Ten dollars of locked BSV back one dollar of TOLVs (`BACKING_RATIO`).
 *
 * Decision worth knowing: the backed dollars are floored after a nudge of 10⁻⁹ cent, so float
 * noise (0.30 / 10 × 100 = 2.9999999999999996) never takes a cent off an exact amount.
 */
export const BACK_TOLV = Object.freeze({
  query: 'tolv',
  route: '/m/lock?back=tolv',
  title: 'Lock BSV to back TOLVs',
  question: 'How much BSV would you like to lock to back TOLVs?',
  note: 'TOLVs are backed only by BSV locked in public vaults.',
  presets: [0.1, 0.5, 1, 5] as readonly number[],
  success: (amount: string) => `Locked ${amount} BSV to back TOLVs.`,
  hint: 'Find it any time in Pots & Locks → TOLVs pot.',
  amountLabel: 'Amount in BSV',
  placeholder: '0.00',
  suffix: 'BSV',
  close: 'Close',
  next: 'Continue',
})

export const BACKING_RATIO = 10

/** The typed amount in BSV, or nothing: digits with at most one point and 8 decimals, above 0. */
export function backAmountParse(text: string): number | undefined {
  const typed = String(text ?? '').trim().replace(',', '.')
  if (!/^\d*(\.\d{0,8})?$/.test(typed) || typed === '' || typed === '.') return undefined
  const value = Number(typed)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

/** What `bsv` is worth at `rate` dollars per BSV, and the dollars of TOLVs it backs (cents down). */
export function backingValue(bsv: number, rate: number): { usd: number; backs: number } {
  const usd = rate > 0 ? Math.round(bsv * rate * 100) / 100 : 0
  return { usd, backs: Math.floor((usd / BACKING_RATIO) * 100 + 1e-9) / 100 }
}
