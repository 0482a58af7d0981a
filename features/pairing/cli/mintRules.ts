/**
 * What a paired computer may mint: the content types (pictures, video, audio, PDF, ebooks, text
 * and HTML pages) and the file size, and the size a base64 text decodes to without decoding it.
 *
 * A content type is matched on its bare form (parameters cut, lower-cased); only a charset
 * parameter may follow, so the type written into the inscription is one a viewer knows.
 */
import { MINT_MAX_BYTES, MINT_TOO_BIG } from './mintUploads.js'

const MEDIA_PREFIXES = ['image/', 'video/', 'audio/']
const MINT_TYPES = new Set([
  'application/pdf',
  'application/epub+zip',
  'application/x-mobipocket-ebook',
  'application/vnd.amazon.ebook',
  'text/plain',
  'text/markdown',
  'text/html',
])
const TYPE_FORM = /^[a-z0-9][a-z0-9.+-]{0,63}\/[a-z0-9][a-z0-9.+-]{0,63}(?:; ?charset=[a-z0-9_-]{1,32})?$/i

/** The trimmed type when a paired computer may mint it, else null. */
export function mintableType(contentType: unknown): string | null {
  if (typeof contentType !== 'string') return null
  const type = contentType.trim()
  if (!TYPE_FORM.test(type)) return null
  const bare = type.split(';')[0]!.toLowerCase()
  if (MINT_TYPES.has(bare) || MEDIA_PREFIXES.some((prefix) => bare.startsWith(prefix))) return type
  return null
}

/** The refusal of a type that cannot be minted, the type cut so a long text is not echoed back. */
export function typeRefusal(contentType: unknown): string {
  const shown = typeof contentType === 'string' ? contentType.slice(0, 80) : String(typeof contentType)
  return `Can't mint "${shown}": photos, video, audio, PDF, ebooks, text or HTML only.`
}

/** Whether a file of `bytes` may be minted, with the refusal when not. */
export function checkMintSize(bytes: number): { ok: true } | { ok: false; message: string } {
  return bytes > 0 && bytes <= MINT_MAX_BYTES ? { ok: true } : { ok: false, message: MINT_TOO_BIG }
}

/** The bytes a padded base64 text stands for: three quarters of its length, less the padding. */
export function base64Size(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  return Math.floor((text.length * 3) / 4) - pad
}
