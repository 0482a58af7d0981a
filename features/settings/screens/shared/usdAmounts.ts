/**
 * Dollar texts of satoshi amounts for the settings screens, over the page's fiat formatter.
 *
 * - `usdTextForSats` answers nothing without a usable price (absent, zero, negative, not finite),
 *   so a screen never shows a dollar figure it cannot back.
 * - `satsForUsd` rounds down: a ceiling typed in dollars never becomes a satoshi more than typed.
 */
import { formatFiat } from '../../../prices/index.js'

export const SATS_PER_BSV = 100_000_000

const usablePrice = (usdPerBsv: unknown): usdPerBsv is number =>
  typeof usdPerBsv === 'number' && Number.isFinite(usdPerBsv) && usdPerBsv > 0

export function groupedSats(sats: number): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(Math.trunc(sats))
}

export function usdTextForSats(sats: number, usdPerBsv: number | undefined): string | undefined {
  if (!usablePrice(usdPerBsv) || !Number.isFinite(sats)) return undefined
  const text = formatFiat((sats / SATS_PER_BSV) * usdPerBsv, 'USD')
  return text === '' ? undefined : text
}

export function satsForUsd(usd: number, usdPerBsv: number | undefined): number | undefined {
  if (!usablePrice(usdPerBsv) || !Number.isFinite(usd) || usd < 0) return undefined
  return Math.floor((usd / usdPerBsv) * SATS_PER_BSV)
}

export function formatSatsWithUsd(sats: number, usdPerBsv: number | undefined): string {
  const dollars = usdTextForSats(sats, usdPerBsv)
  const satsText = `${groupedSats(sats)} sats`
  return dollars === undefined ? satsText : `${dollars} (${satsText})`
}
