/**
 * Tip amounts and notes.
 *
 * Decisions the next engineer needs:
 * - `TIP_MIN_SATS` (100) keeps a tip above dust a peer would refuse; `TIP_MAX_SATS` (10,000,000,
 *   0.1 BSV) keeps one slip of the finger from sending a fortune as "a tip".
 * - Prices come in as plain rates so the arithmetic stays testable; a missing rate is "no price".
 */
export const TIP_MIN_SATS = 100
export const TIP_MAX_SATS = 10_000_000
export const TIP_NOTE_MAX = 140

export const ENTER_AMOUNT_TEXT = 'Enter an amount.'
export const TOO_SMALL_TEXT = 'That tip is too small to send.'
export const TOO_LARGE_TEXT = 'That is more than one tip can send.'

export const PRESET_FIAT = [0.1, 0.5, 1, 5] as const
export const PRESET_SATS = [2000, 10000, 20000, 100000] as const
export const DEFAULT_PRESET = 2

export interface TipRates {
  /** USD for one unit of the user's currency. */
  usdPerUnit: number
  /** USD for one BSV. */
  bsvUsd: number
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

export function satsForFiat(amount: unknown, rates: TipRates | null | undefined): number | null {
  if (!positive(amount)) return null
  if (!rates || !positive(rates.usdPerUnit) || !positive(rates.bsvUsd)) return null
  const sats = Math.round(((amount * rates.usdPerUnit) / rates.bsvUsd) * 1e8)
  return Number.isSafeInteger(sats) ? Math.max(TIP_MIN_SATS, sats) : null
}

export function presetSats(rates: TipRates | null | undefined): number[] {
  return PRESET_FIAT.map((amount, i) => satsForFiat(amount, rates) ?? PRESET_SATS[i]!)
}

export function tipAmountError(sats: unknown): string | undefined {
  if (typeof sats !== 'number' || !Number.isSafeInteger(sats)) return ENTER_AMOUNT_TEXT
  if (sats < TIP_MIN_SATS) return TOO_SMALL_TEXT
  if (sats > TIP_MAX_SATS) return TOO_LARGE_TEXT
  return undefined
}

export function cleanTipNote(note: unknown): string {
  if (typeof note !== 'string') return ''
  const spaced = Array.from(note, (c) => {
    const code = c.charCodeAt(0)
    return code < 32 || code === 127 ? ' ' : c
  }).join('')
  return spaced.trim().slice(0, TIP_NOTE_MAX)
}

/** What the other-amount field keeps of a keystroke: digits, one point, two decimals. */
export function typedOtherAmount(previous: string, typed: string): string {
  const next = typed.replace(/^[£$]/, '')
  return /^\d*(\.\d{0,2})?$/.test(next) ? next : previous
}

export function parseOtherAmount(text: string): number | null {
  const cleaned = text.trim().replace(/^[£$]/, '').replace(/,/g, '')
  if (!/\d/.test(cleaned) || !/^\d*(\.\d*)?$/.test(cleaned)) return null
  const value = Math.round(Number(cleaned) * 100) / 100
  return value > 0 ? value : null
}

export function presetLabel(
  index: number,
  currency: string,
  formatFiat: ((n: number) => string) | null,
): string {
  if (formatFiat === null) return `${PRESET_SATS[index]!.toLocaleString('en-US')} sats`
  const amount = PRESET_FIAT[index]!
  if (amount < 1) return `${Math.round(amount * 100)}${currency === 'GBP' ? 'p' : '¢'}`
  return formatFiat(amount).replace(/\.00$/, '')
}
