/**
 * The portfolio's texts and the breakdown of what is held.
 *
 * Decisions the next engineer needs:
 * - A falling percent carries the minus sign U+2212, as every figure of the exchange does.
 * - The gain and loss colours are the portfolio's own fixed pair (they mark a sign, not a theme
 *   role); no figure reads in the muted ink of the page.
 */
import { MINUS, NO_FIGURE } from '../formats.js'

export const GAIN_COLOUR = '#32D583'
export const LOSS_COLOUR = '#F97066'
export const MUTED_COLOUR = 'var(--nm-ink-muted)'
export const BSV_COLOUR = '#F1EAD9'
export const BTC_COLOUR = '#F7931A'

const known = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n)

export function formatSignedPercent(value: number | null | undefined): string {
  if (!known(value)) return NO_FIGURE
  const size = Math.abs(value)
  const digits = size.toFixed(size < 10 ? 2 : 1)
  return `${value >= 0 ? '+' : MINUS}${digits}%`
}

export function signColour(value: number | null | undefined): string {
  if (!known(value)) return MUTED_COLOUR
  return value >= 0 ? GAIN_COLOUR : LOSS_COLOUR
}

export interface Holding {
  id: string
  name: string
  usd: number
  /** Percent change over the range, when known. */
  changePct?: number | undefined
}

export interface HoldingsBreakdown<H extends Holding> {
  held: H[]
  total: number
  share: (holding: H) => number
  best: H | undefined
  worst: H | undefined
}

export function holdingsBreakdown<H extends Holding>(holdings: readonly H[]): HoldingsBreakdown<H> {
  const held = holdings.filter((h) => known(h.usd) && h.usd > 0).sort((a, b) => b.usd - a.usd)
  const total = held.reduce((sum, h) => sum + h.usd, 0)
  const share = (h: H) => (total > 0 ? (h.usd / total) * 100 : 0)
  const ranked = held.filter((h) => known(h.changePct)).sort((a, b) => (b.changePct as number) - (a.changePct as number))
  const first = ranked[0]
  const last = ranked[ranked.length - 1]
  const apart = ranked.length >= 2 && first !== undefined && last !== undefined && first.changePct !== last.changePct
  return { held, total, share, best: apart ? first : undefined, worst: apart ? last : undefined }
}
