/**
 * The fixed text forms of every exchange figure: percentages, BSV amounts, dollar values and
 * token prices. Numbers are grouped with commas and "." as the decimal point whatever the device's
 * language ("en-US"), and a falling figure carries the minus sign U+2212, so one price reads the
 * same on every screen and every phone.
 *
 * Decisions the next engineer needs:
 * - Negative BSV amounts choose their decimals by size (|v| ≥ 1 gives 4), as positive ones do,
 *   and carry U+2212; a figure that is not a finite number reads "—", never "NaN".
 */

export const MINUS = '\u2212'
export const NO_FIGURE = '—'
const SATS_PER_BSV = 100_000_000

const wholeGrouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })
const oneDecimal = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })
const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const twoSignificant = new Intl.NumberFormat('en-US', {
  minimumSignificantDigits: 2,
  maximumSignificantDigits: 2,
  useGrouping: false,
})
const bsvLarge = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 4 })
const bsvSmall = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 8 })

const signed = (negative: boolean, text: string) => (negative ? `${MINUS}${text}` : text)

/** A fraction (0.05 is 5%) as "+5.0%", "−12.3%", "+250%", "0.0%"; "—" for none. */
export function formatPercent(fraction: number | null | undefined): string {
  if (fraction === null || fraction === undefined || !Number.isFinite(fraction)) return NO_FIGURE
  const p = fraction * 100
  const size = Math.abs(p)
  const digits = size >= 100 ? wholeGrouped.format(size) : oneDecimal.format(size)
  const sign = p > 0.0499 ? '+' : p < -0.0499 ? MINUS : ''
  return `${sign}${digits}%`
}

/** Satoshis as BSV: 4 decimals from 1 BSV up, 8 below, trailing zeros dropped, then " BSV". */
export function formatBsv(sats: number): string {
  if (!Number.isFinite(sats)) return NO_FIGURE
  const v = sats / SATS_PER_BSV
  if (v === 0) return '0 BSV'
  const size = Math.abs(v)
  const digits = (size >= 1 ? bsvLarge : bsvSmall).format(size)
  // A value too small for 8 decimals rounds to 0 and reads as such, without a sign.
  if (digits === '0') return '0 BSV'
  return `${signed(v < 0, digits)} BSV`
}

/** Satoshis at a dollar price per BSV as "$45.68", "$0.00050", "$0"; empty when no price is known. */
export function formatUsdValue(sats: number, usdPerBsv: number): string {
  if (!Number.isFinite(usdPerBsv) || usdPerBsv <= 0 || !Number.isFinite(sats)) return ''
  const d = (sats / SATS_PER_BSV) * usdPerBsv
  if (d === 0) return '$0'
  const size = Math.abs(d)
  const digits = size < 0.01 ? twoSignificant.format(size) : twoDecimals.format(size)
  return signed(d < 0, `$${digits}`)
}

/** A price in satoshis (per token, possibly fractional) as "0.02 BSV", "1,234 sats" or "0.50 sats". */
export function formatSatsPrice(sats: number): string {
  if (!Number.isFinite(sats)) return NO_FIGURE
  const size = Math.abs(sats)
  if (size >= 1_000_000) return formatBsv(sats)
  if (size === 0) return '0 sats'
  const digits = size >= 1 ? wholeGrouped.format(size) : twoSignificant.format(size)
  return `${signed(sats < 0, digits)} sats`
}

/** The price label of a listing or floor: the token price format. */
export const satsPriceLabel = formatSatsPrice
