/*
 * Feeds hand-made chat rooms to `directMessagesOf` and compares the whole resulting list, covering
 * how a room is recognised, whose handle it yields and which limits apply. `room` supplies a plain
 * room that carries no sign of being direct, and `at` a last message with a chosen time.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoom } from '../../chat/index.js'
import { MAX_DIRECT_MESSAGES, directMessagesOf } from './directMessages.js'

/**
 * Accepts extra keys such as `is_dm` and `peer_handle`, which the function reads as unknown data.
 */
const room = (fields: Partial<ChatRoom> & Record<string, unknown>): ChatRoom =>
  ({ id: '1', ticker: 'DM', name: 'Room', ...fields })
const at = (iso: string) => ({ id: 'm1', body: 'hi there', author_handle: 'mary', created_at: iso })

describe('the direct messages the friends screen reads', () => {
  it.each([
    ['a name joining two handles', room({ name: '$alice↔$mary', last_message: at('2026-05-01T10:00:00Z') })],
    ['metadata kind "direct" with a peer', room({ metadata: { kind: 'direct', peer: '$Mary' }, last_message: at('2026-05-01T10:00:00Z') })],
    ['the service’s mark and peer handle', room({ is_dm: true, peer_handle: 'mary', last_message: at('2026-05-01T10:00:00Z') })],
  ])('takes %s as a DM with the other person', (_what, r) => {
    // The user is given as `$alice` here and as `alice` below; both work because the dollar is
    // stripped. `$Mary` likewise ends up as `mary`.
    expect(directMessagesOf([r], '$alice')).toEqual([{ handle: 'mary', at: Date.parse('2026-05-01T10:00:00Z'), preview: 'hi there', unread: 0 }])
  })

  it.each([
    ['a room without a mark', room({ name: 'Lobby', peer_handle: 'mary' })],
    ['a DM naming only me', room({ name: '$alice↔$alice' })],
    ['a DM whose peer is no handle', room({ is_dm: true, peer_handle: '<script>' })],
  ])('leaves out %s', (_what, r) => {
    // Three separate reasons: a peer handle without a mark is ignored, the peer equals the user,
    // and the peer fails the handle pattern.
    expect(directMessagesOf([r], 'alice')).toEqual([])
  })

  it('keeps the latest room per person, its unread count bounded, and a time only when it reads', () => {
    const list = directMessagesOf(
      [
        room({ name: 'alice↔bob', last_message: at('2026-01-01T00:00:00Z'), unread: 3 }),
        room({ name: 'alice↔bob', last_message: at('2026-02-01T00:00:00Z'), unread: 1e9 }),
        room({ name: 'alice↔cy', last_message: at('not a time'), unread: -2 }),
      ],
      'alice',
    )
    // For `bob` the February room replaces the January one, and 1e9 is capped at 9999. For `cy`
    // the unreadable time is left out and -2 becomes 0.
    expect(list).toEqual([
      { handle: 'bob', at: Date.parse('2026-02-01T00:00:00Z'), preview: 'hi there', unread: 9999 },
      { handle: 'cy', preview: 'hi there', unread: 0 },
    ])
  })

  it('reads a bounded number of rooms', () => {
    // 505 rooms with different people, so merging per person cannot account for the drop to 500.
    const many = Array.from({ length: MAX_DIRECT_MESSAGES + 5 }, (_, i) => room({ name: `alice↔p${i}` }))
    expect(directMessagesOf(many, 'alice')).toHaveLength(MAX_DIRECT_MESSAGES)
  })
})
