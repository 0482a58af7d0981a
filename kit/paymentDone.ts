/**
 * The payment-done receipt's state without React. `showPaymentDone` may be called from anywhere
 * once a payment has gone out; the receipt stays up until the user closes it (never auto-hides),
 * since the txid on it is the user's only proof of the payment.
 *
 * Decisions worth knowing:
 * - Nothing is kept at module level: the receipt travels as a window event, and the first mounted
 *   host that hears it claims it on the event itself, synchronously, so the caller learns at once
 *   whether anything showed (and can fall back to a snackbar when not) and no second host draws it.
 * - Everything is checked before it reaches a host: a txid that is not 64 hex digits shows nothing
 *   (a receipt for a made-up payment is worse than none), and every text is bounded so a long
 *   label cannot push the Done button off the screen.
 */
export interface PaymentDoneAmount {
  kind: 'bsv' | 'token'
  display: string
  ticker?: string
}

export interface PaymentDoneDetails {
  amount: PaymentDoneAmount
  recipients: readonly string[]
  title?: string
}

/** A receipt that passed the checks, ready to draw. */
export interface PaymentDoneReceipt {
  txid: string
  kind: 'bsv' | 'token'
  display: string
  ticker: string | null
  recipients: string[]
  title: string
}

export const PAYMENT_DONE_EVENT = 'nimbra:payment-done'
export const PAYMENT_DONE_TITLE = 'Payment sent'
export const PAYMENT_DONE_LIMITS = {
  display: 64,
  ticker: 32,
  title: 80,
  recipient: 128,
  recipients: 20,
} as const

const TXID = /^[0-9a-f]{64}$/i

/** The event's detail: the host that shows the receipt sets `shown`. */
export interface PaymentDoneEventDetail {
  receipt: PaymentDoneReceipt
  shown: boolean
}

function bounded(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  const trimmed = value.trim()
  if (trimmed.length <= max) return trimmed
  return `${trimmed.slice(0, max - 1)}…`
}

/** The receipt to draw, or null when the txid or the amount cannot be trusted. */
export function checkPaymentDone(txid: unknown, details: unknown): PaymentDoneReceipt | null {
  if (typeof txid !== 'string' || !TXID.test(txid)) return null
  if (typeof details !== 'object' || details === null) return null
  const { amount, recipients, title } = details as Partial<Record<keyof PaymentDoneDetails, unknown>>
  if (typeof amount !== 'object' || amount === null) return null
  const { kind, display, ticker } = amount as Partial<Record<keyof PaymentDoneAmount, unknown>>
  if (kind !== 'bsv' && kind !== 'token') return null
  const shownAmount = bounded(display, PAYMENT_DONE_LIMITS.display)
  if (shownAmount === '') return null
  const list = Array.isArray(recipients) ? (recipients as unknown[]) : []
  const to = list
    .slice(0, PAYMENT_DONE_LIMITS.recipients)
    .map((r) => bounded(r, PAYMENT_DONE_LIMITS.recipient))
    .filter((r) => r !== '')
  return {
    txid: txid.toLowerCase(),
    kind,
    display: shownAmount,
    ticker: bounded(ticker, PAYMENT_DONE_LIMITS.ticker) || null,
    recipients: to,
    title: bounded(title, PAYMENT_DONE_LIMITS.title) || PAYMENT_DONE_TITLE,
  }
}

/** Shows the payment-done receipt; true when a mounted host shows it. */
export function showPaymentDone(txid: string, details: PaymentDoneDetails): boolean {
  const receipt = checkPaymentDone(txid, details)
  if (receipt === null || typeof window === 'undefined') return false
  const detail: PaymentDoneEventDetail = { receipt, shown: false }
  window.dispatchEvent(new CustomEvent(PAYMENT_DONE_EVENT, { detail }))
  return detail.shown
}

/** `abcdef12…7890ab`: enough of the txid to match it against an explorer. */
export function shortTxid(txid: string): string {
  return txid.length <= 16 ? txid : `${txid.slice(0, 8)}…${txid.slice(-8)}`
}

/** A recipient as the receipt's "To" line shows it: long addresses and keys are shortened. */
export function shortRecipient(recipient: string): string {
  if (recipient.length <= 24 || /\s/.test(recipient)) return recipient
  return `${recipient.slice(0, 8)}…${recipient.slice(-6)}`
}

export interface PaymentDoneState {
  getState: () => PaymentDoneReceipt | null
  subscribe: (listener: () => void) => () => void
  show: (receipt: PaymentDoneReceipt) => void
  close: () => void
}

/** One receipt at a time; a newer payment replaces the one still up. */
export function createPaymentDoneState(): PaymentDoneState {
  let state: PaymentDoneReceipt | null = null
  const listeners = new Set<() => void>()
  const set = (next: PaymentDoneReceipt | null) => {
    state = next
    for (const listener of [...listeners]) listener()
  }
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    show: set,
    close: () => {
      if (state !== null) set(null)
    },
  }
}
