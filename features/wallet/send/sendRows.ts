/**
 * The rows of the BSV send form and what the form derives from them: each row's satoshis and
 * dollars, the available line and the submit button's label and state.
 *
 * The arithmetic and the button are the names module's send logic (one implementation, shared
 * with the friends screens); this module names them as the form has always used them and adds
 * the form's own field notes, quick amounts and "Max" text.
 */
import {
  BSV_QUICK_AMOUNTS,
  FIAT_QUICK_AMOUNTS,
  bsvFiatText,
  fiatCentsText,
  fiatForSendRow,
  satsForSendRow,
  sendButtonState as formButtonState,
  type SendButtonInput as FormButtonInput,
} from '../../names/index.js'
import { formatFiat, selectedCurrency } from '../../prices/index.js'
import {
  bsvExactText,
  bsvToSats,
  formatBsvText,
  parseAmountText,
  SATS_PER_BSV,
  usdToSats,
} from '../../../kit/format/amounts.js'
import { estimateFeeSats, maxSendSats } from './sendFee.js'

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

export const USD_CHIPS = FIAT_QUICK_AMOUNTS
export const BSV_CHIPS = BSV_QUICK_AMOUNTS

let nextRow = 0
export function newSendRow(amountType: AmountType = 'usd'): SendRow {
  nextRow += 1
  return { id: `row-${nextRow}`, address: '', amountType, satSendAmount: null, usdSendAmount: null }
}

/** Whole satoshis the row sends at the rate (USD per BSV), counting the unit it was typed in. */
export const rowSats: (row: SendRow, rate: number) => number = satsForSendRow

/** The row's amount in USD; 0 when it cannot be known. */
export const rowUsd: (row: SendRow, rate: number) => number = fiatForSendRow

/** Cents-precise fiat text of a USD amount in the display currency. */
export const formatFiatCents: (usd: number) => string = fiatCentsText

/** "0.00140000 BSV · $0.07": exact BSV, and the dollars when a price is known. */
export function bsvWithFiat(sats: number, rate: number): string {
  const bsv = bsvExactText(sats)
  return rate > 0 ? `${bsv} · ${formatFiat((sats / SATS_PER_BSV) * rate, selectedCurrency())}` : bsv
}

/** "$12.34 · 0.050 BSV", or "0.050 BSV" without a price. */
export const formatAvailable: (balanceBsv: number, rate: number) => string = bsvFiatText

export interface SendButtonInput extends FormButtonInput {
  rows: readonly SendRow[]
  /** The lookup status per row id. */
  status: Readonly<Record<string, LookupStatus | undefined>>
}

export const sendButtonState: (input: SendButtonInput) => { label: string; disabled: boolean } =
  formButtonState

export const BAD_RECIPIENT_TEXT = 'This is not a BSV address, paymail or $handle.'
export const BAD_CHECKSUM =
  "This address has a typo: its check digits don't match. Copy it again from the payee."
export const BAD_AMOUNT = 'Type a number, like 0.01.'
export const EMPTY_AMOUNT = 'Enter an amount to send.'
export const NO_RATE_FOR_USD = 'No BSV price right now: switch to BSV to type the amount.'
export const tooMuchText = (balanceBsv: number, rate: number) =>
  `More than you have: ${formatAvailable(balanceBsv, rate)} available.`

/** Shaped like a Base58 P2PKH address (so a failure is its checksum, not its kind). */
const ADDRESS_SHAPE = /^[13mn][1-9A-HJ-NP-Za-km-z]{24,34}$/

export interface FieldNotesInput {
  rows: readonly SendRow[]
  status: Readonly<Record<string, LookupStatus | undefined>>
  /** The amount text being typed, per row id. */
  pending: Readonly<Record<string, string | undefined>>
  /** Rows whose amount box the user has left. */
  amountLeft: Readonly<Record<string, boolean | undefined>>
  rate: number
  balanceBsv: number
  sendAll: boolean
  /** `isBsvAddress` of the chain. */
  isAddress: (text: string) => boolean
  /** The lookup's own reason per row id, when it gave one (a refusal to pay a name). */
  lookupErrors?: Readonly<Record<string, string | undefined>>
}

export interface FieldNotes {
  /** Why the recipient cannot be paid, under the recipient box. */
  recipient?: string
  /** Why the amount cannot be sent, under the amount box. */
  amount?: string
}

/**
 * What the form says under each row's fields, from the same facts as the submit button: a
 * recipient that is not one (a checksum typo named as such), an amount that does not read, is
 * missing once the box was left, has no price, or takes the total past the balance (from the row
 * where the running total passes it).
 */
export function fieldNotes(input: FieldNotesInput): Record<string, FieldNotes> {
  const { rows, rate, sendAll } = input
  const balanceSats = bsvToSats(input.balanceBsv)
  const notes: Record<string, FieldNotes> = {}
  let running = 0
  for (const row of rows) {
    const note: FieldNotes = {}
    const to = row.address.trim()
    if (to !== '' && input.status[row.id] === 'error') {
      note.recipient =
        ADDRESS_SHAPE.test(to) && !input.isAddress(to)
          ? BAD_CHECKSUM
          : (input.lookupErrors?.[row.id] ?? BAD_RECIPIENT_TEXT)
    }
    const typed = input.pending[row.id]
    const sats = rowSats(row, rate)
    running += sats
    if (!sendAll) {
      if (typed !== undefined && typed.trim() !== '' && parseAmountText(typed) === null)
        note.amount = BAD_AMOUNT
      else if (row.amountType === 'usd' && (row.usdSendAmount ?? 0) > 0 && !(rate > 0))
        note.amount = NO_RATE_FOR_USD
      else if (sats > 0 && running > balanceSats) note.amount = tooMuchText(input.balanceBsv, rate)
      else if (sats === 0 && input.amountLeft[row.id] === true && (typed ?? '').trim() === '')
        note.amount = EMPTY_AMOUNT
    }
    notes[row.id] = note
  }
  return notes
}

/**
 * The quick amounts a row may offer: only those that, with the estimated fee, the balance can
 * pay. `perUsd` is the display currency per USD (1 for USD).
 */
export function affordableChips(
  unit: AmountType,
  balanceBsv: number,
  rate: number,
  perUsd: number,
): number[] {
  const spendable = bsvToSats(balanceBsv) - estimateFeeSats(1, false)
  if (unit === 'bsv') return BSV_CHIPS.filter((chip) => bsvToSats(chip) <= spendable)
  if (!(rate > 0 && perUsd > 0)) return []
  return USD_CHIPS.filter((chip) => usdToSats(chip / perUsd, rate) <= spendable)
}

/**
 * The amount box's text in the send-everything mode: what "Max" will send (the balance less the
 * estimated fee), in the row's unit; dollars rounded down so the box never shows more than goes.
 */
export function maxAmountText(unit: AmountType, balanceBsv: number, rate: number, perUsd: number): string {
  const sats = maxSendSats(bsvToSats(balanceBsv))
  if (unit === 'bsv') return formatBsvText(sats)
  if (!(rate > 0)) return ''
  const shown = (sats / SATS_PER_BSV) * rate * perUsd
  return (Math.floor(shown * 100 + 1e-9) / 100).toFixed(2)
}
