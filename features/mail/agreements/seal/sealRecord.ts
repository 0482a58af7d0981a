/**
 * The seal record of a room document and the seal output that puts it on chain.
 *
 * The signing service proposes both, and the wallet takes neither on trust: it rebuilds the record
 * from the document it holds and the output from that record, here, and the checks in
 * ./sealChecks.ts compare the service's copies with these byte for byte. The service builds the
 * same two texts with the same functions, so nothing here may change form without the service.
 *
 * Decisions the next engineer needs:
 * - The record's form, version, protocol and limits are the background's (`canonicalJson`,
 *   `SEAL_RECORD_VERSION`, the `SEAL_*` limits of background/permissions/sealRecord.ts), so the
 *   record a site asks the background to sign and the one the seal page signs are one record.
 * - The output's JSON is compact, in the key order of `sealPaymentRecord` below, and rides in one
 *   minimal push after OP_FALSE OP_RETURN: the background's `isSealPayment` reads exactly that.
 * - Digests are SHA-256 over UTF-8 (a lone surrogate is written as U+FFFD, as every encoder of the
 *   web platform does), as 64 lower-case hex digits.
 * - The service writes `ts` as ISO 8601 UTC with milliseconds (`Date.prototype.toISOString`).
 */
import { Hash, Utils } from '@bsv/sdk'
import {
  SEAL_RECORD_VERSION,
  canonicalJson,
  isPlainObject,
  type SealField,
} from '../../../../background/permissions/sealRecord.js'
import {
  SEAL_PAYMENT_PROTOCOL,
  SEAL_PAYMENT_TYPE,
  SEAL_PAYMENT_VERSION,
} from '../../../../background/permissions/sealPayment.js'
import { manifestElementText } from '../../offers/signingManifest.js'

export type { SealField } from '../../../../background/permissions/sealRecord.js'

/** What the wallet holds for one seal: its own copy of the document and what the signer chose. */
export interface SealInput {
  documentId: string
  documentHtml: string
  /** The signature SVG text (trimmed before it is digested). */
  svg: string
  /** The fields this signer fills. */
  fieldIds: readonly string[]
  /** This wallet's identity key (hex); empty when unknown. */
  identityKey: string
  /** The session nonce of the service's prepare step. */
  nonce: string
}

/** The record a signer signs: exactly these ten keys. */
export interface SealRecord {
  v: typeof SEAL_RECORD_VERSION
  doc: string
  manifest: string
  ref: string
  fields: SealField[]
  svg: string
  key: string
  handle: string
  ts: string
  nonce: string
}

/** What the service's record decides: who signs (as the service writes the handle) and when. */
export interface SealSigner {
  handle: string
  ts: string
}

/** The part of a document's signing manifest that a seal reads. */
export interface SealManifest {
  /** The manifest element's text, as digested into the record. */
  text: string
  documentRef: string
  signatureFields: unknown[]
}

export const SEAL_REASONS = {
  noManifest: 'the document has no signature manifest',
  blockMissing: (id: string) => `block ${id} is not in the document`,
} as const

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const UTF8 = new TextEncoder()

/** 64 lower-case hex digits: SHA-256 of the text's UTF-8 bytes. */
export function sealDigest(text: string): string {
  return Utils.toHex(Hash.sha256(Array.from(UTF8.encode(text))))
}

/** True for a time in the service's form that names a real instant (no 30 February). */
export function isSealTime(value: unknown): value is string {
  if (typeof value !== 'string' || !ISO_UTC.test(value)) return false
  const at = new Date(value)
  return !Number.isNaN(at.getTime()) && at.toISOString() === value
}

/** Manifest values read as text: absent or anything structured is empty, numbers and booleans are written out. */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''

/** The document's signing manifest, or null when it has none (or its signature fields are no list). */
export function readSealManifest(html: string): SealManifest | null {
  const text = manifestElementText(html)
  if (text === null) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isPlainObject(parsed) || !Array.isArray(parsed.signatureFields)) return null
  return { text, documentRef: asText(parsed.documentRef), signatureFields: parsed.signatureFields as unknown[] }
}

/** The reference a seal of this document carries: the manifest's `documentRef`, else the document id. */
export function sealReference(documentId: string, manifest: SealManifest | null): string {
  return manifest !== null && manifest.documentRef !== '' ? manifest.documentRef : documentId
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The record the wallet signs, rebuilt from its own copy of the document; only the signer's handle
 * and the time come from the service. Throws an `Error` whose message is the reason.
 */
export function rebuildSealRecord(input: SealInput, signer: SealSigner): SealRecord {
  const manifest = readSealManifest(input.documentHtml)
  if (manifest === null) throw new Error(SEAL_REASONS.noManifest)
  const fields: SealField[] = input.fieldIds.map((id) => {
    const found = manifest.signatureFields.find((f) => isPlainObject(f) && f.id === id)
    if (!isPlainObject(found)) throw new Error(SEAL_REASONS.blockMissing(id))
    return { id, party: asText(found.party), role: asText(found.role) }
  })
  fields.sort((a, b) => byCodeUnits(a.id, b.id))
  return {
    v: SEAL_RECORD_VERSION,
    doc: sealDigest(input.documentHtml),
    manifest: sealDigest(manifest.text),
    ref: sealReference(input.documentId, manifest),
    fields,
    svg: sealDigest(input.svg.trim()),
    key: input.identityKey.toLowerCase(),
    handle: signer.handle,
    ts: signer.ts,
    nonce: input.nonce,
  }
}

/** The one text of a record that is signed and hashed. */
export function canonicalSealRecord(record: SealRecord): string {
  return canonicalJson(record)
}

/** The JSON object the seal output carries, in the order it is written on chain. */
export function sealPaymentRecord(docHash: string, record: SealRecord): Record<string, string> {
  return {
    protocol: SEAL_PAYMENT_PROTOCOL,
    version: SEAL_PAYMENT_VERSION,
    type: SEAL_PAYMENT_TYPE,
    recordHash: sealDigest(canonicalSealRecord(record)),
    origHash: record.doc,
    svgHash: record.svg,
    key: record.key,
    ref: record.ref,
    ts: record.ts,
    docHash,
    fields: record.fields
      .map((f) => f.id)
      .sort(byCodeUnits)
      .join(','),
  }
}

/** The shortest push of these bytes (OP_PUSHDATA1, 2 or 4 once a length byte cannot hold them). */
function pushOf(data: number[]): number[] {
  const n = data.length
  if (n < 76) return [n].concat(data)
  if (n <= 0xff) return [0x4c, n].concat(data)
  if (n <= 0xffff) return [0x4d, n & 0xff, n >> 8].concat(data)
  return [0x4e, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff].concat(data)
}

/** Hex of the seal output's locking script: OP_FALSE OP_RETURN and one push of the seal's JSON. */
export function sealOutputScript(docHash: string, record: SealRecord): string {
  const json = JSON.stringify(sealPaymentRecord(docHash, record))
  return Utils.toHex([0x00, 0x6a].concat(pushOf(Array.from(UTF8.encode(json)))))
}
