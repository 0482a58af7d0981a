/**
 * Exact amount arithmetic of the send form. Display-currency amounts become satoshis by rounding
 * up the exact quotient: the numbers are read as the decimals they were typed as, so float noise
 * ($0.07 at $50 computing as 140,000.00000000003) never adds a satoshi.
 */
export const SATS_PER_BSV = 100_000_000

interface Ratio {
  num: bigint
  den: bigint
}

/** A finite number as the exact decimal its shortest text spells. */
function exact(value: number): Ratio {
  const [mantissa, exponentText] = value.toString().toLowerCase().split('e')
  const exponent = Number(exponentText ?? 0)
  const [whole, fraction = ''] = mantissa!.replace('-', '').split('.')
  let num = BigInt(`${whole}${fraction}` || '0')
  let den = 10n ** BigInt(fraction.length)
  if (exponent > 0) num *= 10n ** BigInt(exponent)
  if (exponent < 0) den *= 10n ** BigInt(-exponent)
  return { num: value < 0 ? -num : num, den }
}

const ceilDiv = (a: bigint, b: bigint): bigint => (a % b === 0n ? a / b : a / b + 1n)

/** ceil(usd / usdPerBsv × 100,000,000); 0 for anything that is not a positive amount and price. */
export function usdToSats(usd: number, usdPerBsv: number): number {
  if (!(Number.isFinite(usd) && usd > 0 && Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return 0
  const a = exact(usd)
  const p = exact(usdPerBsv)
  return Number(ceilDiv(a.num * p.den * BigInt(SATS_PER_BSV), a.den * p.num))
}

/** Satoshis as BSV text with up to 8 decimals and no trailing zeros: 140000 → "0.0014". */
export function formatBsvText(sats: number): string {
  const whole = BigInt(Math.round(Math.abs(sats)))
  const int = whole / BigInt(SATS_PER_BSV)
  const frac = (whole % BigInt(SATS_PER_BSV)).toString().padStart(8, '0').replace(/0+$/, '')
  const grouped = int.toLocaleString('en-US')
  return `${sats < 0 ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}`
}

/** Satoshis as BSV with exactly 8 decimals, for the confirm lines: "0.00140000 BSV". */
export function bsvExactText(sats: number): string {
  const whole = BigInt(Math.round(Math.max(0, sats)))
  const int = whole / BigInt(SATS_PER_BSV)
  const frac = (whole % BigInt(SATS_PER_BSV)).toString().padStart(8, '0')
  return `${int}.${frac} BSV`
}

/** "140,000 sats", "1 sat". */
export function formatSatsText(sats: number): string {
  const n = Math.round(sats)
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'sat' : 'sats'}`
}

/** Decimal BSV to whole satoshis. */
export const bsvToSats = (bsv: number): number => (Number.isFinite(bsv) ? Math.round(bsv * SATS_PER_BSV) : 0)

/**
 * A typed amount: digits with one optional decimal point, commas as thousands separators and
 * blanks ignored. Anything else, or nothing, is null.
 */
export function parseAmountText(text: string): number | null {
  const cleaned = String(text ?? '').replace(/[\s,]/g, '')
  if (!/^(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null
  const value = Number(cleaned)
  return Number.isFinite(value) ? value : null
}
