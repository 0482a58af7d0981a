/**
 * `validateSignatureRequest`: the params of "quillmark.drawSignature", checked before any pad is
 * shown. The first failure is the answer; nothing the site sent is shown or kept unchecked.
 *
 * Decisions worth knowing:
 * - `origin` must be the calling page's own origin as the shell reported it, written the same way:
 *   a page cannot ask for a signature in another site's name.
 * - `review` is true only when the site wrote exactly true.
 */
import { isRecord } from '../answers.js'

export const TITLE_MAX = 120
export const FIELD_MAX = 80
const DOC_HASH = /^[0-9a-f]{64}$/

export interface SignatureRequest {
  title: string
  docHash: string
  ref: string
  fieldLabel: string
  signerHandle: string
  origin: string
  review: boolean
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (!isRecord(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

const SHORT_FIELDS = ['ref', 'fieldLabel', 'signerHandle'] as const

/** The request, or the text of its first fault. */
export function validateSignatureRequest(params: unknown, origin: string): SignatureRequest | string {
  if (!isPlainObject(params)) return 'params must be an object'
  if (typeof params.origin !== 'string' || params.origin !== origin)
    return 'origin does not match the paired site'
  if (typeof params.docHash !== 'string' || !DOC_HASH.test(params.docHash))
    return 'docHash must be 64 lower-case hex'
  if (typeof params.title !== 'string' || params.title.length > TITLE_MAX)
    return `title must be text of at most ${TITLE_MAX} characters`
  const short: Partial<Record<(typeof SHORT_FIELDS)[number], string>> = {}
  for (const field of SHORT_FIELDS) {
    const value = params[field] ?? ''
    if (typeof value !== 'string' || value.length > FIELD_MAX)
      return `${field} must be text of at most ${FIELD_MAX} characters`
    short[field] = value
  }
  return {
    title: params.title,
    docHash: params.docHash,
    ref: short.ref ?? '',
    fieldLabel: short.fieldLabel ?? '',
    signerHandle: short.signerHandle ?? '',
    origin,
    review: params.review === true,
  }
}
