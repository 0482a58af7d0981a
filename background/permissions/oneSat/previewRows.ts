/**
 * The small pieces the approval preview is built from: the meta-row constructor, the satoshi and
 * token-amount formatters, the leg key and the token-leg test.
 *
 * Decisions the next engineer needs:
 * - A meta value longer than 24 characters shows as its first 10 and last 10 characters around
 *   "…"; the full text is always the row's `copyValue`, so nothing is hidden from a copy.
 * - Satoshis read "<n> sats" with en-US grouping; token amounts are the raw integer placed over
 *   the decimals (trailing fraction zeros dropped), the whole part grouped en-US. Amounts are big
 *   integers throughout: a token amount never passes through a float.
 */
import type { PreviewRow, TransactionLeg } from './types.js'

const META_MAX = 24

export function metaRow(key: string, value: string): PreviewRow {
  if (value.length <= META_MAX) return { key, value, copyValue: value }
  return { key, value: `${value.slice(0, 10)}…${value.slice(-10)}`, copyValue: value }
}

/** A "Note" row: a sentence for the user, shown whole (never shortened like a value). */
export const noteRow = (text: string): PreviewRow => ({ key: 'Note', value: text, copyValue: text })

export const formatSats = (sats: number): string => `${sats.toLocaleString('en-US')} sats`

export const groupedEnUs = (n: number): string => n.toLocaleString('en-US')

/** The raw amount as a big integer, or nothing when it is not plain decimal digits. */
export function tokenAmountOf(text: string | undefined): bigint | undefined {
  return text !== undefined && /^\d{1,80}$/.test(text) ? BigInt(text) : undefined
}

export function formatTokenAmount(amount: bigint, decimals: number): string {
  const digits = amount.toString()
  const dec = Number.isInteger(decimals) && decimals > 0 ? decimals : 0
  const whole = dec === 0 ? digits : digits.length > dec ? digits.slice(0, -dec) : '0'
  const fraction = dec === 0 ? '' : digits.padStart(dec, '0').slice(-dec).replace(/0+$/, '')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === '' ? grouped : `${grouped}.${fraction}`
}

export const legKey = (leg: Pick<TransactionLeg, 'side' | 'index'>): string => `${leg.side}:${leg.index}`

/** A leg that holds tokens: its script reads as BSV-21 (outputs) or it is a token spend (inputs). */
export const isTokenLeg = (leg: TransactionLeg): boolean => leg.template === 'bsv21'
