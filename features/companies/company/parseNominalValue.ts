/**
 * The nominal value of one share as typed ("£0.000001", "1") in nano-pounds, billionths of a pound.
 * Worked in big integers on the digits so no decimal fraction is ever rounded.
 */
import { COMPANY_TEXTS } from './companyTexts.js'

/** The default nominal value, £0.000001. */
export const DEFAULT_NOMINAL_NANO_POUNDS = 1000

const NOMINAL = /^(\d+)(?:\.(\d{1,9}))?$/

export function parseNominalValue(text: string): number {
  const trimmed = text.trim()
  const rest = trimmed.startsWith('£') ? trimmed.slice(1) : trimmed
  const match = NOMINAL.exec(rest)
  if (match === null) throw new Error(COMPANY_TEXTS.nominalFormat)
  const whole = BigInt(match[1] as string)
  const fraction = BigInt((match[2] ?? '').padEnd(9, '0'))
  const value = whole * 1_000_000_000n + fraction
  if (value === 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(COMPANY_TEXTS.nominalZero)
  return Number(value)
}
