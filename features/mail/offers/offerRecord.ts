/**
 * The offer record in its three stages, as it travels in the `offer` field of a sealed letter,
 * and its parser.
 *
 * Decisions worth knowing:
 * - Records come from any correspondent. The parser never throws and keeps only the listed
 *   fields of a stage, in fresh objects; every field is checked by its rule and the document
 *   is bounded (`offerLimits.recordHtmlMax`) before it is hashed or read.
 * - A draft or offer must carry the company image and not yet the subscriber's, its `sealHash`
 *   must be the hash of its own `html`, and the manifest inside must name the record's reference:
 *   a record cannot point its signatures at one document and show another.
 * - `manifest` is derived on reading and never sent (`offerRecordForLetter` drops it).
 * - `isOfferAttachment` is the acceptance check a letter applies to its `offer`: exactly a
 *   record this parser takes. A JSON-length cap alone would refuse honest documents whose text
 *   escapes long (quotes, control characters) and let through records no reader can use.
 */
import { isFieldSigned, offerHash, parseSigningManifest, type SigningManifest } from './signingManifest.js'
import {
  isCompressedKey,
  isLowerHex64,
  isOfferRef,
  isSignatureHex,
  isSignatureImage,
  offerLimits,
} from './offerRules.js'

export const OFFER_KIND = 'guildo-offer'
export const OFFEREE_HANDLE_MAX = 64

interface OfferRecordBase {
  k: typeof OFFER_KIND
  v: 1
  ref: string
  /** Milliseconds since the epoch. */
  at: number
}

export interface DraftOfferRecord extends OfferRecordBase {
  stage: 'draft'
  /** The document with the company signature image placed. */
  html: string
  sealHash: string
  directorKey: string
  directorSig: string
  offereeKey: string
  offereeHandle: string
  /** Read from `html`; never sent. */
  manifest: SigningManifest
}

export interface SealedOfferRecord extends Omit<DraftOfferRecord, 'stage'> {
  stage: 'offer'
  companyKey: string
  companySig: string
  sealTxid: string
}

export interface OfferPayment {
  txid: string
  sats: number
  /** US dollars per BSV. */
  rate: number
  /** The ISO time of the rate. */
  rateAt: string
  /** The paid value in dollars, two decimals. */
  usd: string
}

export interface AcceptedOfferRecord extends OfferRecordBase {
  stage: 'accepted'
  sealHash: string
  completedHash: string
  pngB64: string
  subscriberKey: string
  subscriberSig: string
  payment: OfferPayment
}

export type OfferRecord = DraftOfferRecord | SealedOfferRecord | AcceptedOfferRecord

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0
const isShortText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max

function parseSealedDocument(r: Record<string, unknown>, ref: string) {
  const { html, sealHash, directorKey, directorSig, offereeKey } = r
  if (!isShortText(html, 1, offerLimits.recordHtmlMax) || !isLowerHex64(sealHash)) return undefined
  if (!isCompressedKey(directorKey) || !isSignatureHex(directorSig) || !isCompressedKey(offereeKey)) return undefined
  if (offerHash(html) !== sealHash) return undefined
  if (!isFieldSigned(html, 'company') || isFieldSigned(html, 'subscriber')) return undefined
  let manifest: SigningManifest
  try {
    manifest = parseSigningManifest(html)
  } catch {
    return undefined
  }
  if (manifest.documentRef !== ref) return undefined
  const offereeHandle = isShortText(r.offereeHandle, 0, OFFEREE_HANDLE_MAX) ? r.offereeHandle : ''
  return { html, sealHash, directorKey, directorSig, offereeKey, offereeHandle, manifest }
}

function parsePayment(value: unknown): OfferPayment | undefined {
  if (!isRecord(value)) return undefined
  const { txid, sats, rate, rateAt, usd } = value
  if (!isLowerHex64(txid) || typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats <= 0) return undefined
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return undefined
  if (!isShortText(rateAt, 1, 40) || !isShortText(usd, 1, 16)) return undefined
  return { txid, sats, rate, rateAt, usd }
}

/** The record when every field of its stage passes its rule; otherwise undefined. Never throws. */
export function parseOfferRecord(value: unknown): OfferRecord | undefined {
  try {
    return readRecord(value)
  } catch {
    return undefined
  }
}

function readRecord(value: unknown): OfferRecord | undefined {
  if (!isRecord(value) || value.k !== OFFER_KIND || value.v !== 1) return undefined
  const { ref, at, stage } = value
  if (!isOfferRef(ref) || !isTime(at)) return undefined
  const base = { k: OFFER_KIND, v: 1, ref, at } as const
  if (stage === 'draft' || stage === 'offer') {
    const document = parseSealedDocument(value, ref)
    if (document === undefined) return undefined
    if (stage === 'draft') return { ...base, stage, ...document }
    const { companyKey, companySig, sealTxid } = value
    if (!isCompressedKey(companyKey) || !isSignatureHex(companySig) || !isLowerHex64(sealTxid)) return undefined
    return { ...base, stage, ...document, companyKey, companySig, sealTxid }
  }
  if (stage !== 'accepted') return undefined
  const { sealHash, completedHash, pngB64, subscriberKey, subscriberSig } = value
  if (!isLowerHex64(sealHash) || !isLowerHex64(completedHash) || !isSignatureImage(pngB64)) return undefined
  if (!isCompressedKey(subscriberKey) || !isSignatureHex(subscriberSig)) return undefined
  const payment = parsePayment(value.payment)
  if (payment === undefined) return undefined
  return { ...base, stage, sealHash, completedHash, pngB64, subscriberKey, subscriberSig, payment }
}

/** The record as it goes into a letter: without the derived manifest. */
export function offerRecordForLetter(record: OfferRecord): Record<string, unknown> {
  const { manifest: _manifest, ...sent } = record as OfferRecord & { manifest?: unknown }
  return sent
}

/** The acceptance check of a letter's `offer` attachment. */
export const isOfferAttachment = (value: unknown): boolean => parseOfferRecord(value) !== undefined
