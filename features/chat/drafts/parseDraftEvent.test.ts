/*
 * Checks how a draft is read from a chat message, using plain objects and no browser or server.
 * The first group covers which messages count as a draft and what a field becomes when its value
 * is unusable. The second covers which accepting handles are kept and how they are matched with
 * the user's own, and the last how a body is counted and cut at its open points.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import {
  DEFAULT_DRAFT_LABEL,
  DRAFT_ACCEPTS_MAX,
  draftPieces,
  hasAccepted,
  openPointCount,
  parseDraftEvent,
  readAccepts,
} from './parseDraftEvent.js'

/**
 * Without a payload the key is left out altogether, so the parser meets a message that has no
 * `event_payload` property.
 */
const draft = (type: string, payload: Record<string, unknown> | undefined): ChatMessage => ({
  id: 'd1',
  kind: 'event',
  author_handle: 'quova',
  body: 'Terms',
  event_type: type,
  ...(payload ? { event_payload: payload } : {}),
})
/**
 * The label and the requester sit inside `quova_draft`, the title inside `proposal`, and the rest
 * directly in the payload. Label and title differ so that a mix-up between them would show.
 */
const full = {
  quova_draft: { kind: 'agreement', requested_by: 'alice', label: 'Shop partnership' },
  proposal: { title: 'Shop agreement' },
  status: 'open',
  accepts: ['bob'],
  proposed_by: 'alice',
}

describe('recognising a draft', () => {
  it('reads every field of an acceptable agreement', () => {
    expect(parseDraftEvent(draft('agent_proposal', full))).toEqual({
      kind: 'agreement',
      acceptable: true,
      status: 'open',
      accepts: ['bob'],
      proposedBy: 'alice',
      requestedBy: 'alice',
      label: 'Shop partnership',
      title: 'Shop agreement',
    })
  })

  // The cases stop at different checks: the first two at the event type, the next three at the
  // payload or its draft part, and null at the very first guard.
  it.each([
    ['a plain text message', { id: 'm1', body: 'hi', kind: 'text' }],
    ['another event type', draft('order', full)],
    ['a proposal without the draft part', draft('agent_proposal', { proposal: { title: 'x' }, status: 'open' })],
    ['a draft type without any payload', draft('quova_draft', undefined)],
    ['a draft part that is not a record', draft('agent_proposal', { quova_draft: 'agreement' })],
    ['nothing at all', null],
  ])('is not a draft: %s', (_, message) => {
    expect(parseDraftEvent(message)).toBeNull()
  })

  // The kind and the right to accept are independent. Anything but the exact text "agreement"
  // reads as `terms_summary`, even the number 7, while `acceptable` follows from the event type
  // alone.
  it.each([
    ['agreement', 'agent_proposal', 'agreement', true],
    ['summary', 'agent_proposal', 'terms_summary', true],
    ['terms_summary', 'quova_draft', 'terms_summary', false],
    ['agreement', 'quova_draft', 'agreement', false],
    [7, 'agent_proposal', 'terms_summary', true],
  ])('kind %j under %s reads as %s (acceptable %s)', (kind, type, read, acceptable) => {
    const view = parseDraftEvent(draft(type, { quova_draft: { kind } }))
    expect(view).toMatchObject({ kind: read, acceptable })
  })

  it('falls back field by field: defaults for the label, null for texts that are not texts', () => {
    // An empty record is still a draft part, so this yields a view full of fallbacks and not null.
    const bare = parseDraftEvent(draft('quova_draft', { quova_draft: {} }))
    expect(bare).toEqual({
      kind: 'terms_summary',
      acceptable: false,
      status: null,
      accepts: [],
      proposedBy: null,
      requestedBy: null,
      label: DEFAULT_DRAFT_LABEL,
      title: null,
    })
    // Here each field is present but unusable. The label of spaces passes the length check and is
    // refused only because nothing is left after trimming.
    const odd = parseDraftEvent(
      draft('agent_proposal', {
        quova_draft: { kind: 'agreement', label: '   ', requested_by: 9 },
        proposal: { title: ['x'] },
        status: { open: true },
        accepts: 'bob',
        proposed_by: null,
      }),
    )
    expect(odd).toMatchObject({ label: DEFAULT_DRAFT_LABEL, requestedBy: null, title: null, status: null, accepts: [] })
    // 201 characters is one more than `DRAFT_LABEL_MAX`, and the label is replaced by the default,
    // not shortened.
    const long = parseDraftEvent(draft('agent_proposal', { quova_draft: { label: 'x'.repeat(201) } }))
    expect(long?.label).toBe(DEFAULT_DRAFT_LABEL)
  })
})

describe('the accepting handles', () => {
  it('keeps short texts only, dropping (never cutting) long ones, and bounds the list', () => {
    // The limit is 64 characters: 65 times "a" is dropped, while "alice" plus 59 more is exactly
    // 64 and stays. "$Carol" keeps its spelling, since normalising is left to `hasAccepted`.
    expect(readAccepts(['bob', 3, null, '', ' ', 'a'.repeat(65), `alice${'x'.repeat(59)}`, '$Carol'])).toEqual([
      'bob',
      `alice${'x'.repeat(59)}`,
      '$Carol',
    ])
    expect(readAccepts({ 0: 'bob' })).toEqual([])
    // Of 550 entries the first 500 remain. The list is cut before it is filtered, so unusable
    // entries among the first 500 would use up places.
    expect(readAccepts(Array.from({ length: DRAFT_ACCEPTS_MAX + 50 }, (_, i) => `h${i}`))).toHaveLength(DRAFT_ACCEPTS_MAX)
  })

  // Case, outer spaces and one leading "$" make no difference, but the rest must be equal as a
  // whole, so "alicex" and "$$alice" fail. An own handle that normalises to nothing matches no
  // entry.
  it.each([
    [['$ALICE'], 'alice', true],
    [[' alice '], '$Alice', true],
    [['bob', 'alice'], 'alice', true],
    [['alicex'], 'alice', false],
    [['xalice'], 'alice', false],
    [['$$alice'], 'alice', false],
    [['alice'], '', false],
    [[''], '', false],
    [[], 'alice', false],
  ])('accepts %j for own handle %j: %s', (accepts, handle, expected) => {
    expect(hasAccepted(accepts, handle)).toBe(expected)
  })
})

describe('open points', () => {
  it.each([
    ['Price: [TO BE AGREED]', 1],
    ['[TO BE AGREED] and [to be agreed] and [ TO  BE AGREED ]', 3],
    ['TO BE AGREED without brackets', 0],
    ['', 0],
  ])('%j holds %i', (body, count) => {
    // Both functions use the same global pattern one after the other. `matchAll` works on a copy
    // of it, so no search position carries over from one call to the next.
    expect(openPointCount(body)).toBe(count)
    expect(draftPieces(body).filter((p) => p.open)).toHaveLength(count)
    // Joining the pieces must give back the body exactly, so cutting loses no text and leaves the
    // spelling of a mark as written.
    expect(draftPieces(body).map((p) => p.text).join('')).toBe(body)
  })

  it('cuts the body around each mark, in order', () => {
    // The first mark covers positions 2 to 15 and the second starts at 18, which leaves " B"
    // between them. The second ends at 32, the length of the body, so no empty piece follows.
    expect(draftPieces('A [TO BE AGREED] B[TO BE AGREED]')).toEqual([
      { text: 'A ', open: false },
      { text: '[TO BE AGREED]', open: true },
      { text: ' B', open: false },
      { text: '[TO BE AGREED]', open: true },
    ])
  })
})
