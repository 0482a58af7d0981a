/*
 * Pins the exact line `roomPreview` gives for a room, with the viewer's handle fixed as "me". The
 * table walks its branches in terms of room name, metadata, message kind and author, and the
 * separate cases cover the length cut and a signed-out viewer.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, ChatRoom } from '../chatTypes.js'
import { ROOM_PREVIEW_MAX, roomPreview } from './roomPreview.js'

/**
 * `fields` is spread last, so a case can replace the name or add metadata. Without `last` the
 * `last_message` key is absent, which leads to the access note or the empty-room text.
 */
const room = (last?: Partial<ChatMessage>, fields: Partial<ChatRoom> = {}): ChatRoom => ({
  id: 'r1',
  ticker: 'GOLD',
  name: 'Gold',
  ...(last ? { last_message: { id: 'm1', ...last } } : {}),
  ...fields,
})
const DM = { name: 'alice ↔ me' }

describe('the preview line of a room', () => {
  it.each([
    ['another member', room({ author_handle: 'Alice', body: 'hi  there\n' }), '$alice: hi there'],
    ['one\'s own text', room({ author_handle: '$ME', body: 'sent it' }), 'You: sent it'],
    ['the other person in a direct room', room({ author_handle: 'alice', body: 'hey' }, DM), 'hey'],
    ['one\'s own text in a direct room', room({ author_handle: 'me', body: 'hey' }, DM), 'You: hey'],
    ['a room marked direct', room({ author_handle: 'alice', body: 'hey' }, { metadata: { kind: 'direct' } }), 'hey'],
    ['a text without an author', room({ body: 'welcome' }), 'welcome'],
    ['an event', room({ kind: 'event', author_handle: 'me', body: 'Alice joined' }), 'Alice joined'],
    ['an event without text', room({ kind: 'event', body: '  ' }), 'Room update'],
    ['a message without text', room({ author_handle: 'alice' }), '$alice: Attachment'],
    ['no message', room(), 'No messages yet'],
    ['no message and an access note', room(undefined, { access_note: ' Hold 10 GOLD to read ' }), 'Hold 10 GOLD to read'],
    ['an encrypted room', room({ author_handle: 'alice', body: 'U2FsdGVkX1' }, { metadata: { encrypted: true } }), 'Encrypted message'],
  ])('%s', (_what, r, preview) => {
    expect(roomPreview(r, 'me')).toBe(preview)
  })

  it('shortens a long text on a whole character', () => {
    // 78 letters plus an emoji of two UTF-16 units passes the cut at 79 halfway through that
    // emoji, so the whole emoji goes and "…" follows the 78 letters.
    const preview = roomPreview(room({ body: `${'a'.repeat(ROOM_PREVIEW_MAX - 2)}😀😀 tail` }), 'me')
    expect(preview).toBe(`${'a'.repeat(ROOM_PREVIEW_MAX - 2)}…`)
    // Exactly 80 characters is still within the limit, so no "…" is added.
    expect(roomPreview(room({ body: 'x'.repeat(ROOM_PREVIEW_MAX) }), 'me')).toBe('x'.repeat(ROOM_PREVIEW_MAX))
  })

  it('does not take an empty author for one\'s own while signed out', () => {
    // Both handles normalize to "", so only the non-empty author check keeps this from reading
    // "You: hi".
    expect(roomPreview(room({ author_handle: '', body: 'hi' }), undefined)).toBe('hi')
  })
})
