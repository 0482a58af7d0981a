/**
 * Fiat texts of US-dollar amounts in the user's display currency ("USD" or "GBP").
 *
 * Decisions the next engineer needs:
 * - The choice is kept in local storage under "nmx.fiat" as `{currency}`; anything unreadable or
 *   unknown reads as "USD".
 * - Pounds are the dollar amount divided by the newest stored USD-per-GBP day rate. With no rate
 *   stored the amount is written in dollars: a dollar figure under a pound sign would misstate
 *   the user's money.
 * - Locales: "en-US" for dollars, "en-GB" for pounds (grouping "," and decimal ".").
 */

import { pageStorage, type SeriesStorage } from './daySeries.js'
import { storedUsdPerGbp } from './usdPerGbp.js'

export type DisplayCurrency = 'USD' | 'GBP'
export const FIAT_SETTINGS_KEY = 'nmx.fiat'

const CURRENCIES: Record<DisplayCurrency, { symbol: string; locale: string }> = {
  USD: { symbol: '$', locale: 'en-US' },
  GBP: { symbol: '£', locale: 'en-GB' },
}

const isCurrency = (value: unknown): value is DisplayCurrency => value === 'USD' || value === 'GBP'

export interface FiatOptions {
  approx?: boolean
  wholeAbove100?: boolean
  cents?: boolean
}

/** The user's display currency. */
export function selectedCurrency(storage: SeriesStorage | undefined = pageStorage()): DisplayCurrency {
  try {
    const text = storage?.getItem(FIAT_SETTINGS_KEY)
    const currency =
      typeof text === 'string' ? (JSON.parse(text) as { currency?: unknown })?.currency : undefined
    return isCurrency(currency) ? currency : 'USD'
  } catch {
    return 'USD'
  }
}

export function currencySymbol(currency: DisplayCurrency): string {
  return CURRENCIES[currency].symbol
}

/** The amount in `currency`, and the currency it is really in (dollars when no pound rate is known). */
function converted(
  usd: number,
  currency: DisplayCurrency,
  storage: SeriesStorage | undefined,
): { amount: number; currency: DisplayCurrency } {
  if (currency === 'USD') return { amount: usd, currency }
  const perPound = storedUsdPerGbp(storage)?.rate
  return perPound === undefined ? { amount: usd, currency: 'USD' } : { amount: usd / perPound, currency }
}

/** The amount in the display currency; dollars unchanged when no pound rate is stored. */
export function convertUsd(usd: number, currency: DisplayCurrency, storage = pageStorage()): number {
  return converted(usd, currency, storage).amount
}

const TINY_FLOOR = 0.000001

function tinyDigits(magnitude: number): string {
  const decimals = Math.min(6, Math.max(2, 1 - Math.floor(Math.log10(magnitude))))
  return magnitude.toFixed(decimals).replace(/\.?0+$/, '')
}

/** The fiat text of a US-dollar amount, e.g. "$12.50", "£1,234.00", "$25,000", "≈ £0.0042". */
export function formatFiat(
  usd: number,
  currency: DisplayCurrency = selectedCurrency(),
  options: FiatOptions = {},
  storage: SeriesStorage | undefined = pageStorage(),
): string {
  if (typeof usd !== 'number' || !Number.isFinite(usd)) return ''
  const shown = converted(usd, isCurrency(currency) ? currency : 'USD', storage)
  const { symbol, locale } = CURRENCIES[shown.currency]
  const approx = options.approx === true && shown.currency !== 'USD' ? '≈ ' : ''
  const sign = shown.amount < 0 ? '-' : ''
  const magnitude = Math.abs(shown.amount)
  if (magnitude > 0 && magnitude < 0.01) {
    if (magnitude < TINY_FLOOR) return `${approx}${sign}<${symbol}0.000001`
    return `${approx}${sign}${symbol}${tinyDigits(magnitude)}`
  }
  const whole =
    (options.wholeAbove100 === true && magnitude >= 100) || (options.cents !== true && magnitude >= 10_000)
  const digits = new Intl.NumberFormat(locale, {
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: whole ? 0 : 2,
  }).format(magnitude)
  return `${approx}${sign}${symbol}${digits}`
}
