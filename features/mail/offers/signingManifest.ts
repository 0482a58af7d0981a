/**
 * The signing manifest inside an offer document, the signature anchors, the placing of a drawn
 * signature and the document hash.
 *
 * Decisions worth knowing:
 * - The placed image is one fixed string (`signatureImageTag`): its bytes enter the hash that
 *   three parties sign, so every writer and checker must produce it byte for byte.
 * - Only the first manifest element counts; a second one further down (say, pasted in by a
 *   correspondent) is never read.
 * - The payee must be in the built-in registry and the amount a positive dollar text before the
 *   document counts as an offer at all: the manifest is the sender's word, the registry is ours.
 */
import { Hash, Utils } from '@bsv/sdk'
import { OFFER_TEXTS, OfferError } from './offerError.js'
import { isDollarAmount, isOfferRef, isSignatureImage, knownCompany } from './offerRules.js'

export const MANIFEST_TYPE = 'application/kvd-sig-manifest+json'
export const TITLE_MAX = 160

export interface SignatureField {
  id: string
  party: string
  role?: string
  bindsPayment?: boolean
  /** A handle without "$"; a value beginning with "<" is a placeholder. */
  signerHandle?: string
  [field: string]: unknown
}

export interface ManifestPayment {
  payee: string
  amountUsd: string
  rateSource: string
  rateAt: string
  reference: string
  expires: string
  opReturn: string[]
}

export interface SigningManifest {
  nds: string
  documentTitle: string
  documentRef: string
  payment: ManifestPayment
  signatureFields: SignatureField[]
}

const MANIFEST_ELEMENT = /<script\b[^>]*?\stype\s*=\s*(["'])application\/kvd-sig-manifest\+json\1[^>]*>([\s\S]*?)<\/script/i

/** The text of the document's first manifest element, or null when it has none. */
export function manifestElementText(html: string): string | null {
  const element = typeof html === 'string' ? MANIFEST_ELEMENT.exec(html) : null
  return element === null ? null : (element[2] ?? '')
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A value as text: absent is empty, numbers and booleans are written out, anything else is empty. */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The opening tags of the anchors of one field, with where each ends. */
export function findAnchors(html: string, field: string): { index: number; end: number }[] {
  const pattern = new RegExp(`<[A-Za-z][A-Za-z0-9_-]*(?=\\s)[^>]*?\\sdata-sig-anchor\\s*=\\s*(["'])${escapeRegExp(field)}\\1[^>]*>`, 'g')
  return [...html.matchAll(pattern)].map((m) => ({ index: m.index, end: m.index + m[0].length }))
}

/** The exact text a placed signature is. */
export const signatureImageTag = (field: string, png: string): string =>
  `<img data-sig-img="${field}" alt="Signature" style="max-height:64px;max-width:100%" src="data:image/png;base64,${png}">`

export const isFieldSigned = (html: string, field: string): boolean => html.includes(`data-sig-img="${field}"`)

function readPayment(value: unknown): ManifestPayment {
  const p = isRecord(value) ? value : {}
  return {
    payee: asText(p.payee).toLowerCase(),
    amountUsd: asText(p.amountUsd),
    rateSource: asText(p.rateSource),
    rateAt: asText(p.rateAt),
    reference: asText(p.reference),
    expires: asText(p.expires),
    opReturn: Array.isArray(p.opReturn) ? p.opReturn.map(asText) : [],
  }
}

const fieldOf = (fields: SignatureField[], name: string) => fields.find((f) => f.id === name && f.party === name)

export function parseSigningManifest(html: string): SigningManifest {
  const element = typeof html === 'string' ? MANIFEST_ELEMENT.exec(html) : null
  if (element === null) throw new OfferError(OFFER_TEXTS.noManifest)
  let raw: unknown
  try {
    raw = JSON.parse(element[2] ?? '')
  } catch {
    throw new OfferError(OFFER_TEXTS.manifestNotJson)
  }
  const m = isRecord(raw) ? raw : {}
  const documentRef = asText(m.documentRef)
  if (!isOfferRef(documentRef)) throw new OfferError(OFFER_TEXTS.badReference)
  const payment = readPayment(m.payment)
  if (knownCompany(payment.payee) === undefined) throw new OfferError(OFFER_TEXTS.unknownPayee)
  if (!isDollarAmount(payment.amountUsd)) throw new OfferError(OFFER_TEXTS.badAmount)
  if (payment.reference !== documentRef) throw new OfferError(OFFER_TEXTS.referenceMismatch)
  if (Number.isNaN(Date.parse(payment.expires))) throw new OfferError(OFFER_TEXTS.badExpiry)
  if (payment.opReturn[0] !== 'guildo-offer') throw new OfferError(OFFER_TEXTS.badFormat)
  const signatureFields = (Array.isArray(m.signatureFields) ? m.signatureFields : []).filter(isRecord) as SignatureField[]
  const subscriber = fieldOf(signatureFields, 'subscriber')
  if (fieldOf(signatureFields, 'company') === undefined || subscriber === undefined)
    throw new OfferError(OFFER_TEXTS.missingFields)
  if (subscriber.bindsPayment !== true) throw new OfferError(OFFER_TEXTS.unboundSubscriber)
  for (const field of ['company', 'subscriber'])
    if (findAnchors(html, field).length !== 1) throw new OfferError(OFFER_TEXTS.anchorCount(field))
  const title = asText(m.documentTitle)
  return {
    nds: asText(m.nds),
    documentTitle: m.documentTitle === undefined ? documentRef : title.slice(0, TITLE_MAX),
    documentRef,
    payment,
    signatureFields,
  }
}

export function placeSignatureImage(html: string, field: string, png: string): string {
  if (!isSignatureImage(png)) throw new OfferError(OFFER_TEXTS.badImage)
  if (isFieldSigned(html, field)) throw new OfferError(OFFER_TEXTS.alreadySigned(field))
  const anchors = findAnchors(html, field)
  if (anchors.length !== 1) throw new OfferError(OFFER_TEXTS.noSingleAnchor(field))
  const at = anchors[0]!.end
  return html.slice(0, at) + signatureImageTag(field, png) + html.slice(at)
}

/** Lower-case hex SHA-256 over the UTF-8 of the document. */
export function offerHash(html: string): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(html, 'utf8')))
}

export const OFFER_HASH_RULE = 'sha-256 over the offer HTML (UTF-8) with signature images at the anchors'
