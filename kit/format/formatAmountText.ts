/** Amount texts with thousands grouping and a fixed count of decimals ("1,234.500"). */

const formats = new Map<number, Intl.NumberFormat>()

/** `value` with "," grouping and exactly `decimals` decimals (0 to 20); not a finite number reads as 0. */
export function formatAmountText(value: number, decimals: number): string {
  const digits = Number.isInteger(decimals) ? Math.min(20, Math.max(0, decimals)) : 0
  let format = formats.get(digits)
  if (!format) {
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
    formats.set(digits, format)
  }
  return format.format(typeof value === 'number' && Number.isFinite(value) ? value : 0)
}
