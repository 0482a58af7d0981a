/**
 * The money, count and date texts the board minute and the offer screens share.
 *
 * Decisions worth knowing:
 * - These are the placement rules' own formats, not the app's amount formats: the minute is a
 *   legal record with its own layout (en-GB grouping, pence, nano-pounds), and a change to the
 *   app's display of amounts must not rewrite a minute.
 * - Every figure is formatted from its whole units in big integers: no float division, so 2^53 - 1
 *   satoshis or a product of shares and nano-pounds above 2^53 come out digit for digit.
 * - A figure given as a fractional number (a service's slip) is shown rounded to its whole unit,
 *   halves up; a figure that is not a finite number is refused, since nothing truthful can be shown.
 */
import { readUtcDate } from './utcCalendar.js'

export type Whole = number | bigint

const MONTHS = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
])

/** The whole units of `value`, halves rounded up. */
function units(value: Whole): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError('not a finite number')
  return BigInt(Number.isInteger(value) ? value : Math.round(value))
}

/** Digits with a comma every three, from the right. */
function grouped(digits: string): string {
  let out = ''
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ','
    out += digits[i]
  }
  return out
}

/**
 * `amount` / 10^`scale` with grouping, at least `minDecimals` and at most `maxDecimals` places
 * (rounded halves up, away from zero), trailing zeros past the minimum dropped.
 */
function decimal(amount: bigint, scale: number, minDecimals: number, maxDecimals: number): string {
  const negative = amount < 0n
  let abs = negative ? -amount : amount
  const drop = scale - maxDecimals
  if (drop > 0) {
    const step = 10n ** BigInt(drop)
    abs = (abs + step / 2n) / step
  }
  const places = Math.min(scale, maxDecimals)
  const base = 10n ** BigInt(places)
  const whole = grouped((abs / base).toString())
  let fraction = places > 0 ? (abs % base).toString().padStart(places, '0') : ''
  while (fraction.length > minDecimals && fraction.endsWith('0')) fraction = fraction.slice(0, -1)
  return (negative && abs > 0n ? '-' : '') + whole + (fraction === '' ? '' : `.${fraction}`)
}

/** A count: the whole number with en-GB grouping (1,250). */
export const formatCount = (count: Whole): string => decimal(units(count), 0, 0, 0)

/** Satoshis as BSV, at most 8 decimals and no trailing zeros (1.5 BSV, 0.00012345 BSV). */
export const formatBsv = (sats: Whole): string => `${decimal(units(sats), 8, 0, 8)} BSV`

/** Pence as pounds with exactly 2 decimals (£0.50, £1,234.00). */
export function formatPence(pence: Whole): string {
  const text = decimal(units(pence), 2, 2, 2)
  return text.startsWith('-') ? `-£${text.slice(1)}` : `£${text}`
}

/** Nano-pounds (billionths of a pound) as pounds with 2 to 6 decimals (£0.000001, £1.00, £0.0005). */
export function formatNominal(nanoPounds: Whole): string {
  const text = decimal(units(nanoPounds), 9, 2, 6)
  return text.startsWith('-') ? `-£${text.slice(1)}` : `£${text}`
}

/** The pence `sats` are worth at `gbpPerBsvPence` pence per BSV, to the nearest penny (halves up). */
export function penceForSats(sats: Whole, gbpPerBsvPence: Whole): bigint {
  const product = units(sats) * units(gbpPerBsvPence)
  const sign = product < 0n ? -1n : 1n
  return sign * ((sign * product + 50_000_000n) / 100_000_000n)
}

/** A "YYYY-MM-DD" date (or a longer ISO time) as "7 March 2025"; fails with "<name> must be YYYY-MM-DD". */
export function formatMinuteDate(date: string, name = 'date'): string {
  const d = readUtcDate(date, name)
  return `${d.day} ${MONTHS[d.month - 1]} ${d.year}`
}
