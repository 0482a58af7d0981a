/**
 * What the offers screen reads of the offers hook, and the outside calls it makes itself (the
 * price, the offeree's key, the signature picture, the clock), as ports so the screen can be
 * shown over a stand-in state in a test.
 */
import type { CompanyRecord, OfferGroup, OfferVerdict } from '../offerGroups.js'
import type { OfferQuote } from '../offerPrice.js'
import type { OfferReceiptView } from './offersScreenModel.js'

export interface SendDraftInput {
  html: string
  pngB64: string
  offereeKey: string
  offereeHandle: string
}

export interface AcceptOutcome {
  state: 'done' | 'waiting'
  note?: string | undefined
}

/** The offers hook's state and operations the screen uses. */
export interface OffersView {
  me: string | undefined
  company: CompanyRecord | undefined
  companyError: string
  /** The mailbox is still loading. */
  loading: boolean
  isDirector: boolean
  isCompany: boolean
  visible: boolean
  records: readonly OfferGroup[]
  verification: (group: OfferGroup) => OfferVerdict
  sendDraft: (input: SendDraftInput) => Promise<unknown>
  sealAndSend: (group: OfferGroup, progress: (text: string) => void) => Promise<unknown>
  accept: (group: OfferGroup, pngB64: string, quote: OfferQuote) => Promise<AcceptOutcome>
  receipts: readonly OfferReceiptView[] | undefined
  loadReceipts: () => Promise<unknown>
}

export interface OffersScreenPorts {
  now: () => number
  /** US dollars per BSV from the price API. */
  bsvUsd: () => Promise<number>
  /** The identity key of a typed $handle, paymail or key. */
  resolveKey: (text: string) => Promise<{ key: string }>
  /** The pad's saved drawing as the offer's PNG (base64). */
  signatureToPng: (drawing: string) => string
}
