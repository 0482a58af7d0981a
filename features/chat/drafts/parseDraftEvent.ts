/**
 * Recognising an assistant draft among a room's messages: the chat server posts what Quova wrote
 * as an event message, "agent_proposal" when the members can accept it in the chat and
 * "quova_draft" when it is for reading only. Everything here is read from the server's record
 * field by field; nothing of it is trusted further than showing it.
 *
 * Decisions worth knowing:
 * - A message of those event types without the `quova_draft` part is some other proposal, not a
 *   draft, and shows as a plain message.
 * - Handles in `accepts` are kept only when they are short texts: a long or non-text entry is
 *   dropped, never cut, since a cut text could come out equal to someone's handle.
 * - Whether the user has accepted compares handles in their one normal form, so "$Alice" on the
 *   server's list is the user "alice" and no second accept is offered.
 */
import type { ChatMessage } from '../chatTypes.js'
import { normalHandle } from '../messages/normalHandle.js'

export const DRAFT_EVENT_TYPES = Object.freeze({ acceptable: 'agent_proposal', reading: 'quova_draft' })

export type DraftKind = 'agreement' | 'terms_summary'

/** The line that names a draft when Quova gave it none. */
export const DEFAULT_DRAFT_LABEL = 'Written by Quova from this room'

/** The mark Quova leaves where the room's records show nothing agreed. */
export const OPEN_POINT_MARK = '[TO BE AGREED]'
/** The mark as found in a body: any case, spaces inside the brackets allowed. */
export const OPEN_POINT = /\[\s*TO\s+BE\s+AGREED\s*\]/gi

/** The labels of the draft states the card names; a state not listed shows no label. */
export const DRAFT_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  open: 'Open',
  adopted: 'Adopted by everyone',
  closed: 'Closed',
  withdrawn: 'Withdrawn',
  expired: 'Expired',
  superseded: 'Replaced by a newer draft',
})

export const DRAFT_LABEL_MAX = 200
export const DRAFT_TITLE_MAX = 200
export const DRAFT_HANDLE_MAX = 64
export const DRAFT_STATUS_MAX = 40
/** More accepting handles than any room has members. */
export const DRAFT_ACCEPTS_MAX = 500

export interface DraftView {
  kind: DraftKind
  /** True only for a draft the members accept in the card. */
  acceptable: boolean
  status: string | null
  accepts: string[]
  proposedBy: string | null
  requestedBy: string | null
  label: string
  title: string | null
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.length <= max ? value : null

/** The text entries of an `accepts` list (short texts only, at most `DRAFT_ACCEPTS_MAX`); empty for anything else. */
export function readAccepts(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value
    .slice(0, DRAFT_ACCEPTS_MAX)
    .filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '' && entry.length <= DRAFT_HANDLE_MAX)
}

/** The draft a message carries, or null when it carries none. */
export function parseDraftEvent(message: ChatMessage | null | undefined): DraftView | null {
  if (!isRecord(message)) return null
  const type = message.event_type
  if (type !== DRAFT_EVENT_TYPES.acceptable && type !== DRAFT_EVENT_TYPES.reading) return null
  const payload = isRecord(message.event_payload) ? message.event_payload : undefined
  const draft = payload && isRecord(payload.quova_draft) ? payload.quova_draft : undefined
  if (!payload || !draft) return null
  const proposal = isRecord(payload.proposal) ? payload.proposal : {}
  const label = textOf(draft.label, DRAFT_LABEL_MAX)
  return {
    kind: draft.kind === 'agreement' ? 'agreement' : 'terms_summary',
    acceptable: type === DRAFT_EVENT_TYPES.acceptable,
    status: textOf(payload.status, DRAFT_STATUS_MAX),
    accepts: readAccepts(payload.accepts),
    proposedBy: textOf(payload.proposed_by, DRAFT_HANDLE_MAX),
    requestedBy: textOf(draft.requested_by, DRAFT_HANDLE_MAX),
    label: label !== null && label.trim() !== '' ? label : DEFAULT_DRAFT_LABEL,
    title: textOf(proposal.title, DRAFT_TITLE_MAX),
  }
}

/** True when one of `accepts` is the own handle (both in their normal form). */
export function hasAccepted(accepts: readonly string[], handle: string | null | undefined): boolean {
  const own = normalHandle(handle)
  return own !== '' && accepts.some((entry) => normalHandle(entry) === own)
}

/** One piece of a draft's body: plain text, or an open point to highlight. */
export interface DraftPiece {
  text: string
  open: boolean
}

/** The body cut into plain text and open points, in order. */
export function draftPieces(body: string): DraftPiece[] {
  const pieces: DraftPiece[] = []
  let at = 0
  for (const match of body.matchAll(OPEN_POINT)) {
    const start = match.index
    if (start > at) pieces.push({ text: body.slice(at, start), open: false })
    pieces.push({ text: match[0], open: true })
    at = start + match[0].length
  }
  if (at < body.length) pieces.push({ text: body.slice(at), open: false })
  return pieces
}

/** How many open points the body holds. */
export function openPointCount(body: string): number {
  return [...body.matchAll(OPEN_POINT)].length
}
