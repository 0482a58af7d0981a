/**
 * Reading the attachment a media message points to. The descriptor sits in the message's
 * `event_payload` as the sender's client wrote it, so every field is checked here before the view
 * fetches or shows anything.
 *
 * Decisions worth knowing:
 * - Without a usable `media_id` there is nothing to fetch: the message is not an attachment and
 *   shows as a plain message.
 * - The id is kept to a plain token (letters, digits, ".", "_", ":", "-", starting with a letter or
 *   digit), so it can never name another path of the media store.
 * - A content type that is not a plain "type/subtype" (with parameters) reads as a file of unknown
 *   type, never as a picture or a player.
 * - The file name is shown as text only. Control and direction-changing characters are taken out
 *   ("report\u202Efdp.exe" would read "reportexe.pdf"), and it is cut to a bound.
 * - A `byte_size` that is not a whole number from 0 up is treated as unknown, not guessed.
 */
import type { ChatMessage } from '../chatTypes.js'

export interface AttachmentDescriptor {
  media_id: string
  mime: string
  /** Empty when the sender gave none (shown as "Attachment"). */
  filename: string
  byte_size?: number
}

export const ATTACHMENT_MESSAGE_KIND = 'media'
export const MEDIA_ID_MAX = 128
export const MIME_MAX = 128
export const FILENAME_MAX = 200
/** The type of bytes whose kind nobody vouched for. */
export const UNKNOWN_MIME = 'application/octet-stream'

const MEDIA_ID = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._:-]{0,${MEDIA_ID_MAX - 1}}$`)
const TOKEN = '[A-Za-z0-9!#$&^_.+-]+'
const MIME = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[ !#-\\[\\]-~]*"))*$`)
// C0 and C1 controls, bidirectional marks, embeddings, overrides and isolates, line and paragraph
// separators, and the byte-order mark.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function mediaIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && MEDIA_ID.test(value) ? value : undefined
}

function mimeOf(value: unknown): string {
  return typeof value === 'string' && value.length <= MIME_MAX && MIME.test(value) ? value : UNKNOWN_MIME
}

function filenameOf(value: unknown): string {
  if (typeof value !== 'string') return ''
  // Look at a bounded head only: a megabyte of name is cut anyway.
  const clean = value
    .slice(0, FILENAME_MAX * 4)
    .replace(HIDDEN, '')
    .trim()
  const points = Array.from(clean)
  return points.length > FILENAME_MAX ? points.slice(0, FILENAME_MAX).join('').trimEnd() : clean
}

function byteSizeOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

/** The attachment of a "media" message, or undefined when the message is none. */
export function attachmentOf(
  message: Pick<ChatMessage, 'kind' | 'event_payload'> | undefined,
): AttachmentDescriptor | undefined {
  if (message?.kind !== ATTACHMENT_MESSAGE_KIND || !isRecord(message.event_payload)) return undefined
  const payload = message.event_payload
  const media_id = mediaIdOf(payload.media_id)
  if (media_id === undefined) return undefined
  const byte_size = byteSizeOf(payload.byte_size)
  return {
    media_id,
    mime: mimeOf(payload.mime),
    filename: filenameOf(payload.filename),
    ...(byte_size === undefined ? {} : { byte_size }),
  }
}
