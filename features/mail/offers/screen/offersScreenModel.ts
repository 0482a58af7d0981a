/**
 * What the offers screen decides, without the DOM: which pane shows, what an offer's title and
 * document are, when a quote is too old to pay with, how a receipt reads, how a chosen document
 * is taken, and the money, date and read-to-end rules.
 *
 * Decisions worth knowing:
 * - A chosen document is refused on its length before its manifest is read: the manifest reader
 *   runs regular expressions over the whole text, and a letter could not carry it anyway.
 * - A quote whose time does not read counts as too old: paying needs a rate we know is fresh.
 * - The completed document (the subscriber's image placed) is shown only when the group's checks
 *   say it completes; otherwise the record's own document, so a failed acceptance never shows a
 *   signature that does not check out as if it were part of the offer.
 * - Receipts are the company paymail's word: a status outside the known table shows no text and
 *   an amount that is not a number shows as a dash, never as a made-up value.
 */
import { OfferError } from '../offerError.js'
import type { OfferGroup } from '../offerGroups.js'
import { OFFER_RECEIPT_STATUS_TEXTS, bsvAmountText, type OfferQuote } from '../offerPrice.js'
import type { DraftOfferRecord, SealedOfferRecord } from '../offerRecord.js'
import { offerLimits } from '../offerRules.js'
import { parseSigningManifest, placeSignatureImage, type SigningManifest } from '../signingManifest.js'

export const OFFERS_SCREEN_TEXTS = Object.freeze({
  title: 'Offers',
  agreements: ' Agreements',
  newOffer: 'New offer',
  back: ' Back',
  none: 'No offers yet.',
  checking: 'Checking your mail…',
  nothing: 'Nothing here.',
  composeTitle: 'New company offer',
  chooser: 'Choose the offer document (HTML with a signing manifest)',
  tooLarge: 'This document is too large to send by Ferrin (about 24 KB at most).',
  unreadable: 'Could not read that document.',
  offeree: 'Offeree',
  offereePlaceholder: '$handle',
  signAsDirector: 'Sign as director',
  composeFinePrint:
    'Your signature goes in the company field and is signed with your identity key. The draft then goes by Ferrin to the company account, which seals it on chain and sends it to the offeree. Only the offeree sees it.',
  lookingUp: 'Looking up the offeree…',
  sendingDraft: 'Signing as director and sending to the company account…',
  couldNotSend: 'Could not send it.',
  verified: ' Verified: ',
  notVerified: ' Not verified: ',
  paymentRequest: 'Payment request',
  reference: 'Reference',
  lapsed: 'Lapsed',
  openUntil: 'Open until',
  document: 'Document',
  lapsedNote: 'This offer has lapsed and can no longer be accepted.',
  readToEnd: 'Read to the end to accept.',
  acceptAndPay: 'Accept & pay',
  directorSignature: 'Director’s signature: ',
  checksOut: 'checks out',
  doesNotCheckOut: 'does not check out',
  sealExplain:
    '. Sealing signs the document as the company, writes its fingerprint and the signers’ keys on chain (never the document), registers the payment reference with the company paymail and sends the offer to the offeree by Ferrin.',
  sealAndSend: 'Seal & send',
  sealed: 'Sealed on chain and sent to the offeree by Ferrin.',
  couldNotSeal: 'Could not seal it.',
  badSignature: 'Could not use that signature.',
  useSignature: 'Use this signature',
  noPrice: 'Could not get the BSV price.',
  verify: 'Verify',
  sealOnChain: 'Company seal on chain: ',
  payment: 'Payment: ',
  companySeal: 'Company seal: ',
  subscriberChecks: 'Subscriber’s signature and fingerprint: ',
  checkOut: 'check out',
  doNotCheckOut: 'do not check out',
  sealFingerprint: 'Seal fingerprint ',
  signedFingerprint: 'Signed document fingerprint ',
  sheetLabel: 'Accept and pay',
  close: 'Close',
  gettingPrice: 'Getting the BSV price from CoinGecko…',
  to: 'To',
  yourSignature: 'Your signature',
  payFinePrint:
    'One step: your signature is added to the offer and signed with your identity key, and the payment carries the offer reference and the signed document’s fingerprint. Both go together, or neither does.',
  signAndPay: (amount: string) => `Sign & pay ${amount}`,
  refreshRate: 'Refresh the rate',
  staleQuote: 'The rate was more than two minutes old, so it has been refreshed. Check the amount and tap again.',
  signingAndPaying: 'Signing and paying…',
  acceptedDone: 'Accepted: signed and paid. Copies are in your Documents vault and the company’s.',
  notThrough: 'That did not go through. Nothing was paid.',
  paymentsReceived: 'Payments received',
  refresh: 'Refresh',
  refreshing: 'Checking…',
  noneYet: 'None yet.',
  receiptsFailed: 'Could not check the payments.',
  allotmentNote: 'Nothing is allotted or issued here. Allotment is a board decision, recorded separately.',
})

export type OffersPane = 'list' | 'compose' | 'detail'

/** Compose while composing; the detail while the chosen reference is still among the records; else the list. */
export function offersPane(composing: boolean, selected: string | undefined, records: readonly Pick<OfferGroup, 'ref'>[]): OffersPane {
  if (composing) return 'compose'
  return selected !== undefined && records.some((g) => g.ref === selected) ? 'detail' : 'list'
}

/** The record a group is shown by: its offer, else its draft. */
export const groupRecord = (group: OfferGroup): SealedOfferRecord | DraftOfferRecord | undefined => group.offer ?? group.draft

/** The manifest of the group's record: the one read with it, else read again from its document. */
export function groupManifest(group: OfferGroup): SigningManifest | undefined {
  const record = groupRecord(group)
  if (record === undefined) return undefined
  if (record.manifest !== undefined) return record.manifest
  try {
    return parseSigningManifest(record.html)
  } catch {
    return undefined
  }
}

export const groupTitle = (group: OfferGroup): string => groupManifest(group)?.documentTitle ?? group.ref

/** The document to show: the completed one when the acceptance checks out, else the record's own. */
export function shownDocument(group: OfferGroup): string {
  const { offer, accepted } = group
  if (offer !== undefined && accepted !== undefined && group.checks.completed) {
    try {
      return placeSignatureImage(offer.html, 'subscriber', accepted.pngB64)
    } catch {
      return offer.html
    }
  }
  return groupRecord(group)?.html ?? ''
}

/** True when the quote is more than two minutes old at `now`, or its time does not read. */
export function isQuoteStale(quote: Pick<OfferQuote, 'rateAt'>, now: number): boolean {
  const at = Date.parse(quote.rateAt)
  return Number.isNaN(at) || now - at > offerLimits.quoteMaxAgeMs
}

const USD = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** "$1,234.50"; a value that is not a finite number reads "—". */
export function moneyText(value: number | string): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? `$${USD.format(n)}` : '—'
}

/** Day, full month name and year in the given locale (the device's when none). */
export function dateText(iso: string, locale?: string): string {
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return iso
  return at.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' })
}

/** "0.20000000 BSV · 20,000,000 sats" */
export const quoteAmountText = (quote: Pick<OfferQuote, 'sats'>): string =>
  `${bsvAmountText(quote.sats)} BSV · ${quote.sats.toLocaleString('en-US')} sats`

/** "Rate $50.00 per BSV (CoinGecko, 12:00:00)" with the local time of the quote. */
export function quoteRateText(quote: Pick<OfferQuote, 'rate' | 'rateAt'>, locale?: string): string {
  const at = new Date(quote.rateAt)
  const time = Number.isNaN(at.getTime()) ? quote.rateAt : at.toLocaleTimeString(locale)
  return `Rate ${moneyText(quote.rate)} per BSV (CoinGecko, ${time})`
}

/** A transaction link's text: the first characters of the txid, "…" and "↗". */
export const txLinkText = (txid: string, length: number): string => `${txid.slice(0, length)}…↗`

/** A payment received, as the company paymail reports it. */
export interface OfferReceiptView {
  offerRef: string
  status: string
  payment: { txid: string; usdValue: number | string; shortfallUsd?: number | string | undefined }
  checks: { subscriberSigValid: boolean }
}

/** The two lines of a receipt: "<ref> · <money>" and the status, shortfall, signature and allotment. */
export function receiptLineText(receipt: OfferReceiptView): { head: string; detail: string } {
  const known = Object.prototype.hasOwnProperty.call(OFFER_RECEIPT_STATUS_TEXTS, receipt.status)
  const status = known ? OFFER_RECEIPT_STATUS_TEXTS[receipt.status]! : ''
  const short =
    receipt.status === 'received_shortfall' && receipt.payment.shortfallUsd !== undefined
      ? ` (short ${moneyText(receipt.payment.shortfallUsd)})`
      : ''
  const signature = receipt.checks.subscriberSigValid === true ? 'signature checks out' : 'signature does not check out'
  const parts = [`${status}${short}`, signature, 'allotment: not made'].filter((p) => p !== '')
  return { head: `${receipt.offerRef} · ${moneyText(receipt.payment.usdValue)}`, detail: parts.join(' · ') }
}

/** The offeree a manifest names: "$" and the subscriber's handle, unless it is a placeholder ("<…"). */
export function offereeFromManifest(manifest: Pick<SigningManifest, 'signatureFields'>): string {
  const field = manifest.signatureFields.find((f) => f.id === 'subscriber' && f.party === 'subscriber')
  const handle = typeof field?.signerHandle === 'string' ? field.signerHandle.trim() : ''
  return handle === '' || handle.startsWith('<') ? '' : `$${handle}`
}

export interface ChosenOfferDocument {
  html: string
  manifest: SigningManifest
  /** The offeree the manifest names ("" for none or a placeholder). */
  offeree: string
}

/** A chosen document checked as an offer: its length first, then its manifest. Throws `OfferError`. */
export function readOfferDocument(text: string): ChosenOfferDocument {
  if (text.length > offerLimits.documentMax) throw new OfferError(OFFERS_SCREEN_TEXTS.tooLarge)
  const manifest = parseSigningManifest(text)
  return { html: text, manifest, offeree: offereeFromManifest(manifest) }
}

/** The largest file worth reading at all: every character of an allowed document in UTF-8. */
export const OFFER_FILE_MAX_BYTES = offerLimits.documentMax * 4

/** The offeree text as the draft carries it: trimmed, without a leading "$". */
export const offereeHandleOf = (text: string): string => text.trim().replace(/^\$/, '')

/** The frame's first height, before the document has loaded. */
export const FRAME_START_HEIGHT = 1200
/** The frame's height for a loaded document of this scroll height. */
export const frameHeight = (scrollHeight: number): number =>
  Math.max(400, (Number.isFinite(scrollHeight) ? scrollHeight : 0) + 24)
/** How close to the bottom a scroll counts as the end. */
export const READ_END_SLACK_PX = 8

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Scrolled to within 8 px of the bottom (a box with nothing to scroll is at its end). */
export const isScrolledToEnd = (box: ScrollBox): boolean =>
  box.scrollTop + box.clientHeight >= box.scrollHeight - READ_END_SLACK_PX

/** The message of an error for the screen, or the fallback when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim() !== '' ? message : fallback
}
