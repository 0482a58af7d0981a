/**
 * The rows of the BSV send form and what the form derives from them: each row's satoshis and
 * dollars, the available line and the submit button's label and state.
 */
import { formatFiat, selectedCurrency } from '../../prices/formatFiat.js'
import { bsvToSats, formatBsvText, SATS_PER_BSV, usdToSats } from './amounts.js'

export type AmountType = 'usd' | 'bsv'

export interface SendRow {
  id: string
  /** A BSV address, a paymail or a $handle as the recipient input reported it; "" while none. */
  address: string
  amountType: AmountType
  satSendAmount: number | null
  usdSendAmount: number | null
  error?: string
}

export type LookupStatus = 'loading' | 'ready' | 'error'

export const USD_CHIPS = [1, 5, 10, 20] as const
export const BSV_CHIPS = [0.01, 0.1, 0.5, 1] as const

let nextRow = 0
export function newSendRow(amountType: AmountType = 'usd'): SendRow {
  nextRow += 1
  return { id: `row-${nextRow}`, address: '', amountType, satSendAmount: null, usdSendAmount: null }
}

/** Whole satoshis the row sends at the rate (USD per BSV); a dollar row without a rate sends 0. */
export function rowSats(row: SendRow, rate: number): number {
  if (row.amountType === 'usd' && row.usdSendAmount !== null && row.usdSendAmount > 0) {
    return usdToSats(row.usdSendAmount, rate)
  }
  const sats = row.satSendAmount
  return typeof sats === 'number' && Number.isInteger(sats) && sats > 0 ? sats : 0
}

/** The row's amount in USD; 0 when it cannot be known. */
export function rowUsd(row: SendRow, rate: number): number {
  if (row.amountType === 'usd' && row.usdSendAmount !== null && row.usdSendAmount > 0)
    return row.usdSendAmount
  return rate > 0 ? (rowSats(row, rate) / SATS_PER_BSV) * rate : 0
}

/** Cents-precise fiat text of a USD amount in the display currency. */
export function formatFiatCents(usd: number): string {
  return formatFiat(usd, selectedCurrency(), { cents: true })
}

/** "$12.34 · 0.05 BSV", or "0.05 BSV" without a price. */
export function formatAvailable(balanceBsv: number, rate: number): string {
  const bsv = `${formatBsvText(bsvToSats(balanceBsv))} BSV`
  return rate > 0 ? `${formatFiatCents(balanceBsv * rate)} · ${bsv}` : bsv
}

export interface SendButtonInput {
  rows: readonly SendRow[]
  /** The lookup status per row id. */
  status: Readonly<Record<string, LookupStatus | undefined>>
  /** The display name per row id. */
  names: Readonly<Record<string, string | undefined>>
  rate: number
  balanceBsv: number
  sendAll: boolean
  processing: boolean
}

const shortened = (text: string) => (text.length > 16 ? `${text.slice(0, 6)}…${text.slice(-4)}` : text)

export function sendButtonState(input: SendButtonInput): { label: string; disabled: boolean } {
  const { rows, status, names, rate, balanceBsv, sendAll, processing } = input
  if (processing) return { label: 'Sending…', disabled: true }
  const several = rows.length > 1
  for (const [index, row] of rows.entries()) {
    const suffix = several ? ` for recipient ${index + 1}` : ''
    const state = status[row.id] ?? (row.address ? 'ready' : undefined)
    if (state === 'loading') return { label: 'Looking up recipient…', disabled: true }
    if (state === 'error' || row.error) return { label: `Check the recipient${suffix}`, disabled: true }
    if (!row.address) {
      return { label: several ? `Choose recipient ${index + 1}` : 'Choose who to pay', disabled: true }
    }
    if (!sendAll && rowSats(row, rate) === 0) return { label: `Enter an amount${suffix}`, disabled: true }
  }
  const balanceSats = bsvToSats(balanceBsv)
  const total = sendAll ? balanceSats : rows.reduce((sum, row) => sum + rowSats(row, rate), 0)
  if (total <= 0 || total > balanceSats) return { label: 'Not enough balance', disabled: true }
  const amount = rate > 0 ? formatFiatCents((total / SATS_PER_BSV) * rate) : `${formatBsvText(total)} BSV`
  const first = rows[0]
  const who = several ? `${rows.length} people` : names[first?.id ?? ''] || shortened(first?.address ?? '')
  return { label: `Send ${amount} to ${who}`, disabled: false }
}
