/**
 * What the pot order form makes of its fields, without the screen: the new-order record it sets up
 * (`potOrderDraft`) and its main button's text (`potOrderButton`).
 *
 * Decisions worth knowing:
 * - A payee that contains "@" or starts with "$" is a paymail (or $handle) and is checked before
 *   anything is set up; anything else is an address, whose form `validatePotOrder` checks.
 * - The checked key is pinned only when the check was made for this very payee text: a check of an
 *   earlier text never vouches for what is typed now.
 * - A link's memo goes into the order only for the service the link came from, so a link cannot
 *   write its reference into a payment to someone else.
 * - The first payment is at 12:00 UTC of the chosen day, the same moment wherever the phone is.
 */
import { listPotServices, BUILD_POT_SERVICES, type PotServiceTable } from '../orders/potServices.js'
import { tolvAmountFromUsd } from '../orders/tolvAmount.js'
import type { NewPotOrder, PotPayee, PotUnit } from '../orders/types.js'
import type { SubscribeLinkPeriod, SubscribeLinkRequest } from '../links/subscribeLink.js'

export interface PayeeCheck {
  address: string
  pubkey?: string
  /** The payee text the check was made for. */
  text: string
}

export interface PotOrderFormState {
  service?: string
  payee: string
  name: string
  amount: string
  period: SubscribeLinkPeriod
  date: string
  count: string
  check?: PayeeCheck
}

export interface DraftContext {
  potId: string
  unit: PotUnit
  request?: SubscribeLinkRequest
  services?: PotServiceTable
}

const AMOUNT = /^\s*(\d{1,12}(?:\.\d*)?|\.\d+)\s*$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export function isPaymailPayee(text: string): boolean {
  const t = text.trim()
  return t.includes('@') || t.startsWith('$')
}

/** Dollars typed in the amount field, 0 when the text is not an amount. */
export function parseAmountText(text: string): number {
  const match = AMOUNT.exec(text)
  return match === null ? 0 : Number(match[1])
}

/** Today's date in UTC as the date field writes it (year-month-day). */
export function utcDateText(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10)
}

/** 12:00:00 UTC of a year-month-day text; not a number when the text is no date. */
export function noonUtc(date: string): number {
  const match = DATE.exec(date)
  if (match === null) return NaN
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = Date.UTC(y, m - 1, d, 12)
  const back = new Date(at)
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? at : NaN
}

/** Digits only, as the count field keeps them while typing. */
export function countDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6)
}

function payeeOf(form: PotOrderFormState, services: PotServiceTable): PotPayee {
  if (form.service !== undefined) {
    const name = listPotServices(services).find((s) => s.service === form.service)?.name ?? form.service
    return { name, service: form.service }
  }
  const text = form.payee.trim()
  const name = form.name.trim() !== '' ? form.name.trim() : text
  if (!isPaymailPayee(text)) return { name, address: text }
  const pinned = form.check !== undefined && form.check.text.trim() === text ? form.check.pubkey : undefined
  return pinned !== undefined ? { name, paymail: text, pinnedKey: pinned } : { name, paymail: text }
}

export function potOrderDraft(form: PotOrderFormState, context: DraftContext): NewPotOrder {
  const services = context.services ?? BUILD_POT_SERVICES
  const usd = parseAmountText(form.amount)
  const draft: NewPotOrder = {
    potId: context.potId,
    payee: payeeOf(form, services),
    amount: context.unit === 'TOLV' ? tolvAmountFromUsd(usd) : { value: usd, currency: 'USD' },
    period: form.period,
    start: noonUtc(form.date),
    maxCount: form.count.trim() === '' ? null : Number(form.count),
  }
  const request = context.request
  if (request !== undefined && form.service !== undefined && form.service === request.service && request.memo !== '') {
    draft.memo = request.memo
  }
  return draft
}

export interface ButtonState {
  checking: boolean
  service?: string
  payee: string
  check?: PayeeCheck
}

/** Whether the payee still needs its check before the order can be set up. */
export function needsPayeeCheck(state: Omit<ButtonState, 'checking'>): boolean {
  if (state.service !== undefined || !isPaymailPayee(state.payee)) return false
  return state.check === undefined || state.check.text.trim() !== state.payee.trim()
}

export function potOrderButton(state: ButtonState): 'Checking…' | 'Check payee' | 'Set up' {
  if (state.checking) return 'Checking…'
  return needsPayeeCheck(state) ? 'Check payee' : 'Set up'
}
