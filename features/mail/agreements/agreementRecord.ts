/**
 * Agreement records: the document that travels in the `agreement` of a sealed letter, its
 * builder, the reader of a received copy and the merge of the copies one holds.
 *
 * Decisions the next engineer needs:
 * - There is no server copy: every letter carries the whole record, so whatever a letter holds is
 *   a stranger's word until it is parsed here. The parser rebuilds each part field by field (no
 *   other field survives) and rejects a copy whose content does not hash to its `sha256`.
 * - Content bytes are the base64-decoded file for PDFs and the UTF-8 of the text otherwise; a PDF
 *   whose content is not strict base64 has no bytes and rejects the copy (the sdk's decoder is
 *   lenient, so the alphabet and padding are checked first).
 * - The first copy of an id fixes the document; later copies with the same hash only add
 *   signatures of keys not yet present and may bring an earlier seal. Which copies are offered to
 *   the merge (only those whose sender is the author or a party) is the collector's rule.
 * - Ids, keys and hashes keep the case the record holds (the signed text uses them as written);
 *   only `sha256` and the seal's `txid` are lower-cased.
 */
import { Hash, Utils } from '@bsv/sdk'
import { isIdentityKey, isPlainObject } from '../codec.js'

export const AGREEMENT_CONTENT_MAX = 30_000
export const AGREEMENT_TITLE_MAX = 120
export const AGREEMENT_PARTIES_MAX = 20
export const AGREEMENT_SVG_MAX = 9_000
export const AGREEMENT_SIG_MAX = 200
export const AGREEMENT_MIMES = ['text/plain', 'text/html', 'application/pdf'] as const
export type AgreementMime = (typeof AGREEMENT_MIMES)[number]

export const AGREEMENT_TEXTS = {
  noTitle: 'Give the agreement a title.',
  empty: 'The agreement is empty.',
  tooLarge: 'This document is too large to send by Ferrin yet (about 22 KB).',
  tooManyParties: `An agreement can have at most ${AGREEMENT_PARTIES_MAX} signers.`,
} as const

export interface AgreementDoc {
  v: 1
  id: string
  title: string
  mime: AgreementMime
  content: string
  sha256: string
  author: string
  parties: string[]
  createdAt: number
}

export interface AgreementSignature {
  key: string
  svgSha256: string
  svgPath: string
  at: number
  sig: string
}

export interface AgreementSeal {
  txid: string
  at: number
  by: string
}

export interface AgreementRecord {
  doc: AgreementDoc
  sigs: AgreementSignature[]
  seal?: AgreementSeal
}

const ID = /^[0-9a-fA-F]{8,64}$/
const HEX64 = /^[0-9a-fA-F]{64}$/
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

const isHex64 = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value)
const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= max
const isMime = (value: unknown): value is AgreementMime => AGREEMENT_MIMES.includes(value as AgreementMime)

/** The content bytes, or nothing when a PDF's content is not base64. */
function contentBytes(doc: Pick<AgreementDoc, 'mime' | 'content'>): number[] | undefined {
  if (doc.mime !== 'application/pdf') return Utils.toArray(doc.content, 'utf8')
  return BASE64.test(doc.content) ? Utils.toArray(doc.content, 'base64') : undefined
}

/** SHA-256 of the content bytes, 64 lower-case hex digits; empty when a PDF's base64 is bad. */
export function agreementContentHash(doc: Pick<AgreementDoc, 'mime' | 'content'>): string {
  const bytes = contentBytes(doc)
  return bytes === undefined ? '' : Utils.toHex(Hash.sha256(bytes))
}

export interface NewAgreement {
  id: string
  title: string
  mime: AgreementMime
  content: string
  author: string
  parties: readonly string[]
  createdAt: number
}

/** A new document, or an error whose message is for the user. */
export function buildAgreement(input: NewAgreement): AgreementDoc {
  const title = input.title.trim()
  if (title === '') throw new Error(AGREEMENT_TEXTS.noTitle)
  if (input.content.length === 0) throw new Error(AGREEMENT_TEXTS.empty)
  if (input.content.length > AGREEMENT_CONTENT_MAX) throw new Error(AGREEMENT_TEXTS.tooLarge)
  const parties = [...new Set([input.author, ...input.parties])]
  // Readers drop a copy with more than 20 parties, so such a document is refused before it is paid for.
  if (parties.length > AGREEMENT_PARTIES_MAX) throw new Error(AGREEMENT_TEXTS.tooManyParties)
  const doc: AgreementDoc = {
    v: 1,
    id: input.id,
    title: title.slice(0, AGREEMENT_TITLE_MAX),
    mime: input.mime,
    content: input.content,
    sha256: '',
    author: input.author,
    parties,
    createdAt: input.createdAt,
  }
  doc.sha256 = agreementContentHash(doc)
  if (doc.sha256 === '') throw new Error(AGREEMENT_TEXTS.empty)
  return doc
}

/** A random lower-case hex id of 32 digits. */
export function newAgreementId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Utils.toHex([...bytes])
}

function parseDoc(value: unknown): AgreementDoc | undefined {
  if (!isPlainObject(value) || value.v !== 1) return undefined
  const { id, title, mime, content, sha256, author, createdAt } = value
  if (!isMime(mime) || typeof id !== 'string' || !ID.test(id)) return undefined
  if (!isText(title, AGREEMENT_TITLE_MAX) || !isText(content, AGREEMENT_CONTENT_MAX)) return undefined
  if (!isHex64(sha256) || !isIdentityKey(author) || !isTime(createdAt)) return undefined
  if (!Array.isArray(value.parties)) return undefined
  const parties = value.parties.filter((p): p is string => typeof p === 'string')
  if (parties.length < 1 || parties.length > AGREEMENT_PARTIES_MAX || !parties.every(isIdentityKey))
    return undefined
  const doc: AgreementDoc = {
    v: 1,
    id,
    title,
    mime,
    content,
    sha256: sha256.toLowerCase(),
    author,
    parties,
    createdAt,
  }
  return agreementContentHash(doc) === doc.sha256 ? doc : undefined
}

function parseSignature(value: unknown): AgreementSignature | undefined {
  if (!isPlainObject(value)) return undefined
  const { key, svgSha256, svgPath, at, sig } = value
  if (!isIdentityKey(key) || !isHex64(svgSha256) || !isText(svgPath, AGREEMENT_SVG_MAX)) return undefined
  if (!isTime(at) || !isText(sig, AGREEMENT_SIG_MAX)) return undefined
  return { key, svgSha256, svgPath, at, sig }
}

function parseSeal(value: unknown): AgreementSeal | undefined {
  if (!isPlainObject(value)) return undefined
  const { txid, at, by } = value
  if (!isHex64(txid) || !isIdentityKey(by) || !isTime(at)) return undefined
  return { txid: txid.toLowerCase(), at, by }
}

/** A received copy, normalised, or nothing when it is not a sound agreement. */
export function parseAgreement(value: unknown): AgreementRecord | undefined {
  if (!isPlainObject(value)) return undefined
  const doc = parseDoc(value.doc)
  if (doc === undefined) return undefined
  const sigs = Array.isArray(value.sigs)
    ? value.sigs.map(parseSignature).filter((s): s is AgreementSignature => s !== undefined)
    : []
  const seal = parseSeal(value.seal)
  return seal === undefined ? { doc, sigs } : { doc, sigs, seal }
}

/** One record per agreement id, in order of first appearance (see the module header). */
export function mergeAgreementCopies(copies: readonly AgreementRecord[]): AgreementRecord[] {
  const byId = new Map<string, { record: AgreementRecord; keys: Set<string> }>()
  for (const copy of copies) {
    const held = byId.get(copy.doc.id)
    if (held === undefined) {
      const record: AgreementRecord = { doc: copy.doc, sigs: [...copy.sigs] }
      if (copy.seal !== undefined) record.seal = copy.seal
      byId.set(copy.doc.id, { record, keys: new Set(copy.sigs.map((s) => s.key)) })
      continue
    }
    if (copy.doc.sha256 !== held.record.doc.sha256) continue
    for (const sig of copy.sigs) {
      if (held.keys.has(sig.key)) continue
      held.keys.add(sig.key)
      held.record.sigs.push(sig)
    }
    if (copy.seal !== undefined && (held.record.seal === undefined || copy.seal.at < held.record.seal.at)) {
      held.record.seal = copy.seal
    }
  }
  return [...byId.values()].map((h) => h.record)
}
