/*
 * Checks the plain functions under the chat list without rendering the hook. Rooms and prefs go in
 * as data, and the arranged rows, or the keys to write back to the prefs, come out. The ticker
 * doubles as the row key, and small times in ms keep the expected order readable. In
 * `arrangeChatRooms` the third argument holds the rooms to leave out and the fourth those read
 * just now.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRoom } from '../chatTypes.js'
import { emptyInboxPrefs, normalizeInboxPrefs, type InboxPrefs } from '../inbox/inboxPrefs.js'
import { arrangeChatRooms, canLeaveRoom, roomActivity, roomUnread } from './useChatInbox.js'

const at = (ms: number) => new Date(ms).toISOString()
const room = (ticker: string, ms: number, extra: Partial<ChatRoom> = {}): ChatRoom => ({
  id: ticker,
  ticker,
  name: ticker.toLowerCase(),
  last_message: { id: `${ticker}-m`, created_at: at(ms) },
  ...extra,
})
/**
 * Starts from the empty prefs, so a test names only the lists it cares about, and normalizes them
 * before they are used.
 */
const prefs = (p: Partial<InboxPrefs>) => normalizeInboxPrefs({ ...emptyInboxPrefs(), ...p })
const keys = (rows: { row: { key: string } }[]) => rows.map((r) => r.row.key)
const none = new Set<string>()

describe('the rows of the chat list', () => {
  const rooms = [room('A', 1_000), room('B', 3_000), room('C', 2_000), room('D', 4_000)]

  it('puts pinned rooms first, then newest first, and archived rooms in their own section', () => {
    // C leads although B is newer, because it is pinned. D is the newest of all but stays
    // archived: its activity time equals the archive time, and only later activity breaks an
    // archive.
    const view = arrangeChatRooms(rooms, prefs({ pinned: ['C'], archived: { D: 4_000 } }), none, none)
    expect(keys(view.main)).toEqual(['C', 'B', 'A'])
    expect(keys(view.archived)).toEqual(['D'])
    expect(view.main[0]!.pinned).toBe(true)
  })

  it('leaves out the rooms being left or left, and hidden rooms without new activity', () => {
    // A is hidden up to 1,000 and its last activity is exactly 1,000, so it stays hidden; B is
    // left out by the set, whatever its prefs say.
    const view = arrangeChatRooms(rooms, prefs({ hidden: { A: 1_000 } }), new Set(['B']), none)
    expect(keys(view.main)).toEqual(['D', 'C'])
  })

  it('reports the archives and hidings that new activity broke, for writing back', () => {
    // Both times lie one ms before the room's activity (B 3,000, C 2,000), the smallest step that
    // breaks them. The rooms take their normal place by time in the same pass, before anything is
    // written back.
    const view = arrangeChatRooms(rooms, prefs({ archived: { B: 2_999 }, hidden: { C: 1_999 } }), none, none)
    expect(keys(view.main)).toEqual(['D', 'B', 'C', 'A'])
    expect([view.unarchive, view.unhide]).toEqual([['B'], ['C']])
  })

  it('shows no unread count for a room read now, and carries the marks of the prefs', () => {
    const list = [room('A', 1, { unread: 5 }), room('B', 2, { unread: 2 })]
    // The read set zeroes only A's count of 5; B's own mark leaves the server's 2 as it is.
    const view = arrangeChatRooms(list, prefs({ marked: ['B'], muted: ['B'] }), none, new Set(['A']))
    const byKey = Object.fromEntries(view.main.map((r) => [r.row.key, r]))
    expect(byKey.A!.row.unread).toBe(0)
    expect(byKey.B).toMatchObject({ marked: true, muted: true, row: { unread: 2 } })
  })

  // A name of the form `alice ↔ bob` is enough to count as direct, without metadata. Official must
  // be literally `true`: the text 'yes' leaves the room one that can be left.
  it.each([
    [{ name: 'Lobby' }, true],
    [{ name: 'alice ↔ bob' }, false],
    [{ metadata: { kind: 'direct' } }, false],
    [{ metadata: { open: { official: true } } }, false],
    [{ metadata: { open: { official: 'yes' } } }, true],
  ])('a room %j can be left: %s', (extra, expected) => {
    expect(canLeaveRoom(room('R', 0, extra))).toBe(expected)
  })

  // Fractions round down, and numeric text is not converted: '7' counts 0.
  it.each([
    [{ unread: 3 }, 3],
    [{ unread: 2.9 }, 2],
    [{ unread: -4 }, 0],
    [{ unread: Number.NaN }, 0],
    [{ unread: '7' as unknown as number }, 0],
  ])('an unread field %j counts %d', (extra, expected) => {
    expect(roomUnread(room('R', 0, extra))).toBe(expected)
  })

  // The third room has a last message whose time does not parse and no update time to fall back
  // on, so it gives 0, as does a room with neither field.
  it.each([
    [room('R', 5_000), 5_000],
    [{ ...room('R', 0), last_message: undefined, updated_at: at(7_000) }, 7_000],
    [{ ...room('R', 0), last_message: { id: 'm', created_at: 'soon' } }, 0],
    [{ id: 'R', ticker: 'R', name: 'r' }, 0],
  ])('activity time of a room is read from its last message, else its update', (value, expected) => {
    expect(roomActivity(value)).toBe(expected)
  })

  // The empty name falls through to the ticker, whose leading `$` is removed before one is added,
  // so the title does not become `$$GOLD`.
  it('titles a room without a name by its ticker', () => {
    const view = arrangeChatRooms([room('$GOLD', 1, { name: '' })], prefs({}), none, none)
    expect(view.main[0]!.row.title).toBe('$GOLD')
  })
})
