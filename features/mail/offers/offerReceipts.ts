/**
 * The payments the company paymail reports for the company's offers, read from its reply.
 * DOM-free.
 *
 * Decisions worth knowing:
 * - The list is the service's word: only the listed fields survive, in fresh objects, texts are
 *   cut short, and a receipt without a reference or a well-formed payment txid is dropped (the
 *   screen links to the payment, so a txid must be one).
 * - Amounts are numbers of dollars; a numeric text is read as its number, anything else is 0.
 * - At most `OFFER_RECEIPTS_MAX` receipts are kept, in the service's order.
 */
import { isLowerHex64 } from './offerRules.js'

export interface OfferReceipt {
  offerRef: string
  /** As the service wrote it; `offerReceiptStatusText` gives the text shown. */
  status: string
  payment: { txid: string; usdValue: number; shortfallUsd: number }
  checks: { subscriberSigValid: boolean }
}

export const OFFER_RECEIPTS_MAX = 500
const TEXT_MAX = 64

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function dollars(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : 0
}

function parseReceipt(value: unknown): OfferReceipt | undefined {
  if (!isRecord(value) || !isRecord(value.payment)) return undefined
  const { offerRef, status } = value
  const txid = typeof value.payment.txid === 'string' ? value.payment.txid.toLowerCase() : ''
  if (typeof offerRef !== 'string' || offerRef === '' || !isLowerHex64(txid)) return undefined
  return {
    offerRef: offerRef.slice(0, TEXT_MAX),
    status: typeof status === 'string' ? status.slice(0, TEXT_MAX) : '',
    payment: { txid, usdValue: dollars(value.payment.usdValue), shortfallUsd: dollars(value.payment.shortfallUsd) },
    checks: { subscriberSigValid: isRecord(value.checks) && value.checks.subscriberSigValid === true },
  }
}

export function parseOfferReceipts(list: readonly unknown[]): OfferReceipt[] {
  const receipts: OfferReceipt[] = []
  for (const value of list) {
    if (receipts.length >= OFFER_RECEIPTS_MAX) break
    const receipt = parseReceipt(value)
    if (receipt !== undefined) receipts.push(receipt)
  }
  return receipts
}
