/*
 * Feeds the two schedule readers loose input and checks what survives. Both halves work alike: a
 * factory builds one valid raw entry, a test overrides the fields it is about, and the reader's
 * output is compared with the tidy value expected. The tables of dropped entries pair the bad one
 * with a valid one under the id "kept", which shows that its neighbour stays.
 */
import { describe, expect, it } from 'vitest'
import { parseScheduledEvents } from './parseScheduledEvents.js'
import { parseWeeklySchedule, SCHEDULE_SLOTS_MAX } from './parseWeeklySchedule.js'

/**
 * Only the required fields are set, so blurb, host and durationMin take their defaults unless a
 * test adds them. An override of undefined replaces the field's value, which is how the
 * missing-field cases are made.
 */
const slot = (over: Record<string, unknown> = {}) => ({
  id: 'tue-talk',
  title: 'Tuesday talk',
  room: 'abc',
  weekday: 2,
  start: '18:00',
  ...over,
})

describe('parseWeeklySchedule', () => {
  it.each([null, undefined, 'Europe/Paris', 7, [slot()]])('reads %j as London without slots', (value) => {
    expect(parseWeeklySchedule(value)).toEqual({ tz: 'Europe/London', slots: [] })
  })

  it('keeps a slot, upper-casing its room and filling the defaults', () => {
    expect(parseWeeklySchedule({ tz: 'America/New_York', slots: [slot()] })).toEqual({
      tz: 'America/New_York',
      slots: [
        { id: 'tue-talk', title: 'Tuesday talk', blurb: '', room: 'ABC', weekday: 2, start: '18:00', durationMin: 60 },
      ],
    })
  })

  // A bad zone costs only the zone: the slot is still expected beside the London fallback.
  it.each([
    [{}, 'Europe/London'],
    [{ tz: '' }, 'Europe/London'],
    [{ tz: 'Asia/Kolkata' }, 'Asia/Kolkata'],
    // The platform does not know it: every date call would throw on it.
    [{ tz: 'Mars/Olympus_Mons' }, 'Europe/London'],
    [{ tz: 'Europe/London\r\nBEGIN:VALARM' }, 'Europe/London'],
    [{ tz: 3 }, 'Europe/London'],
  ])('zone of %j is %s', (input, tz) => {
    expect(parseWeeklySchedule({ ...input, slots: [slot()] })).toMatchObject({ tz, slots: [{ id: 'tue-talk' }] })
  })

  // Each row breaks a single rule. The lengths are one past the limits: 33 for a room of at most
  // 32 characters, 65 for an id of at most 64.
  it.each([
    ['weekday 7', { weekday: 7 }],
    ['weekday -1', { weekday: -1 }],
    ['a fractional weekday', { weekday: 2.5 }],
    ['a weekday text', { weekday: '2' }],
    ['one hour digit', { start: '9:00' }],
    ['hour 24', { start: '24:00' }],
    ['minute 60', { start: '12:60' }],
    ['seconds', { start: '12:00:00' }],
    ['no start', { start: undefined }],
    ['a room with a space', { room: 'A B' }],
    ['a room of 33 characters', { room: 'A'.repeat(33) }],
    ['no room', { room: undefined }],
    ['no id', { id: undefined }],
    ['an id with a line break', { id: 'x\r\nBEGIN:VALARM' }],
    ['an id with a slash', { id: '../slot' }],
    ['an id of 65 characters', { id: 'a'.repeat(65) }],
    ['an empty id', { id: '' }],
    ['a title that is no text', { title: 5 }],
  ])('drops a slot with %s', (_, over) => {
    expect(parseWeeklySchedule({ slots: [slot(over), slot({ id: 'kept' })] }).slots.map((s) => s.id)).toEqual(['kept'])
  })

  it('keeps ids of 64 plain characters and the first of two slots with one id', () => {
    const long = 'A.b_c-9'.repeat(9).slice(0, 64)
    // The last two slots share the factory's id. The first one read claims it, so the second is
    // skipped although it is valid on its own.
    const read = parseWeeklySchedule({ slots: [slot({ id: long }), slot({ title: 'first' }), slot({ title: 'second' })] })
    expect(read.slots.map((s) => [s.id, s.title])).toEqual([
      [long, 'Tuesday talk'],
      ['tue-talk', 'first'],
    ])
  })

  // Zero, negative, non-finite and text values fall back to 60. Usable numbers are rounded and
  // then clamped: 0.4 rounds to 0 and is raised to 1, and 1e9 is lowered to 10080 minutes, a week.
  it.each([
    [90, 90],
    [0, 60],
    [-5, 60],
    [Number.NaN, 60],
    [Number.POSITIVE_INFINITY, 60],
    ['45', 60],
    [0.4, 1],
    [44.6, 45],
    [1e9, 7 * 24 * 60],
  ])('durationMin %j reads as %i', (durationMin, minutes) => {
    expect(parseWeeklySchedule({ slots: [slot({ durationMin })] }).slots[0]?.durationMin).toBe(minutes)
  })

  it('reads blurb and host as texts, a blank host as none', () => {
    const [withBoth, blank] = parseWeeklySchedule({
      slots: [slot({ id: 'a', blurb: 'Bring questions', host: ' alice ' }), slot({ id: 'b', blurb: 7, host: '  ' })],
    }).slots
    expect(withBoth).toMatchObject({ blurb: 'Bring questions', host: 'alice' })
    expect(blank?.blurb).toBe('')
    expect(blank).not.toHaveProperty('host')
  })

  it('bounds what it reads of a long list', () => {
    // The ids must differ: with repeats the duplicate rule would shorten the list too, and the
    // count would not show the cut at the limit.
    const slots = Array.from({ length: SCHEDULE_SLOTS_MAX + 10 }, (_, i) => slot({ id: `s${i}` }))
    expect(parseWeeklySchedule({ slots }).slots).toHaveLength(SCHEDULE_SLOTS_MAX)
    expect(parseWeeklySchedule({ slots: 'many' }).slots).toEqual([])
  })
})

const item = (over: Record<string, unknown> = {}) => ({
  id: 'bk-1',
  title: '  Launch night  ',
  room: 'abc',
  roomName: 'Alpha Club',
  host: '$alice',
  status: 'confirmed',
  startsAt: '2026-06-02T18:00:00Z',
  ...over,
})
const START = Date.parse('2026-06-02T18:00:00Z')

describe('parseScheduledEvents', () => {
  it('reads a booking: trimmed title, host without "$", an hour by default', () => {
    expect(parseScheduledEvents({ items: [item({ description: '  Bring a friend ' })] })).toEqual([
      {
        id: 'bk-1',
        title: 'Launch night',
        description: 'Bring a friend',
        room: { ticker: 'ABC', name: 'Alpha Club' },
        host: 'alice',
        start: START,
        end: START + 60 * 60_000,
        live: false,
      },
    ])
  })

  // With a room object the item's roomName is not consulted, even as a fallback. The last row
  // shows it: the factory's "Alpha Club" is still present, yet the name becomes "$Q_1".
  it.each([
    ['a ticker text with its roomName', { room: 'abc', roomName: 'Alpha Club' }, { ticker: 'ABC', name: 'Alpha Club' }],
    ['a room object', { room: { ticker: 'xyz', name: 'Xylo' }, roomName: 'ignored' }, { ticker: 'XYZ', name: 'Xylo' }],
    ['no name', { roomName: undefined }, { ticker: 'ABC', name: '$ABC' }],
    ['a blank name', { roomName: '   ' }, { ticker: 'ABC', name: '$ABC' }],
    ['a room object without name', { room: { ticker: 'q_1' } }, { ticker: 'Q_1', name: '$Q_1' }],
  ])('room from %s', (_, over, room) => {
    expect(parseScheduledEvents({ items: [item(over)] })[0]?.room).toEqual(room)
  })

  // A numeric startsAt is dropped even though it is a valid instant, because only texts are
  // parsed.
  it.each([
    ['status "proposed"', { status: 'proposed' }],
    ['status "cancelled"', { status: 'cancelled' }],
    ['no status', { status: undefined }],
    ['an unparsable startsAt', { startsAt: 'next Tuesday-ish' }],
    ['a numeric startsAt', { startsAt: START }],
    ['a blank title', { title: '   ' }],
    ['no host', { host: undefined }],
    ['a room that is no ticker', { room: 'a/b' }],
    ['a room object with a bad ticker', { room: { ticker: 'A'.repeat(33), name: 'x' } }],
    ['a numeric id', { id: 7 }],
    ['an empty id', { id: '' }],
  ])('drops an item with %s', (_, over) => {
    expect(parseScheduledEvents({ items: [item(over), item({ id: 'kept' })] }).map((s) => s.id)).toEqual(['kept'])
  })

  it('marks live bookings and uses their duration', () => {
    // The 45 minutes replace the default hour, so the end is 18:45 UTC. The blank description
    // trims to nothing and leaves no key.
    const [live] = parseScheduledEvents({ items: [item({ status: 'live', durationMin: 45, description: ' ' })] })
    expect(live).toMatchObject({ live: true, end: START + 45 * 60_000 })
    expect(live).not.toHaveProperty('description')
  })

  it('keeps the first of two items with one id, in the server order', () => {
    // "b" stands before "a", so sorting by id would fail here, and the later "b" must not replace
    // the first one's title.
    const read = parseScheduledEvents({
      items: [item({ id: 'b' }), item({ id: 'a' }), item({ id: 'b', title: 'again' })],
    })
    expect(read.map((s) => [s.id, s.title])).toEqual([
      ['b', 'Launch night'],
      ['a', 'Launch night'],
    ])
  })

  // Failures at two levels end alike: an answer without an items array is read as an empty list,
  // while unreadable items each give null and are skipped by the loop.
  it.each([null, 'items', [], { items: 'x' }, { items: [null, 3, 'x'] }])('reads %j as no bookings', (answer) => {
    expect(parseScheduledEvents(answer)).toEqual([])
  })
})
