/*
 * Checks what a draft card shows and when it may accept, with plain data and a mocked client, no
 * DOM. Each case builds a chat message, runs it through the real `parseDraftEvent` and hands view
 * and message together to the model, so parser and model are tested as a pair. The first group
 * reads the card's lines; the second awaits an accept and looks at both its outcome and the calls
 * the client received. Message and client are built anew per case, so no case sees another's
 * calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError, type ChatMessage } from '../chatTypes.js'
import type { DraftAcceptAnswer } from '../draftCalls.js'
import { acceptShownDraft, draftCardLines, isLongDraft, openPointsLine, type DraftLocalState } from './draftCardModel.js'
import { parseDraftEvent, type DraftView } from './parseDraftEvent.js'

const BODY = 'Shop partnership\n1. Split: 50/50\n2. Payment terms: [TO BE AGREED]\n3. Exit: [TO BE AGREED]'
/**
 * `payload` is spread last, so a row replaces single keys of the open agreement: `{ status:
 * undefined }` really removes the "open" state. `extra` works one level up, on the message itself.
 */
const message = (payload: Record<string, unknown> = {}, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'd7',
  kind: 'event',
  author_handle: 'quova',
  body: BODY,
  event_type: 'agent_proposal',
  event_payload: { quova_draft: { kind: 'agreement', label: 'Shop' }, status: 'open', accepts: [], ...payload },
  ...extra,
})
/**
 * The cast drops the parser's empty result, so use this only on messages that parse as drafts.
 */
const viewOf = (m: ChatMessage) => parseDraftEvent(m) as DraftView

/**
 * The default answer names neither list nor state, which drives the fallbacks of
 * `acceptShownDraft`. An `Error` is thrown inside the async mock and so arrives as a rejected
 * promise.
 */
function client(answer: DraftAcceptAnswer | Error = { accepts: null, status: null }) {
  const acceptDraft = vi.fn(async (_room: string, _id: string, _shown: string) => {
    if (answer instanceof Error) throw answer
    return answer
  })
  return { acceptDraft }
}

describe('the lines of a draft card', () => {
  // Columns after the title: payload, accept line, `canAccept`, `waiting`, all read as "alice".
  // "frozen" has no label, so the line loses its " · " part, and being neither null nor "open" it
  // also blocks the accept; a missing state does not.
  it.each([
    ['nobody accepted, open', {}, 'No one has accepted yet · Open', true, null],
    ['others accepted, one with a "$"', { accepts: ['$bob', 'carol'] }, 'Accepted by $bob, $carol · Open', true, null],
    ['the user accepted as "$ALICE"', { accepts: ['$ALICE'] }, 'Accepted by $ALICE · Open', false, 'You accepted. Waiting for the other members.'],
    ['adopted', { accepts: ['alice', 'bob'], status: 'adopted' }, 'Accepted by $alice, $bob · Adopted by everyone', false, null],
    ['closed', { status: 'closed' }, 'No one has accepted yet · Closed', false, null],
    ['a state without a label', { status: 'frozen' }, 'No one has accepted yet', false, null],
    ['no state at all', { status: undefined }, 'No one has accepted yet', true, null],
  ])('%s', (_, payload, line, canAccept, waiting) => {
    const m = message(payload)
    const lines = draftCardLines(viewOf(m), m, null, 'alice')
    expect(lines).toMatchObject({ heading: 'Draft agreement', label: 'Shop', acceptLine: line, canAccept, waiting })
    // The count comes from the message body, where `BODY` holds the mark twice, so it is the same
    // for every payload.
    expect(lines.openPoints).toBe('2 points still to be agreed')
  })

  it('shows a reading-only summary as such, with no accept', () => {
    const m = message({ quova_draft: { kind: 'summary' } }, { event_type: 'quova_draft', body: 'Terms: [TO BE AGREED]' })
    expect(draftCardLines(viewOf(m), m, null, 'alice')).toMatchObject({
      heading: 'Terms summary',
      acceptLine: 'For reading only; nothing here is agreed.',
      canAccept: false,
      waiting: null,
      openPoints: '1 point still to be agreed',
    })
  })

  it('offers no accept on a message still being sent, or without an own handle', () => {
    const pending = message({}, { pending: true })
    expect(draftCardLines(viewOf(pending), pending, null, 'alice').canAccept).toBe(false)
    const m = message()
    // This message is open, not pending and accepted by nobody; the handle " $ " is what blocks
    // the accept, as nothing is left of it once normalised.
    expect(draftCardLines(viewOf(m), m, null, ' $ ').canAccept).toBe(false)
  })

  it('takes the accepts and state of the last accept over those of the message', () => {
    const m = message({ accepts: [] })
    // Differs from the message in both fields, so a mix of the two sources would fail. Alice has
    // accepted here, yet `waiting` stays null because the draft is adopted.
    const local: DraftLocalState = { accepts: ['bob', 'alice'], status: 'adopted' }
    expect(draftCardLines(viewOf(m), m, local, 'alice')).toMatchObject({
      acceptLine: 'Accepted by $bob, $alice · Adopted by everyone',
      canAccept: false,
      waiting: null,
    })
  })

  it.each([
    [0, null],
    [1, '1 point still to be agreed'],
    [3, '3 points still to be agreed'],
  ])('%i open points read %j', (count, line) => expect(openPointsLine(count)).toBe(line))

  it('cuts long bodies only', () => {
    expect(isLongDraft(BODY)).toBe(false)
    // One line of 400 characters passes the 320 limit by length alone; the next case has 13
    // characters but seven lines, one over the limit of six.
    expect(isLongDraft('x'.repeat(400))).toBe(true)
    expect(isLongDraft('a\nb\nc\nd\ne\nf\ng')).toBe(true)
  })
})

describe('accepting from the card', () => {
  it('accepts the text shown and takes the server’s list and state', async () => {
    const m = message({ accepts: ['bob'] })
    const c = client({ accepts: ['bob', 'alice'], status: 'adopted' })
    const outcome = await acceptShownDraft({ client: c, room: 'SHOP', message: m, view: viewOf(m), local: null, handle: 'alice' })
    expect(outcome).toEqual({ ok: true, state: { accepts: ['bob', 'alice'], status: 'adopted' } })
    // The body must reach the client unchanged, since `acceptDraftCall` takes its digest from this
    // very text.
    expect(c.acceptDraft).toHaveBeenCalledWith('SHOP', 'd7', BODY)
  })

  it('adds the own handle when the answer names no list, and keeps the state when it names none', async () => {
    const m = message({ accepts: ['bob'] })
    // With both answer fields null, "alice" is appended to the message's `['bob']` and the status
    // stays "open".
    const outcome = await acceptShownDraft({ client: client(), room: 'SHOP', message: m, view: viewOf(m), local: null, handle: 'alice' })
    expect(outcome).toEqual({ ok: true, state: { accepts: ['bob', 'alice'], status: 'open' } })
  })

  it('turns a failure into its sentence and keeps what the card held', async () => {
    const m = message()
    const outcome = await acceptShownDraft({
      client: client(new ChatError('This proposal is changed since you read it', 409)),
      room: 'SHOP',
      message: m,
      view: viewOf(m),
      local: null,
      handle: 'alice',
    })
    // The 409 text matches "proposal is", so its leading "This proposal is " is cut and the rest
    // goes in the brackets. A failed outcome carries no state, leaving the card's own in place.
    expect(outcome).toEqual({ ok: false, error: 'This draft can no longer be accepted (changed since you read it).' })
  })

  // However the accept is asked for (a stale render, a double tap), a draft the card would not
  // offer to accept makes no request.
  it.each([
    ['a reading-only draft', message({}, { event_type: 'quova_draft' }), null],
    ['a closed draft', message({ status: 'closed' }), null],
    ['an adopted one', message({ status: 'adopted' }), null],
    ['one the user accepted as "$Alice"', message({ accepts: ['$Alice'] }), null],
    ['one the user accepted from this card', message(), { accepts: ['alice'], status: 'open' }],
    ['a pending message', message({}, { pending: true }), null],
  ])('makes no request for %s', async (_, m, local) => {
    // This client would answer with success, so a failed outcome can come only from the check
    // before the call. In the row with a local state the message itself lists no accepts; the
    // local list alone must stop it.
    const c = client()
    const outcome = await acceptShownDraft({ client: c, room: 'SHOP', message: m, view: viewOf(m), local, handle: 'alice' })
    expect(outcome).toEqual({ ok: false, error: 'This draft can no longer be accepted (no longer open).' })
    expect(c.acceptDraft).not.toHaveBeenCalled()
  })
})
