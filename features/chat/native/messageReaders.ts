/**
 * What the native room view needs to know of one chat message, read from the server's record:
 * whether it is sealed, private, AI-written or from the help-desk bot, what it quotes, whether it
 * is a card (order, commission, assistant draft, attachment), and whether the view hides it.
 *
 * Decisions worth knowing:
 * - Every reader takes the record as the server sent it and answers a plain value; a field of the
 *   wrong type reads as absent, never as true.
 * - A quote's text is cut to `QUOTE_TEXT_MAX` characters: the native view shows one line of it.
 * - Messages that only change other messages (reactions) or carry no text of their own (typing and
 *   read receipts) are hidden kinds: the native view draws no row for them.
 * - A message the room's admins hid stays in view for an admin only, so the admin can still see
 *   what was taken down.
 */
import { cutWhole } from '../../../kit/cutWhole.js'
import { attachmentName, ATTACHMENT_TEXTS } from '../attachments/attachmentButton.js'
import { attachmentOf } from '../attachments/attachmentOf.js'
import { REACTION_EVENT_TYPE } from '../bubbles/collectReactions.js'
import { parseOrderEvent } from '../business/orderEvent.js'
import type { ChatMessage, ChatRoom } from '../chatTypes.js'
import { commissionMessageNumber } from '../commissions/commissionMessage.js'
import { ASSISTANT_HANDLE } from '../details/roomDetails.js'
import { parseDraftEvent } from '../drafts/parseDraftEvent.js'
import { normalHandle } from '../messages/normalHandle.js'

export const QUOTE_TEXT_MAX = 140
export const HELP_DESK_KIND = 'bot'
const HIDDEN_EVENT_TYPES: ReadonlySet<string> = new Set([REACTION_EVENT_TYPE, 'typing', 'read_receipt'])

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const payloadOf = (m: ChatMessage): Record<string, unknown> => (isRecord(m.event_payload) ? m.event_payload : {})
const flag = (m: ChatMessage, name: string): boolean => m[name] === true || payloadOf(m)[name] === true

export const isEncryptedMessage = (m: ChatMessage): boolean => m.kind === 'encrypted' || flag(m, 'encrypted')
export const isPrivateMessage = (m: ChatMessage): boolean => flag(m, 'private')
export const isAiWritten = (m: ChatMessage): boolean => flag(m, 'ai_generated')
export const isHelpDeskMessage = (m: ChatMessage): boolean => m.kind === HELP_DESK_KIND
export const isAssistantMessage = (m: ChatMessage): boolean => normalHandle(m.author_handle) === ASSISTANT_HANDLE

/** The help-desk bot's shown name: the payload's `name`, else "Help Desk bot". */
export function helpDeskName(m: ChatMessage): string {
  const name = payloadOf(m).name
  return typeof name === 'string' && name.trim() !== '' ? name.trim().slice(0, 64) : 'Help Desk bot'
}

/** The quoted message of a reply: its author handle ("" when none) and its text, or null. */
export function quoteOf(m: ChatMessage): { author: string; text: string } | null {
  const quote = isRecord(m.quote) ? m.quote : payloadOf(m).quote
  if (!isRecord(quote)) return null
  const body = typeof quote.body === 'string' ? quote.body.replace(/\s+/g, ' ').trim() : ''
  const text = body.length <= QUOTE_TEXT_MAX ? body : `${cutWhole(body, QUOTE_TEXT_MAX - 1)}…`
  return { author: normalHandle(quote.author_handle), text }
}

/** The label of a card message, or null when the message draws as text. */
export function cardLabel(m: ChatMessage): string | null {
  if (parseOrderEvent(m) !== null) return 'Order'
  if (commissionMessageNumber(m) !== null) return 'Commission'
  if (parseDraftEvent(m) !== null) return 'Draft from $quova'
  const attachment = attachmentOf(m)
  if (attachment !== undefined) {
    const name = attachmentName(attachment)
    return name === ATTACHMENT_TEXTS.unnamed || name === '' ? 'Attachment' : `Attachment: ${name}`
  }
  return null
}

/** Messages the native view draws no row for. */
export function isHiddenKind(m: ChatMessage): boolean {
  return m.kind === 'event' && typeof m.event_type === 'string' && HIDDEN_EVENT_TYPES.has(m.event_type)
}

/** The messages this viewer may see: admin-hidden ones for admins only. */
export function visibleMessages(messages: readonly ChatMessage[], viewerIsAdmin: boolean): ChatMessage[] {
  return viewerIsAdmin ? [...messages] : messages.filter((m) => m.hidden !== true)
}

/** Whether the native side may keep a copy of the room's messages: never for a sealed room. */
export function roomCacheable(room: Pick<ChatRoom, 'metadata'>): boolean {
  return !(isRecord(room.metadata) && room.metadata.encrypted === true)
}

/** Text that only the full web composer handles: slash commands. */
export const needsFullComposer = (text: string): boolean => text.startsWith('/')
