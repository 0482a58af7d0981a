/** The kit's dollar formatter: the main and sub line of an amount of satoshis at a price. */

import { formatFiat } from '../../prices/index.js'
import { groupedSats } from '../../../background/prompts/bundleView.js'

export const SATS_PER_BSV = 100_000_000

/** What the sheets know of the BSV price: "ok" with a price, else why there is none. */
export type PriceStatus = { status: 'ok'; usdPerBsv: number } | { status: 'loading' | 'none' }

export const NO_PRICE_SUB = 'No dollar price right now'

export function priceStatusOf(usdPerBsv: unknown): PriceStatus {
  return typeof usdPerBsv === 'number' && Number.isFinite(usdPerBsv) && usdPerBsv > 0
    ? { status: 'ok', usdPerBsv }
    : { status: 'none' }
}

export function dollarLines(sats: number, price: PriceStatus | undefined): { main: string; sub: string } {
  const whole = Number.isFinite(sats) ? Math.trunc(sats) : 0
  const satsText = `${groupedSats(whole)} sats`
  if (price?.status !== 'ok') return { main: satsText, sub: NO_PRICE_SUB }
  return { main: formatFiat((whole / SATS_PER_BSV) * price.usdPerBsv, 'USD'), sub: satsText }
}
