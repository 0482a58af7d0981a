/** The refusal of a curve estimate; its text is shown to the user unchanged (as a `TradeRefusal`). */
export class CurveError extends Error {
  readonly why: string

  constructor(why: string) {
    super(why)
    this.name = 'CurveError'
    this.why = why
  }
}

export const CURVE_TEXTS = {
  empty: 'The pool is empty.',
  finishes: 'This buy would finish the curve. Buy a smaller amount, or finish it on Memepool itself.',
  backOnCurve: 'This sell would take the coin back onto its curve. Sell a smaller amount.',
  poolShort: 'The pool does not hold enough BSV for this sell.',
} as const

/** x·y ÷ d rounded up, so an estimate taken as y − (or x −) it never promises a unit too many. */
export function productOver(x: bigint, y: bigint, d: bigint): bigint {
  const product = x * y
  return (product + d - 1n) / d
}
