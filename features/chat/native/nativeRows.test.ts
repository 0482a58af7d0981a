/*
 * Checks the rows built for the phone's chat view against small hand-made messages and rooms. The
 * builders `m` and `room` place a message by minutes after 11:00 on one fixed day, and `NOW` goes
 * into `roomRows` and `listRows` as their clock, so labels such as "Today" do not depend on when
 * the tests run. Room tests often read rows by position, where index 0 is the day heading unless a
 * note comes first. The diff tests use bare objects, since `rowsDiff` accepts rows of any shape.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, ChatRoom } from '../chatTypes.js'
import { emptyInboxPrefs } from '../inbox/inboxPrefs.js'
import { AUTHOR_COLOURS, handleColour, listRows, roomRows, rowsDiff, type MessageRow, type RoomRow } from './nativeRows.js'

/**
 * Noon in local time, because the labels use the local clock: an hour either side stays on the
 * same day in whatever zone the tests run.
 */
const NOW = new Date(2027, 0, 1, 12, 0).getTime()
/**
 * Minute 0 is 11:00 and minute 60 is `NOW`, so `at(20)` reads back as "11:20".
 */
const at = (minute: number) => new Date(NOW - 60 * 60_000 + minute * 60_000).toISOString()
const m = (id: string, author: string, body: string, extra: Partial<ChatMessage> = {}, minute = 0): ChatMessage => ({
  id,
  author_handle: author,
  kind: 'text',
  body,
  created_at: at(minute),
  ...extra,
})
const ORDER_ID = '0123abcd-0000-4000-8000-00000000abcd'
/**
 * A missing id gives undefined, which `toMatchObject` rejects, so a dropped row fails the test.
 */
const byId = (rows: RoomRow[], id: string) => rows.find((r) => r.id === id)

describe('roomRows', () => {
  // The order in the title is the order of the branches in `roomRows`. Message o1 is an event with
  // a body, yet it becomes a card because `cardLabel` is asked before the event branch, which
  // would have made it a system row reading "order".
  it('turns each kind of message into its row, in the order day, card, bot, event, message', () => {
    const rows = roomRows(
      [
        m('o1', 'ann', 'order', { kind: 'event', event_type: 'order', event_payload: { order_id: ORDER_ID } }),
        m('c1', 'ann', '', { kind: 'event', event_type: 'commission', event_payload: { commission_no: 3 } }),
        m('d1', 'quova', '', { kind: 'event', event_type: 'quova_draft', event_payload: { quova_draft: { kind: 'agreement' } } }),
        m('a1', 'me', '', { kind: 'media', event_payload: { media_id: 'f1', filename: 'deck.pdf' } }),
        m('a2', 'ann', '', { kind: 'media', event_payload: { media_id: 'f2' } }),
        m('b1', 'desk', 'How can I help?', { kind: 'bot', event_payload: { name: 'Support' } }),
        m('b2', 'desk', 'Still here', { kind: 'bot' }),
        m('e1', '', '', { kind: 'event', event_type: 'joined' }),
        m('e2', '', 'ann joined', { kind: 'event', event_type: 'joined' }),
        m('t1', 'ann', 'sealed', { event_payload: { encrypted: true } }),
      ],
      'me',
      { now: NOW },
    )
    // Just the id's prefix is checked, as the rest of the key is made by `groupByDay`.
    expect(rows[0]).toEqual({ id: expect.stringMatching(/^day:/), type: 'day', text: 'Today' })
    expect(rows.slice(1).map((r) => [r.type, r.text])).toEqual([
      ['card', 'Order'],
      ['card', 'Commission'],
      ['card', 'Draft from $quova'],
      ['card', 'Attachment: deck.pdf'],
      ['card', 'Attachment'],
      ['message', 'How can I help?'],
      ['message', 'Still here'],
      ['system', 'Room update'],
      ['system', 'ann joined'],
      ['message', 'Encrypted message'],
    ])
    expect(byId(rows, 'a1')).toMatchObject({ mine: true })
    // Bot rows skip `messageRow`: their initial, badge, `first` and status are fixed values, and
    // the name comes from the payload, with b2 showing the fallback.
    expect(byId(rows, 'b1')).toMatchObject({ author: 'Support', badge: 'BOT', initial: 'B', first: true, status: 'sent' })
    expect(byId(rows, 'b2')).toMatchObject({ author: 'Help Desk bot' })
  })

  // Blocking compares normalised handles, so "eve" catches "$Eve". Hidden ids are matched exactly
  // as given.
  it('drops blocked authors, hidden ids and reactions', () => {
    const rows = roomRows(
      [
        m('1', 'ann', 'keep'),
        m('2', '$Eve', 'blocked'),
        m('3', 'bob', 'hidden'),
        m('4', 'bob', '👍', { kind: 'event', event_type: 'reaction' }),
      ],
      'me',
      { blocked: ['eve'], hidden: ['3'], now: NOW },
    )
    expect(rows.filter((r) => r.type !== 'day').map((r) => r.text)).toEqual(['keep'])
  })

  it('reads the message details: own, others, group starts, status, badge, note, quote, retry id', () => {
    const rows = roomRows(
      [
        m('1', 'ann', 'one', { edited: true }, 1),
        m('2', 'ann', 'two', { event_payload: { ai_generated: true, private: true } }, 2),
        m('3', 'me', 'mine', { event_payload: { quote: { author_handle: '$Ann', body: 'one' } } }, 3),
        m('local:x', 'me', 'lost', { localId: 'x', failed: true }, 4),
        m('local:y', 'me', 'going', { localId: 'y', pending: true }, 5),
        m('5', 'bob', 'quoted', { event_payload: { quote: { body: 'anon' } } }, 6),
      ],
      'me',
      { now: NOW },
    ) as MessageRow[]
    // The hole skips the day heading, the one row here that the cast to `MessageRow[]`
    // misdescribes.
    const [, one, two, mine, lost, going, bob] = rows
    expect(one).toMatchObject({ author: '$ann', initial: 'A', first: true, edited: true, status: 'sent', mine: false })
    expect(two).toMatchObject({ first: false, badge: 'AI', note: 'Only you can see this' })
    expect(mine).toMatchObject({ mine: true, first: true, quoteAuthor: '$ann', quoteText: 'one' })
    // Own messages carry no author, initial or colours; the keys are absent rather than empty,
    // which keeps the rows small.
    expect(mine).not.toHaveProperty('author')
    expect(lost).toMatchObject({ status: 'failed', localId: 'x' })
    expect(going).toMatchObject({ status: 'pending' })
    // The local id is passed on for a failed message alone, so a pending one lacks it even though
    // its source message has one.
    expect(going).not.toHaveProperty('localId')
    // A quote without an author gives an empty text, not a lone "$".
    expect(bob).toMatchObject({ quoteAuthor: '', quoteText: 'anon' })
  })

  // The assistant writes first but uses up no colour, so zed still gets index 0 and amy index 1.
  // Zed's second message finds the colour already in the map and takes no new one.
  it('hands out colours in order of first message, the assistant keeping its own', () => {
    const rows = roomRows(
      [m('1', 'quova', 'hello'), m('2', 'zed', 'a', {}, 1), m('3', 'amy', 'b', {}, 2), m('4', 'zed', 'c', {}, 3)],
      'me',
      { now: NOW },
    ) as MessageRow[]
    const [, quova, zed, amy, zed2] = rows
    expect(quova).toMatchObject({ variant: 'quova', nameColor: handleColour('quova') })
    expect(zed!.nameColor).toBe(AUTHOR_COLOURS[0])
    expect(amy!.nameColor).toBe(AUTHOR_COLOURS[1])
    expect(zed2!.nameColor).toBe(AUTHOR_COLOURS[0])
    // The tint is the colour plus two alpha digits, here "#E5484D1F".
    expect(zed!.bubble).toBe(`${AUTHOR_COLOURS[0]}1F`)
    // A newer author never recolours the ones above it.
    const more = roomRows([m('1', 'quova', 'hello'), m('2', 'zed', 'a', {}, 1), m('0', 'amy', 'b', {}, 2)], 'me', { now: NOW })
    // Index 2 is zed, after the day heading and the assistant. Amy's id sorts lower, but colours
    // follow position in the array, not ids.
    expect((more[2] as MessageRow).nameColor).toBe(AUTHOR_COLOURS[0])
  })

  it.each([
    ['history hidden', { historyHidden: true }, [m('1', 'a', 'x')], 'note:history'],
    ['history hidden, no rows', { historyHidden: true }, [], 'note:history'],
    ['at the start', { atStart: true }, [m('1', 'a', 'x')], 'note:start'],
    ['at the start, no rows', { atStart: true }, [], undefined],
    ['more to load', {}, [m('1', 'a', 'x')], 'day'],
  ] as const)('notes: %s', (_name, options, messages, first) => {
    const rows = roomRows(messages, 'me', { ...options, now: NOW })
    // A day row is checked by type because its id is derived. With no messages the start note is
    // left out, so `rows[0]` is undefined, while the history note appears even in an empty room.
    expect(first === 'day' ? rows[0]?.type : rows[0]?.id).toBe(first)
  })
})

describe('listRows', () => {
  // `extra` is spread last, so a test can replace the default `last_message` as well as the
  // counts.
  const room = (ticker: string, minute: number, extra: Partial<ChatRoom> = {}): ChatRoom => ({
    id: ticker,
    ticker,
    name: extra.name ?? ticker,
    last_message: m(`${ticker}-m`, 'ann', `in ${ticker}`, {}, minute),
    ...extra,
  })

  // "old" leads despite the oldest message because it is pinned; "new" (minute 30) then comes
  // before "mid" (minute 20). "gone" was archived at minute 50, after its message at minute 10,
  // and stays out of the main list.
  it('follows the arranged main list and the prefs', () => {
    const prefs = { ...emptyInboxPrefs(), pinned: ['old'], muted: ['mid'], marked: ['new'] }
    prefs.archived.gone = Date.parse(at(50))
    const rows = listRows(
      [room('mid', 20, { unread: 4, party_count: 7 }), room('old', 1), room('new', 30), room('gone', 10)],
      'me',
      prefs,
      { now: NOW },
    )
    expect(rows.map((r) => r.ticker)).toEqual(['old', 'new', 'mid'])
    expect(rows[0]).toMatchObject({ pinned: true, unread: 0, members: 0, initial: 'O', key: 'old', preview: '$ann: in old' })
    expect(rows[1]).toMatchObject({ marked: true, muted: false })
    expect(rows[2]).toMatchObject({ muted: true, unread: 4, members: 7, time: expect.stringMatching(/^\d\d:\d\d$/) })
  })

  it('reads sealed previews, direct rooms and rooms without messages', () => {
    const rows = listRows(
      [
        room('dm', 5, { name: 'ann ↔ me' }),
        room('seal', 4, { last_message: m('s', 'ann', 'xyz', { kind: 'encrypted' }, 4) }),
        { id: 'e', ticker: 'empty', name: '', updated_at: new Date(NOW - 3 * 86_400_000).toISOString() },
      ],
      'me',
      emptyInboxPrefs(),
      { now: NOW },
    )
    expect(rows.map((r) => [r.ticker, r.direct, r.preview])).toEqual([
      ['dm', true, 'in dm'],
      ['seal', false, 'Encrypted message'],
      ['empty', false, 'No messages yet'],
    ])
    // An empty name falls back to "$" and the ticker, and the initial is taken after that "$" is
    // stripped. With no last message the time comes from `updated_at`, three days before 1
    // January.
    expect(rows[2]).toMatchObject({ title: '$empty', initial: 'E', time: '29 Dec 2026' })
  })
})

describe('rowsDiff', () => {
  const a = { id: 'a', text: '1' }
  const b = { id: 'b', text: '2' }
  const c = { id: 'c', text: '3' }
  // Null asks for a full send, whereas an empty tail still says how many rows remain: dropping c
  // from three rows gives `from: 2`, the new length. A change inside resends the unchanged rows
  // after it too. The undefined `note` makes the key counts differ, so `sameRow` falls back to
  // JSON, which omits the key.
  it.each([
    ['nothing sent yet', null, [a], null],
    ['unchanged: an empty tail at the row count', [a, b], [a, b], { from: 2, rows: [] }],
    ['a row appended', [a, b], [a, b, c], { from: 2, rows: [c] }],
    ['a row changed inside', [a, b, c], [a, { ...b, text: 'x' }, c], { from: 1, rows: [{ ...b, text: 'x' }, c] }],
    ['a row taken off the end', [a, b, c], [a, b], { from: 2, rows: [] }],
    ['everything new', [a], [b], { from: 0, rows: [b] }],
    ['a key left undefined reads as absent', [a, b], [a, { ...b, note: undefined }], { from: 2, rows: [] }],
    ['a flag turned', [a, { ...b, mine: true }], [a, { ...b, mine: false }], { from: 1, rows: [{ ...b, mine: false }] }],
  ])('%s', (_name, previous, next, expected) => {
    expect(rowsDiff(previous, next)).toEqual(expected)
  })
})
