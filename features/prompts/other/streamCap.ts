/**
 * The cap of a streaming grant: what the user typed, turned into satoshis an hour, never more than
 * the site asked for. A site's ask is its word: a cap that is not a whole positive number asks
 * for nothing.
 */
import { SATS_PER_BSV } from '../kit/dollarLines.js'

/** The site's asked cap as whole satoshis; 0 when it is not a positive finite number. */
export function askedCapOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 0
}

/** Dollars to whole satoshis at a price (rounded down, so a cap never grows in conversion). */
export function usdToSats(usd: number, usdPerBsv: number): number {
  if (!(Number.isFinite(usd) && Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return 0
  return Math.floor((usd / usdPerBsv) * SATS_PER_BSV + 1e-6)
}

/** The field's first text: the asked cap in dollars with two decimals, or in whole sats. */
export function initialCapText(askedSats: number, usdPerBsv: number | undefined): string {
  return usdPerBsv !== undefined ? ((askedSats / SATS_PER_BSV) * usdPerBsv).toFixed(2) : String(askedSats)
}

/**
 * The chosen cap in satoshis an hour from the typed text: the dollars converted (with a price) or
 * the whole part of the sats (without); the smaller of that and the asked cap when it is at least 1,
 * else 0, which leaves "Allow" off.
 */
export function chosenCap(typed: string, askedSats: number, usdPerBsv: number | undefined): number {
  const trimmed = typed.trim()
  const value = trimmed === '' ? NaN : Number(trimmed)
  const sats = usdPerBsv !== undefined ? usdToSats(value, usdPerBsv) : Math.trunc(value)
  if (!(Number.isFinite(sats) && sats >= 1)) return 0
  return Math.min(sats, askedCapOf(askedSats))
}
