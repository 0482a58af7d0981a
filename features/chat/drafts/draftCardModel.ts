/**
 * What the draft card shows and when it may accept, free of the DOM: the lines of the card from
 * the parsed draft and the state of the last accept made from it, and the accept itself.
 *
 * Decisions worth knowing:
 * - The accept is checked again right before the call, on the same facts the card shows: a
 *   reading-only draft, a draft no longer open, one the user already accepted or a message still
 *   being sent makes no request at all, whatever a button press or a stale render asks.
 * - What is accepted is the text shown: the call carries the body the card laid out, so the
 *   server can refuse an accept of a draft that changed since (see draftCalls.ts).
 * - The accepts after a success are the server's list when it sent one, else the list as it was
 *   with the own handle added; an answer status "adopted" marks the draft adopted. A failure keeps
 *   what the card held and turns into the `draftErrorText` sentence.
 */
import { ChatError, type ChatMessage } from '../chatTypes.js'
import type { DraftAcceptAnswer } from '../draftCalls.js'
import { normalHandle } from '../messages/normalHandle.js'
import { draftErrorText } from './draftErrorText.js'
import { DRAFT_STATUS_LABELS, hasAccepted, openPointCount, type DraftView } from './parseDraftEvent.js'

export const DRAFT_CARD_TEXTS = Object.freeze({
  agreement: 'Draft agreement',
  summary: 'Terms summary',
  readMore: 'Read the whole draft',
  readLess: 'Show less',
  nobody: 'No one has accepted yet',
  readingOnly: 'For reading only; nothing here is agreed.',
  accept: 'Accept this draft',
  accepting: 'Accepting…',
  waiting: 'You accepted. Waiting for the other members.',
})

/** The accepts and status of the last successful accept made from the card. */
export interface DraftLocalState {
  accepts: string[]
  status: string | null
}

export interface DraftCardLines {
  heading: string
  label: string
  /** "2 points still to be agreed", or null without open points. */
  openPoints: string | null
  /** The accepted-by line (with the status label), or the reading-only note. */
  acceptLine: string
  accepted: boolean
  canAccept: boolean
  /** "You accepted…" when the user accepted an acceptable draft that is not adopted. */
  waiting: string | null
}

export interface DraftAcceptClient {
  acceptDraft: (room: string, messageId: string, shownBody: string) => Promise<DraftAcceptAnswer>
}

/** The accepts and status in force: the card's own after an accept, else the message's. */
export function currentOf(view: DraftView, local: DraftLocalState | null): DraftLocalState {
  return local ?? { accepts: view.accepts, status: view.status }
}

export function canAcceptDraft(view: DraftView, current: DraftLocalState, handle: string, pending: boolean): boolean {
  return (
    view.acceptable &&
    (current.status === null || current.status === 'open') &&
    !hasAccepted(current.accepts, handle) &&
    !pending &&
    normalHandle(handle) !== ''
  )
}

/** "$bob, $carol": each handle shown with one "$". */
const shownHandles = (accepts: readonly string[]) => accepts.map((h) => `$${h.trim().replace(/^\$/, '')}`).join(', ')

/** A body taller than the card's cut (about six lines) gets "Read the whole draft". */
export function isLongDraft(body: string): boolean {
  return body.length > 320 || body.split('\n').length > 6
}

export function openPointsLine(count: number): string | null {
  if (count <= 0) return null
  return `${count}${count === 1 ? ' point' : ' points'} still to be agreed`
}

export function draftCardLines(
  view: DraftView,
  message: ChatMessage,
  local: DraftLocalState | null,
  handle: string,
): DraftCardLines {
  const current = currentOf(view, local)
  const accepted = hasAccepted(current.accepts, handle)
  const statusLabel = current.status === null ? undefined : DRAFT_STATUS_LABELS[current.status]
  const who = current.accepts.length > 0 ? `Accepted by ${shownHandles(current.accepts)}` : DRAFT_CARD_TEXTS.nobody
  const acceptLine = view.acceptable ? (statusLabel ? `${who} · ${statusLabel}` : who) : DRAFT_CARD_TEXTS.readingOnly
  return {
    heading: view.kind === 'agreement' ? DRAFT_CARD_TEXTS.agreement : DRAFT_CARD_TEXTS.summary,
    label: view.label,
    openPoints: openPointsLine(openPointCount(typeof message.body === 'string' ? message.body : '')),
    acceptLine,
    accepted,
    canAccept: canAcceptDraft(view, current, handle, message.pending === true),
    waiting: view.acceptable && accepted && current.status !== 'adopted' ? DRAFT_CARD_TEXTS.waiting : null,
  }
}

export type DraftAcceptOutcome = { ok: true; state: DraftLocalState } | { ok: false; error: string }

/** Accepts the draft as shown, once the same checks the card shows pass again. */
export async function acceptShownDraft(input: {
  client: DraftAcceptClient
  room: string
  message: ChatMessage
  view: DraftView
  local: DraftLocalState | null
  handle: string
}): Promise<DraftAcceptOutcome> {
  const { client, room, message, view, local, handle } = input
  const current = currentOf(view, local)
  if (!canAcceptDraft(view, current, handle, message.pending === true))
    return { ok: false, error: draftErrorText(new ChatError('This proposal is no longer open', 409)) }
  try {
    const answer = await client.acceptDraft(room, message.id, typeof message.body === 'string' ? message.body : '')
    const accepts = answer.accepts ?? [...current.accepts, handle]
    const status = answer.status === 'adopted' ? 'adopted' : (answer.status ?? current.status)
    return { ok: true, state: { accepts, status } }
  } catch (error) {
    return { ok: false, error: draftErrorText(error) }
  }
}
