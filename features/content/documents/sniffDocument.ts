/**
 * What a document's bytes are, for the viewer: a PDF, HTML, an image, plain text, an encrypted
 * record, nothing to show, or a type the viewer does not show. It lives here, below chat and
 * mail, because the signing service's client (chat) turns a preview into this value and the
 * document viewer (mail) shows it.
 *
 * Decisions worth knowing:
 * - The PDF file signature wins over the type: services often serve PDFs as
 *   "application/octet-stream".
 * - A JSON body is read as an encrypted record only when it parses to an object whose
 *   `encryption_version` is a number of 2 or more; anything else JSON shows as text.
 * - Text is decoded leniently (bad sequences become U+FFFD): a badly encoded letter still reads.
 */

export type DocContent =
  | { kind: 'pdf'; bytes: Uint8Array }
  | { kind: 'html'; html: string }
  | { kind: 'image'; bytes: Uint8Array; mime: string }
  | { kind: 'text'; text: string }
  | { kind: 'encrypted'; reason: string }
  | { kind: 'empty'; reason: string }
  | { kind: 'other'; mime: string }

export const ENCRYPTED_DOCUMENT_REASON = 'This document is end-to-end encrypted with a quill-mark passphrase key.'

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46]

/** The bare type: before any ";", trimmed and lower-cased. */
export const bareContentType = (contentType: string | null | undefined): string =>
  (contentType ?? '').split(';')[0]!.trim().toLowerCase()

const utf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8').decode(bytes)

const startsWithPdfSignature = (bytes: Uint8Array): boolean =>
  bytes.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.every((b, i) => bytes[i] === b)

function encryptedRecord(bytes: Uint8Array): boolean {
  let value: unknown
  try {
    value = JSON.parse(utf8(bytes))
  } catch {
    return false
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const version = (value as { encryption_version?: unknown }).encryption_version
  return typeof version === 'number' && version >= 2
}

export function sniffDocument(bytes: Uint8Array, contentType: string | null | undefined): DocContent {
  const type = bareContentType(contentType)
  if (type === 'application/pdf' || startsWithPdfSignature(bytes)) return { kind: 'pdf', bytes }
  if (type.includes('json') && encryptedRecord(bytes)) return { kind: 'encrypted', reason: ENCRYPTED_DOCUMENT_REASON }
  if (type === 'text/html') return { kind: 'html', html: utf8(bytes) }
  if (type.startsWith('image/')) return { kind: 'image', bytes, mime: type }
  if (type.startsWith('text/') || type.includes('json')) return { kind: 'text', text: utf8(bytes) }
  return { kind: 'other', mime: type === '' ? 'unknown' : type }
}
