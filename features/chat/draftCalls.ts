/**
 * The chat server's calls for assistant drafts: asking Quova to draft from a room's records, and
 * accepting a draft it posted.
 *
 * Decisions worth knowing:
 * - The room and the message id are each one path segment (`roomPath`, `pathSegment`), so an id
 *   from a message record cannot move the Bearer request to another path; a bad one is a 400
 *   before any request.
 * - An accept names the text the user was shown: its SHA-256 (hex, over the UTF-8 text) goes with
 *   the message id, and the server takes the accept only for a draft whose text still has that
 *   digest. A draft edited or replaced after it was shown is not accepted unseen.
 * - The kind is one of the two the server knows and the instructions are bounded, so a typed or
 *   pasted wall of text fails here with the sentence of a 400, not at the server.
 * - The accept answer is read field by field: the new `accepts` only when it is a list (its short
 *   text entries), the new `status` only when it is a short text; anything else counts as absent.
 */
import { pathSegment, roomPath } from './chatPaths.js'
import { ChatError, type ChatMessage } from './chatTypes.js'
import { DRAFT_STATUS_MAX, readAccepts, type DraftKind } from './drafts/parseDraftEvent.js'
import { readChatMessage } from './roomCalls.js'
import type { ChatCall } from './tokenCalls.js'

export const DRAFT_KINDS: readonly DraftKind[] = Object.freeze(['agreement', 'terms_summary'])
export const DRAFT_INSTRUCTIONS_MAX = 1000
/** Far above any draft Quova writes; the room view keeps no longer text. */
export const DRAFT_BODY_MAX = 20_000

export interface DraftAcceptAnswer {
  /** The accepting handles after this accept, when the server named them. */
  accepts: string[] | null
  status: string | null
}

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const DRAFT_CALL_PATHS = {
  ask: (room: string) => `${roomOf(room)}/drafts`,
  accept: (room: string, messageId: string) => `${roomOf(room)}/drafts/${messageSegment(messageId)}/accept`,
} as const

function roomOf(room: string): string {
  return roomPath(room) ?? refuse('That is not a chat room')
}

function messageSegment(id: unknown): string {
  const segment = typeof id === 'string' && id.length <= 200 && !id.startsWith('local:') ? pathSegment(id) : undefined
  return segment ?? refuse('That is not a draft')
}

/** The hex SHA-256 of a text's UTF-8 bytes. */
export async function textDigest(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Asks Quova for a draft; it posts the draft into the room. Resolves the posted message when the answer holds it. */
export async function askDraftCall(
  call: ChatCall,
  room: string,
  kind: DraftKind,
  instructions?: string,
): Promise<ChatMessage | undefined> {
  const path = DRAFT_CALL_PATHS.ask(room)
  if (!DRAFT_KINDS.includes(kind)) refuse('Quova drafts an agreement or a summary of terms')
  const asked = typeof instructions === 'string' ? instructions.trim() : ''
  if (asked.length > DRAFT_INSTRUCTIONS_MAX) refuse(`Instructions are at most ${DRAFT_INSTRUCTIONS_MAX} characters`)
  const answer = await call('POST', path, { kind, ...(asked === '' ? {} : { instructions: asked }) })
  return readChatMessage(isRecord(answer) && isRecord(answer.message) ? answer.message : undefined)
}

/** Accepts the draft `messageId` whose text the user was shown as `shownBody`. */
export async function acceptDraftCall(
  call: ChatCall,
  room: string,
  messageId: string,
  shownBody: string,
): Promise<DraftAcceptAnswer> {
  const path = DRAFT_CALL_PATHS.accept(room, messageId)
  if (typeof shownBody !== 'string' || shownBody.length > DRAFT_BODY_MAX) refuse('That draft is too long to accept here')
  const answer = await call('POST', path, { shown_sha256: await textDigest(shownBody) })
  const record = isRecord(answer) ? answer : {}
  return {
    accepts: Array.isArray(record.accepts) ? readAccepts(record.accepts) : null,
    status: typeof record.status === 'string' && record.status.length <= DRAFT_STATUS_MAX ? record.status : null,
  }
}
