/**
 * The tip sheet's amounts: the three presets, the other-amount field and the minimum tip.
 *
 * Decisions the next engineer needs:
 * - Presets are US dollars converted at the current price (`usdToSats`, rounded up, so a "$0.25"
 *   tip is never a satoshi under a quarter); without a price the fixed satoshi presets stand in.
 *   Either way an amount is at least `MIN_TIP_SATS`, the dust limit: an output below it would not
 *   be relayed, so the author could never be paid by it.
 * - The other-amount field takes dollars at a known price: a leading "$" is dropped and only
 *   digits with at most two decimals are kept; anything else leaves the field as it was
 *   (`acceptsTipText`). Without a price it takes satoshis: the whole-number part, at least 1 (the
 *   amount check refuses what is under the minimum, with its message, before anything is sent).
 * - Typed text is bounded (`TIP_TEXT_MAX`): the field is never a way to feed the converter an
 *   endless number.
 */
import { usdToSats } from '../../../../kit/format/amounts.js'
import { usableRate, type Rate } from './sheetMoney.js'

export const TIP_USD_PRESETS = [0.05, 0.25, 1] as const
export const TIP_SATS_PRESETS = [1_000, 5_000, 20_000] as const
/** The dust limit: the smallest payment output the network relays. */
export const MIN_TIP_SATS = 546
/** The preset chosen until the user picks one. */
export const DEFAULT_TIP_PRESET = 1
export const TIP_TEXT_MAX = 12

/** One satoshi amount per preset position. */
export function tipPresets(rate: Rate): number[] {
  return TIP_USD_PRESETS.map((usd, i) => {
    const sats = usableRate(rate) ? usdToSats(usd, rate) : 0
    return Math.max(sats > 0 ? sats : TIP_SATS_PRESETS[i]!, MIN_TIP_SATS)
  })
}

const DOLLARS = /^\d*(?:\.\d{0,2})?$/
const SATS = /^\d*(?:\.\d*)?$/

/** Whether the field may hold `text` (a partly typed amount included). */
export function acceptsTipText(text: string, rate: Rate): boolean {
  if (typeof text !== 'string' || text.length > TIP_TEXT_MAX) return false
  return usableRate(rate) ? DOLLARS.test(text.replace(/^\$/, '')) : SATS.test(text)
}

/** The satoshi amount the typed text chooses, or null when it chooses none. */
export function tipAmountFromText(text: string, rate: Rate): number | null {
  if (!acceptsTipText(text, rate)) return null
  if (usableRate(rate)) {
    const dollars = text.replace(/^\$/, '')
    if (!/\d/.test(dollars)) return null
    const sats = usdToSats(Number(dollars), rate)
    return Number.isSafeInteger(sats) && sats > 0 ? sats : null
  }
  if (!/\d/.test(text)) return null
  const whole = Math.floor(Number(text))
  return Number.isSafeInteger(whole) ? Math.max(whole, 1) : null
}
