/**
 * The arithmetic and wording of the multi-recipient BSV send form: each row's satoshis and fiat,
 * the BSV, satoshi and price texts, the typed-amount reading, the send button's label and state,
 * and the recipient in a scanned or pasted text.
 *
 * Decisions worth knowing:
 * - A row that says which unit was typed (`amountType`) counts that unit only: a dollar row with
 *   a dollar amount is priced from it (rounded up to the satoshi, exactly: float noise never adds
 *   one), a BSV row counts its satoshis alone, so an amount left over from the other unit is
 *   never added or sent. A row without `amountType` takes its satoshis first, then its fiat.
 * - Satoshi amounts must be whole: a fractional one counts as none.
 * - "Send everything" asks no row amount: the total is the balance. A total of 0 is never
 *   offered as a send: "Not enough balance".
 * - Fiat is the rate's US dollars shown in the display currency, with cents.
 */
import { parseAmountText, SATS_PER_BSV, usdToSats } from '../../../kit/format/amounts.js'
import { formatFiat, selectedCurrency } from '../../prices/index.js'
import { parseRecipient } from '../resolve/parseRecipient.js'

export { SATS_PER_BSV }
/** The quick amounts: fiat ones, and BSV ones. */
export const FIAT_QUICK_AMOUNTS = [1, 5, 10, 20] as const
export const BSV_QUICK_AMOUNTS = [0.01, 0.1, 0.5, 1] as const
export const MAX_SCAN_TEXT = 120

export interface SendFormRow {
  id: string
  /** The resolved target; empty until resolved. */
  address: string
  satSendAmount: number | null
  usdSendAmount: number | null
  error?: string
  /** The unit the amount was typed in, when the form keeps both. */
  amountType?: 'usd' | 'bsv'
}

export type SendRowStatus = 'loading' | 'ready' | 'error' | 'empty'

export interface SendButtonInput {
  processing: boolean
  rows: readonly SendFormRow[]
  /** The recipient status per row id. */
  status: Readonly<Record<string, SendRowStatus | undefined>>
  /** USD per BSV; 0 when no price is known. */
  rate: number
  balanceBsv: number
  sendAll: boolean
  /** The display name per row id. */
  names: Readonly<Record<string, string | undefined>>
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0
const wholeSats = (n: unknown): number => (positive(n) && Number.isInteger(n) ? n : 0)

export function satsForSendRow(row: SendFormRow, rate: number): number {
  const fromFiat = () =>
    positive(row.usdSendAmount) && positive(rate) ? usdToSats(row.usdSendAmount, rate) : 0
  if (row.amountType === 'usd') return positive(row.usdSendAmount) ? fromFiat() : wholeSats(row.satSendAmount)
  if (row.amountType === 'bsv') return wholeSats(row.satSendAmount)
  return wholeSats(row.satSendAmount) || fromFiat()
}

export function fiatForSendRow(row: SendFormRow, rate: number): number {
  if (row.amountType !== 'bsv' && positive(row.usdSendAmount)) return row.usdSendAmount
  return positive(rate) ? (satsForSendRow(row, rate) / SATS_PER_BSV) * rate : 0
}

/** BSV with 8 decimals, trailing zeros dropped, at least 3 decimals: 150,000,000 → "1.500", 1 → "0.00000001". */
export function bsvAmountText(sats: number): string {
  const value = Number.isFinite(sats) ? Math.round(sats) : 0
  const whole = BigInt(Math.abs(value))
  const int = whole / BigInt(SATS_PER_BSV)
  const frac = (whole % BigInt(SATS_PER_BSV)).toString().padStart(8, '0').replace(/0+$/, '').padEnd(3, '0')
  return `${value < 0 ? '-' : ''}${int}.${frac}`
}

/** "140,000 sats". */
export const satsText = (sats: number): string =>
  `${(Number.isFinite(sats) ? Math.round(sats) : 0).toLocaleString('en-US')} sats`

/** A US-dollar amount in the display currency, with cents. */
export const fiatCentsText = (usd: number): string => formatFiat(usd, selectedCurrency(), { cents: true })

/** "$12.34 · 0.050 BSV", or "0.050 BSV" without a price. */
export function bsvFiatText(bsv: number, price: number): string {
  const sats = Number.isFinite(bsv) ? Math.round(bsv * SATS_PER_BSV) : 0
  const text = `${bsvAmountText(sats)} BSV`
  return positive(price) ? `${fiatCentsText((sats / SATS_PER_BSV) * price)} · ${text}` : text
}

/** A typed amount without currency signs, group commas or blanks; null when it is no non-negative number. */
export function parseAmount(text: string): number | null {
  return parseAmountText(String(text ?? '').replace(/[$£€]/g, ''))
}

const shortened = (text: string) => (text.length > 16 ? `${text.slice(0, 6)}…${text.slice(-4)}` : text)

export function sendButtonState(state: SendButtonInput): { label: string; disabled: boolean } {
  const { rows, status, names, rate, balanceBsv, sendAll } = state
  if (state.processing) return { label: 'Sending…', disabled: true }
  const several = rows.length > 1
  for (const [index, row] of rows.entries()) {
    const suffix = several ? ` for recipient ${index + 1}` : ''
    const rowStatus = status[row.id] ?? (row.address ? 'ready' : 'empty')
    if (rowStatus === 'loading') return { label: 'Looking up recipient…', disabled: true }
    if (rowStatus === 'error' || row.error) return { label: `Check the recipient${suffix}`, disabled: true }
    if (!row.address)
      return { label: several ? `Choose recipient ${index + 1}` : 'Choose who to pay', disabled: true }
    if (!sendAll && satsForSendRow(row, rate) <= 0)
      return { label: `Enter an amount${suffix}`, disabled: true }
  }
  const balanceSats = Number.isFinite(balanceBsv) ? Math.round(balanceBsv * SATS_PER_BSV) : 0
  const total = sendAll ? balanceSats : rows.reduce((sum, row) => sum + satsForSendRow(row, rate), 0)
  if (total <= 0 || total > balanceSats) return { label: 'Not enough balance', disabled: true }
  const amount = positive(rate) ? fiatCentsText((total / SATS_PER_BSV) * rate) : `${bsvAmountText(total)} BSV`
  const first = rows[0]
  const who = several ? `${rows.length} people` : names[first?.id ?? ''] || shortened(first?.address ?? '')
  return { label: `Send ${amount} to ${who}`, disabled: false }
}

/** The recipient in a scanned or pasted text: a "bitcoin:" or "bsv:" link's target, or the text; null when it names none. */
export function recipientFromScan(text: string | null | undefined): string | null {
  const value = String(text ?? '').trim()
  if (value === '' || value.length > MAX_SCAN_TEXT || /\s/.test(value)) return null
  const link = /^(?:bitcoin|bsv):([^?]*)/i.exec(value)
  const rest = link ? link[1]! : value
  const kind = parseRecipient(rest).kind
  return kind === 'empty' || kind === 'invalid' ? null : rest
}
