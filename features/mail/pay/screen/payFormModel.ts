/**
 * The pay screen's form arithmetic, without a page: dollar texts read into whole cents, the net of
 * a statement being written, the amount to send now, a correction's form filled from the statement
 * it corrects, and the amount a dispute claims.
 *
 * Decisions the next engineer needs:
 * - Dollars are read as the decimals they were typed as (at most two places, optional "$" and
 *   thousands commas) straight into whole cents, so 0.1 + 0.2 never turns into a stray cent.
 * - A value that cannot be worked out is left out (`undefined`) and the form shows "…"; a form with
 *   a blank or unreadable deduction amount has no net at all rather than a net that ignores it.
 * - A correction's default "Send now" is what is still owed on the corrected statement: the new net
 *   minus what the payments of that statement and of all its earlier versions carried, each at its
 *   own version's price. The old net alone would understate it when the original went out only
 *   partly paid. The rule itself belongs to the ledger (`correctionOwedCents`); the form asks it.
 */
import type { PayLine, PayStatement } from '../payRecords.js'
import { correctionOwedCents, payMoneyText, type PayStatementView } from '../payViews.js'

/** The largest amount the forms take: a hundred million dollars in cents, far inside exact numbers. */
export const PAY_CENTS_MAX = 10_000_000_000

export interface PayDeductionDraft {
  label: string
  amount: string
  basis: string
}

export interface PayFormDraft {
  worker: string
  payerName: string
  start: string
  end: string
  gross: string
  deductions: PayDeductionDraft[]
  note: string
  sendNow: string
}

export interface PayFormAmounts {
  grossCents?: number
  netCents?: number
  sendCents?: number
}

const DOLLARS = /^\$?\s*(\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d{0,2}))?$/

/** A dollar text ("12", "12.5", "$1,234.50") as whole cents; nothing for a blank or unreadable text. */
export function parseUsdCents(text: string): number | undefined {
  const t = typeof text === 'string' ? text.trim() : ''
  const m = DOLLARS.exec(t)
  if (m === null) return undefined
  const whole = m[1]?.replace(/,/g, '') ?? ''
  const part = m[2] ?? ''
  if (whole === '' && part === '') return undefined
  const cents = Number(whole === '' ? 0 : whole) * 100 + Number(part.padEnd(2, '0'))
  return Number.isSafeInteger(cents) && cents <= PAY_CENTS_MAX ? cents : undefined
}

/** Cents as the plain decimal an input holds: 123456 → "1234.56". */
export const centsInput = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** An amount the form shows: the money text, or "…" when it has no value. */
export const amountText = (cents: number | undefined): string => (cents === undefined ? '…' : payMoneyText(cents))

export function payFormAmounts(
  form: Pick<PayFormDraft, 'gross' | 'deductions' | 'sendNow'>,
  corrected?: Pick<PayStatementView, 'statement' | 'history' | 'payments'>,
): PayFormAmounts {
  const grossCents = parseUsdCents(form.gross)
  const deductions = form.deductions.map((d) => parseUsdCents(d.amount))
  const netCents =
    grossCents !== undefined && deductions.every((c) => c !== undefined)
      ? grossCents - deductions.reduce<number>((sum, c) => sum + (c ?? 0), 0)
      : undefined
  let sendCents: number | undefined
  if (form.sendNow.trim() !== '') sendCents = parseUsdCents(form.sendNow)
  else if (corrected !== undefined) sendCents = correctionOwedCents(netCents, corrected)
  else sendCents = netCents
  return {
    ...(grossCents !== undefined ? { grossCents } : {}),
    ...(netCents !== undefined ? { netCents } : {}),
    ...(sendCents !== undefined ? { sendCents } : {}),
  }
}


export const emptyPayForm = (): PayFormDraft => ({ worker: '', payerName: '', start: '', end: '', gross: '', deductions: [], note: '', sendNow: '' })

/** A correction's form: the corrected statement's values, amounts as dollars; the note and "Send now" start empty. */
export function correctionForm(statement: PayStatement): PayFormDraft {
  return {
    worker: statement.workerPaymail,
    payerName: statement.payerName,
    start: statement.period.start,
    end: statement.period.end,
    gross: centsInput(statement.grossCents),
    deductions: statement.deductions.map((d) => ({ label: d.label, amount: centsInput(d.cents), basis: d.basis })),
    note: '',
    sendNow: '',
  }
}

export const CHECK_AMOUNTS_TEXT = 'Check the amounts.'
export const DISPUTE_AMOUNT_TEXT = 'Enter an amount like 12.50'

/** The cents a dispute claims: the typed amount, or the whole line when the field is blank. */
export function disputeClaimCents(amount: string, lineCents: number): { cents: number } | { error: string } {
  if (amount.trim() === '') return { cents: lineCents }
  const cents = parseUsdCents(amount)
  return cents === undefined ? { error: DISPUTE_AMOUNT_TEXT } : { cents }
}

export interface PayLineChoice {
  line: PayLine
  label: string
  cents: number
}

/** The lines a worker can dispute, in statement order: gross, each deduction, net. */
export function disputeLines(statement: Pick<PayStatement, 'grossCents' | 'deductions' | 'netCents'>): PayLineChoice[] {
  return [
    { line: 'gross', label: 'Gross pay', cents: statement.grossCents },
    ...statement.deductions.map((d, i): PayLineChoice => ({ line: `deduction:${i}`, label: d.label, cents: d.cents })),
    { line: 'net', label: 'Net pay', cents: statement.netCents },
  ]
}
