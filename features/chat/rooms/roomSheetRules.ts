/**
 * The rules and words of the room sheets (new room, bans, message actions, history switch), free
 * of the DOM: what a typed name, code or ban target reads as, what goes to the server, which
 * sentence a refusal shows, and the report of a room message.
 *
 * Decisions worth knowing:
 * - A ban target is a "$handle" (also "@handle" or "handle@<the product's paymail domain>") or an
 *   address with a good checksum. A bare text shaped like an address is never read as a handle,
 *   so a mistyped address is refused instead of banning a handle nobody has.
 * - A message is the user's own when the author's handle equals the signed-in one, both without
 *   "$" and in lower case; only a message by someone else offers report and block.
 */
import { productPaymailDomains } from '../../services/index.js'
import { ChatError, type ChatMessage } from '../chatTypes.js'
import {
  isChatAddress,
  normaliseOpenInviteCode,
  ROOM_DESCRIPTION_MAX,
  ROOM_NAME_MAX,
  type BanEntry,
  type HistoryVisibility,
  type OpenRoomRequest,
} from '../openRoomCalls.js'

export const HANDLE_DOMAIN_HINT = `name@${productPaymailDomains[0] ?? 'talvo.chat'}`

export const NEW_ROOM_TEXTS = Object.freeze({
  title: 'New room',
  createTab: 'Create a room',
  joinTab: 'Have an invite code?',
  name: 'Room name',
  about: 'What’s it about? (optional)',
  public: 'Public',
  publicNote: 'Anyone can find and join',
  invite: 'Invite only',
  inviteNote: 'Join with your invite code',
  note: 'Free. No token needed. Be kind: rooms that break the rules get closed.',
  create: 'Create room',
  creating: 'Creating…',
  codePlaceholder: 'Invite code, e.g. K7PX-M2QA',
  join: 'Join room',
  joining: 'Joining…',
  badCode: 'That doesn’t look like an invite code (8 letters and numbers).',
  close: 'Close',
})

export const ROOM_NAME_TEXTS = Object.freeze({
  blank: 'Give the room a name.',
  long: `A room name is at most ${ROOM_NAME_MAX} characters.`,
  control: 'A room name is one line of plain text.',
})

export const BANS_TEXTS = Object.freeze({
  title: 'Banned from this room',
  intro: "A banned handle or address can't read or post here, even holding the token.",
  field: `$name (${HANDLE_DOMAIN_HINT}) or address`,
  ban: 'Ban',
  unban: 'Unban',
  none: 'Nobody is banned.',
  loading: 'Loading…',
  close: 'Close',
})

export const MESSAGE_ACTION_TEXTS = Object.freeze({
  untitled: 'Message',
  report: 'Report message',
  reported: 'Thanks. We’ll review it.',
  delete: 'Delete for everyone',
  deleting: 'Deleting…',
  own: 'This is your message.',
  cancel: 'Cancel',
})

export const HISTORY_TEXTS = Object.freeze({
  label: 'New members see earlier messages',
  all: 'Anyone who joins can scroll back through the whole history.',
  sinceJoin: 'New members see only what is said after they join.',
})

/** The sentence a failed sheet call shows. */
export const NO_ANSWER_TEXT = "Couldn't reach chat. Nothing changed. Check your connection and try again."
export const FAILED_TEXT = 'That didn’t work. Nothing changed. Try again.'

export function sheetErrorText(error: unknown): string {
  if (error instanceof ChatError && error.status === 0) return NO_ANSWER_TEXT
  const message = error instanceof Error ? error.message.trim() : ''
  return message === '' ? FAILED_TEXT : message.slice(0, 300)
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** Why a room name cannot be used, or undefined when it can. */
export function roomNameProblem(name: string): string | undefined {
  const trimmed = name.trim()
  if (trimmed === '') return ROOM_NAME_TEXTS.blank
  if (trimmed.length > ROOM_NAME_MAX) return ROOM_NAME_TEXTS.long
  if (CONTROL.test(trimmed)) return ROOM_NAME_TEXTS.control
  return undefined
}

/** The create request from what the user typed: trimmed, cut to size, description left out when empty. */
export function openRoomRequest(input: { name: string; description: string; visibility: string }): OpenRoomRequest {
  const description = input.description.trim().slice(0, ROOM_DESCRIPTION_MAX)
  return {
    name: input.name.trim().slice(0, ROOM_NAME_MAX),
    ...(description === '' ? {} : { description }),
    visibility: input.visibility === 'invite' ? 'invite' : 'public',
  }
}

export { normaliseOpenInviteCode }

const HANDLE = /^[a-z0-9_.-]{1,50}$/
const ADDRESS_SHAPE = /^[13mn][1-9A-HJ-NP-Za-km-z]{24,34}$/

/** What the ban field reads as: "$" + handle, or the address; undefined when it reads as neither. */
export function banTarget(text: string, domains: readonly string[] = productPaymailDomains): string | undefined {
  const value = text.trim()
  if (value === '' || value.length > 120) return undefined
  if (isChatAddress(value)) return value
  const lower = value.toLowerCase()
  if (/^[$@]/.test(lower)) return HANDLE.test(lower.slice(1)) ? `$${lower.slice(1)}` : undefined
  const at = lower.lastIndexOf('@')
  if (at > 0) {
    const name = lower.slice(0, at)
    return domains.includes(lower.slice(at + 1)) && HANDLE.test(name) ? `$${name}` : undefined
  }
  if (ADDRESS_SHAPE.test(value)) return undefined
  return HANDLE.test(lower) ? `$${lower}` : undefined
}

/** A ban as it shows and as unban takes it: "$" + handle, else the address. */
export const banLabel = (entry: BanEntry): string =>
  entry.handle !== undefined ? `$${entry.handle}` : (entry.address ?? '')

const bare = (handle: unknown): string =>
  typeof handle === 'string' ? handle.trim().replace(/^\$/, '').toLowerCase() : ''

export function isOwnMessage(message: Pick<ChatMessage, 'author_handle'>, me: string): boolean {
  const author = bare(message.author_handle)
  return author !== '' && author === bare(me)
}

export const authorOf = (message: Pick<ChatMessage, 'author_handle'>): string => bare(message.author_handle)

export function messageSheetTitle(message: Pick<ChatMessage, 'author_handle'>): string {
  const author = authorOf(message)
  return author === '' ? MESSAGE_ACTION_TEXTS.untitled : `$${author}`
}

export const blockLabel = (handle: string) => `Block $${bare(handle)}`
export const blockedText = (handle: string) => `Blocked $${bare(handle)}. You won’t see their messages.`

/** The report of a room message, as the report sheet sends it. */
export interface RoomMessageReport {
  kind: 'room_message'
  target: string
  content?: string
  details: string
}

export function roomMessageReport(message: Pick<ChatMessage, 'id' | 'author_handle' | 'body'>, ticker: string): RoomMessageReport {
  const author = authorOf(message)
  const body = typeof message.body === 'string' ? message.body : ''
  return {
    kind: 'room_message',
    target: message.id,
    ...(body === '' ? {} : { content: body }),
    details: `room: $${ticker.replace(/^\$/, '')}${author === '' ? '' : `, author: $${author}`}`,
  }
}

/** The switch is on unless members see only what came after their joining. */
export const historySwitchOn = (visibility: HistoryVisibility): boolean => visibility !== 'since_join'
export const toggledVisibility = (visibility: HistoryVisibility): HistoryVisibility =>
  visibility === 'since_join' ? 'all' : 'since_join'
export const historyLine = (visibility: HistoryVisibility): string =>
  visibility === 'since_join' ? HISTORY_TEXTS.sinceJoin : HISTORY_TEXTS.all
