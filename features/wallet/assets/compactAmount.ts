/**
 * A short amount text for tight places: "1.3M TOLVs", "12,345.6 BSV", "1 TOLV".
 *
 * Decisions worth knowing:
 * - From a million up the number keeps one decimal with halves rounded up (1,250,000 gives
 *   "1.3M"), and a quotient that rounds to 1,000 steps up to the next letter ("1B", not "1000M").
 * - The unit loses its plural "s" for exactly one of it, only when the unit is longer than two
 *   characters and ends in a letter and "s" ("TOLVs" -> "TOLV"; "BSV" and "ms" stay).
 */

const SCALES = [
  { size: 1e12, letter: 'T' },
  { size: 1e9, letter: 'B' },
  { size: 1e6, letter: 'M' },
] as const

const formats = new Map<number, Intl.NumberFormat>()
function formatOf(digits: number): Intl.NumberFormat {
  let format = formats.get(digits)
  if (!format) {
    format = new Intl.NumberFormat('en-US', { maximumFractionDigits: digits })
    formats.set(digits, format)
  }
  return format
}

function numberText(value: number, digits: number): string {
  const magnitude = Math.abs(value)
  if (magnitude < 1e6) return formatOf(digits).format(value)
  let at = SCALES.findIndex((s) => magnitude >= s.size)
  // Tenths counted straight from the value: 1,150,000 is 11.5 tenths exactly, and rounds up.
  let quotient = Math.round(magnitude / (SCALES[at]!.size / 10)) / 10
  if (quotient >= 1000 && at > 0) {
    at -= 1
    quotient = 1
  }
  return `${value < 0 ? '-' : ''}${formatOf(1).format(quotient)}${SCALES[at]!.letter}`
}

export function compactAmount(value: number, unit: string, decimals = 0): string {
  const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0
  const digits = Number.isFinite(decimals) ? Math.min(8, Math.max(0, Math.floor(decimals))) : 0
  const number = numberText(amount, digits)
  let shownUnit = typeof unit === 'string' ? unit : ''
  if (Math.abs(amount) === 1 && shownUnit.length > 2 && /[A-Za-z]s$/.test(shownUnit))
    shownUnit = shownUnit.slice(0, -1)
  return shownUnit === '' ? number : `${number} ${shownUnit}`
}
