/**
 * The price maths of an offer, its lapse, and the texts the offer screens show.
 *
 * Decisions worth knowing:
 * - Sats are rounded up: the company never receives less than the dollar amount at the quoted rate.
 * - An offer is still open at the instant of its expiry and lapses the millisecond after.
 * - The explorer's base is this build's setting (`OFFER_EXPLORER_TX`).
 */
import { OFFER_TEXTS, OfferError } from './offerError.js'
import type { SigningManifest } from './signingManifest.js'
import { AMOUNT_USD, amountCents, knownCompany } from './offerRules.js'

export interface OfferQuote {
  amountUsd: string
  /** US dollars per BSV. */
  rate: number
  /** ISO time the quote was made. */
  rateAt: string
  sats: number
}

export const OFFER_EXPLORER_TX = 'https://whatsonchain.com/tx/'

export function offerSats(amountUsd: string, rate: number): number {
  const match = typeof amountUsd === 'string' ? AMOUNT_USD.exec(amountUsd) : null
  if (match === null || typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0)
    throw new OfferError(OFFER_TEXTS.badAmountOrRate)
  return Math.ceil((amountCents(match) * 1_000_000) / rate)
}

export function quoteOffer(amountUsd: string, rate: number, now: number): OfferQuote {
  return { amountUsd, rate, rateAt: new Date(now).toISOString(), sats: offerSats(amountUsd, rate) }
}

/** The paid value in dollars with two decimals, as the accepted record carries it. */
export const paidUsdText = (sats: number, rate: number): string => ((sats * rate) / 1e8).toFixed(2)

export function isOfferLapsed(manifest: Pick<SigningManifest, 'payment'>, now: number): boolean {
  const expires = Date.parse(manifest.payment.expires)
  return Number.isNaN(expires) || now > expires
}

export function companyLabel(paymail: string): string {
  const entry = knownCompany(paymail)
  return entry === undefined ? paymail : `${entry.name} — ${paymail}`
}

export function companyNumberLabel(paymail: string): string {
  const entry = knownCompany(paymail)
  return entry === undefined ? paymail : `${entry.name} · ${entry.number}`
}

export const bsvAmountText = (sats: number): string => (sats / 1e8).toFixed(8)

export const transactionLink = (txid: string): string => `${OFFER_EXPLORER_TX}${encodeURIComponent(txid)}`

export const OFFER_RECEIPT_STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  received_pending_allotment: 'Received, pending allotment',
  received_shortfall: 'Received, short of the amount',
  received_after_lapse: 'Received after the offer lapsed (held)',
})

/** The text of a receipt status; an unknown status is shown as the service wrote it. */
export function offerReceiptStatusText(status: string): string {
  return Object.prototype.hasOwnProperty.call(OFFER_RECEIPT_STATUS_TEXTS, status) ? OFFER_RECEIPT_STATUS_TEXTS[status]! : status
}
