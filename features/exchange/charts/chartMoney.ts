/**
 * `formatChartMoney`: a US-dollar amount of the price charts in the user's display currency: its
 * symbol, then 2 decimals from 1 up, 4 decimals from 0.01 up and 2 significant digits below.
 *
 * Decisions the next engineer needs:
 * - Numbers use the "en-US" grouping whatever the device language, as everywhere on the exchange.
 * - Pounds need a stored USD-per-GBP rate. Without one the amount stays in dollars under the
 *   dollar sign: a dollar figure under a pound sign would misstate the price by the exchange rate.
 * - Anything but a finite number reads as "—"; the charts never show "NaN" or "Infinity".
 */
import {
  convertUsd,
  currencySymbol,
  pageStorage,
  selectedCurrency,
  storedUsdPerGbp,
  type DisplayCurrency,
  type SeriesStorage,
} from '../../prices/index.js'

const fixed = (digits: number) =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
const TWO = fixed(2)
const FOUR = fixed(4)
const SIGNIFICANT = new Intl.NumberFormat('en-US', {
  minimumSignificantDigits: 2,
  maximumSignificantDigits: 2,
  useGrouping: false,
})

/** The digits of a non-negative amount by the charts' rule. */
export function chartDigits(amount: number): string {
  if (amount === 0) return TWO.format(0)
  if (amount >= 1) return TWO.format(amount)
  if (amount >= 0.01) return FOUR.format(amount)
  return SIGNIFICANT.format(amount)
}

/** The currency a chart really shows: pounds only when a pound rate is stored. */
export function chartCurrency(storage: SeriesStorage | undefined = pageStorage()): DisplayCurrency {
  const chosen = selectedCurrency(storage)
  return chosen === 'GBP' && storedUsdPerGbp(storage) === undefined ? 'USD' : chosen
}

export function formatChartMoney(usd: number, storage: SeriesStorage | undefined = pageStorage()): string {
  if (typeof usd !== 'number' || !Number.isFinite(usd)) return '—'
  const currency = chartCurrency(storage)
  const amount = convertUsd(usd, currency, storage)
  if (!Number.isFinite(amount)) return '—'
  const sign = amount < 0 ? '-' : ''
  return `${sign}${currencySymbol(currency)}${chartDigits(Math.abs(amount))}`
}
