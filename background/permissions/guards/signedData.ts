/**
 * What a site's signature covers, read once from its arguments: the bytes the one-use prompt shows
 * and the very bytes the base wallet then signs, so the user approves what is signed and nothing
 * else.
 *
 * Decisions the next engineer needs:
 * - `data` is read as a list of byte values (a plain array or a typed array of integers 0-255) and
 *   copied; anything else is unreadable and the signature is refused. A digest given as
 *   `hashToDirectlySign` must be 32 bytes; what it stands for cannot be shown, and the view says so.
 * - The view is text when the bytes are UTF-8 with nothing that hides or reorders what a person
 *   reads (control characters other than line breaks and tabs, bidirectional controls, zero-width
 *   characters): else the bytes in hex. The view holds the first `SHOWN_BYTES_MAX` bytes and says
 *   how many more there are, so a long text is never presented as whole.
 * - No site signature is made over a text that starts like one of the user's signed notes: older
 *   notes were signed under a protocol sites share, and such a signature would pass as one.
 */
import { Utils } from '@bsv/sdk'
import { SIGNED_NOTE_MESSAGE_PREFIX } from '../adminNames.js'

export const SHOWN_BYTES_MAX = 4096
export const DIGEST_BYTES = 32

export const UNREADABLE_SIGNED_DATA = 'The data to sign could not be read, so nothing was signed.'
export const NOTE_LOOKALIKE_REFUSAL =
  'A site may not have you sign a text that reads as one of your signed notes, so nothing was signed.'

export interface SignedDataView {
  /** "text": `shown` is the text; "bytes": hex of the bytes; "digest": hex of a digest given as is. */
  form: 'text' | 'bytes' | 'digest'
  shown: string
  /** Bytes in all. */
  length: number
  /** Bytes beyond `shown`. */
  hidden: number
}

export interface SignedData {
  /** What the base wallet signs: `data` or the digest, copied. */
  args: { data: number[] } | { hashToDirectlySign: number[] }
  view: SignedDataView
}

const FORMS: readonly string[] = ['text', 'bytes', 'digest']
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

/** A view as a prompt page receives it (a copy sent to it), when it has the view's shape. */
export function readSignedDataView(value: unknown): SignedDataView | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Partial<Record<keyof SignedDataView, unknown>>
  if (typeof v.form !== 'string' || !FORMS.includes(v.form) || typeof v.shown !== 'string') return undefined
  if (!isCount(v.length) || !isCount(v.hidden)) return undefined
  return { form: v.form as SignedDataView['form'], shown: v.shown, length: v.length, hidden: v.hidden }
}

function byteList(value: unknown): number[] | undefined {
  const list: unknown[] | undefined = Array.isArray(value)
    ? value
    : ArrayBuffer.isView(value) && value instanceof Uint8Array
      ? Array.from(value)
      : undefined
  if (list === undefined) return undefined
  const bytes: number[] = []
  for (const entry of list) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry > 255) return undefined
    bytes.push(entry)
  }
  return bytes
}

/** Controls other than tab and line breaks, bidirectional controls, zero-width characters. */
const RANGES_THAT_HIDE: readonly (readonly [number, number])[] = [
  [0x00, 0x08],
  [0x0b, 0x0c],
  [0x0e, 0x1f],
  [0x7f, 0x9f],
  [0x061c, 0x061c],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2069],
  [0xfeff, 0xfeff],
]

const hides = (text: string): boolean => {
  for (const char of text) {
    const code = char.codePointAt(0)!
    if (RANGES_THAT_HIDE.some(([from, to]) => code >= from && code <= to)) return true
  }
  return false
}

function readableText(bytes: number[]): string | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes))
    return hides(text) ? undefined : text
  } catch {
    return undefined
  }
}

function viewOf(bytes: number[]): SignedDataView {
  const head = bytes.slice(0, SHOWN_BYTES_MAX)
  // A cut inside a character (at most three of its bytes) is backed off to the character's start.
  const backs = head.length < bytes.length ? [0, 1, 2, 3] : [0]
  for (const back of backs) {
    const text = readableText(head.slice(0, head.length - back))
    if (text !== undefined)
      return { form: 'text', shown: text, length: bytes.length, hidden: bytes.length - head.length + back }
  }
  return { form: 'bytes', shown: Utils.toHex(head), length: bytes.length, hidden: bytes.length - head.length }
}

const NOTE_START = Utils.toArray(SIGNED_NOTE_MESSAGE_PREFIX, 'utf8')
const startsLikeNote = (bytes: number[]): boolean => NOTE_START.every((byte, i) => bytes[i] === byte)

/** What a site's createSignature covers, or the refusal text when it cannot be shown or made. */
export function readSignedData(args: unknown): SignedData | { refuse: string } {
  const a = (typeof args === 'object' && args !== null ? args : {}) as {
    data?: unknown
    hashToDirectlySign?: unknown
  }
  if (a.data === undefined && a.hashToDirectlySign !== undefined) {
    const digest = byteList(a.hashToDirectlySign)
    if (digest === undefined || digest.length !== DIGEST_BYTES) return { refuse: UNREADABLE_SIGNED_DATA }
    const view: SignedDataView = {
      form: 'digest',
      shown: Utils.toHex(digest),
      length: digest.length,
      hidden: 0,
    }
    return { args: { hashToDirectlySign: digest }, view }
  }
  const data = byteList(a.data)
  if (data === undefined) return { refuse: UNREADABLE_SIGNED_DATA }
  if (startsLikeNote(data)) return { refuse: NOTE_LOOKALIKE_REFUSAL }
  return { args: { data }, view: viewOf(data) }
}
