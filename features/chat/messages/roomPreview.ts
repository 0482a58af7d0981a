/**
 * The one line under a room in the rooms list: who wrote last and what.
 *
 * Decisions worth knowing:
 * - A room marked encrypted (`metadata.encrypted` true) always shows "Encrypted message": its
 *   last body is sealed text, which would read as noise, and a body the device could open is
 *   still not for a list that shows over the user's shoulder.
 * - A direct-message room is one whose name holds "↔" (or whose `metadata.kind` is "direct"): its
 *   last text shows without the other person's handle, which the row's title already names.
 * - The text is cut to `ROOM_PREVIEW_MAX` characters, whole characters only, ending in "…".
 */
import { cutWhole } from '../../../kit/cutWhole.js'
import type { ChatRoom } from '../chatTypes.js'
import { normalHandle } from './normalHandle.js'

export const ROOM_PREVIEW_MAX = 80
export const NO_MESSAGES_YET = 'No messages yet'
export const ENCRYPTED_PREVIEW = 'Encrypted message'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

export function isDirectRoom(room: Pick<ChatRoom, 'name' | 'metadata'>): boolean {
  return (typeof room.name === 'string' && room.name.includes('↔')) || (isRecord(room.metadata) && room.metadata.kind === 'direct')
}

/** The text of a fixed preview for the room, when it is of a kind that shows one. */
function fixedPreview(room: ChatRoom): string | undefined {
  return isRecord(room.metadata) && room.metadata.encrypted === true ? ENCRYPTED_PREVIEW : undefined
}

/** What of a body is read at most: far more than any preview shows, so a huge body costs no more. */
const READ_AT_MOST = 4000

function shorten(text: string): string {
  const line = text.slice(0, READ_AT_MOST).replace(/\s+/g, ' ').trim()
  return line.length <= ROOM_PREVIEW_MAX ? line : `${cutWhole(line, ROOM_PREVIEW_MAX - 1).trimEnd()}…`
}

export function roomPreview(room: ChatRoom, me: string | null | undefined): string {
  const fixed = fixedPreview(room)
  if (fixed !== undefined) return fixed
  const last = room.last_message
  if (!isRecord(last)) return typeof room.access_note === 'string' && room.access_note.trim() !== '' ? room.access_note.trim() : NO_MESSAGES_YET
  const event = last.kind === 'event'
  const text = shorten(typeof last.body === 'string' ? last.body : '') || (event ? 'Room update' : 'Attachment')
  if (event) return text
  const author = normalHandle(last.author_handle)
  const self = normalHandle(me)
  if (author !== '' && author === self) return `You: ${text}`
  if (author !== '' && !isDirectRoom(room)) return `$${author}: ${text}`
  return text
}
