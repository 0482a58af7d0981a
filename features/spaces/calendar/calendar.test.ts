/*
 * Checks the calendar's logic without a page, following a booking from raw record to screen:
 * reading and bounding it, merging the public and personal lists, writing the calendar file,
 * building links and wording a row. Times are offsets in minutes from one fixed `NOW`, which is
 * passed into the functions, so results don't depend on when the tests run. Most cases start from
 * one valid record and change only the field under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { calendarItems, CALENDAR_ITEMS_MAX, isLiveNow, parseCalendarEvent, type CalendarEvent } from './calendarEvent.js'
import { mergeCalendar } from './mergeCalendar.js'
import { calendarFileName, calendarIcs } from './calendarIcs.js'
import { bookingPageUrl, explorerLink, joinLinkOf, openOutside } from './calendarLinks.js'
import { calendarRowView } from './calendarRow.js'

const NOW = Date.parse('2027-01-05T18:00:00Z')
const TXID = 'ab'.repeat(32)
/**
 * Minutes after `NOW`, or before it when negative: `minutes(60)` is 19:00 UTC on the same day.
 */
const minutes = (n: number) => new Date(NOW + n * 60_000).toISOString()
/**
 * A valid record with only the four fields a booking can't do without, in the shape a server
 * sends. Overrides are spread last.
 */
const raw = (fields: Record<string, unknown> = {}) => ({ id: 'bk1', title: 'Builders hour', room: 'LOUNGE', starts_at: minutes(60), ...fields })
/**
 * The parsed form of `raw`. The `!` holds only for valid fields; cases that expect a refusal call
 * `parseCalendarEvent` themselves.
 */
const event = (fields: Record<string, unknown> = {}) => parseCalendarEvent(raw(fields))!

describe('parseCalendarEvent', () => {
  // The start 19:00 at +01:00 comes out as 18:00 UTC, and 90.4 minutes rounds to 90. The room is
  // upper-cased and the txid lower-cased, while the host only loses its sign. `following` is true
  // without being sent, because the booking is the user's own.
  it('reads a full snake-case record, camel-case names first', () => {
    expect(
      parseCalendarEvent({
        id: '  bk-1_a ',
        title: '  Builders hour ',
        ticker: '$lounge',
        room_name: ' The lounge ',
        host_handle: '@Alice',
        guests: ['$bob', '', 7, '@carol'],
        starts_at: '2027-01-05T19:00:00+01:00',
        duration_min: 90.4,
        status: 'live',
        chain_txid: TXID.toUpperCase(),
        mine: true,
      }),
    ).toEqual({
      id: 'bk-1_a',
      title: 'Builders hour',
      room: 'LOUNGE',
      roomName: 'The lounge',
      host: 'Alice',
      guests: ['bob', 'carol'],
      startsAt: '2027-01-05T18:00:00.000Z',
      durationMin: 90,
      status: 'live',
      chainTxid: TXID,
      mine: true,
      following: true,
    })
    expect(parseCalendarEvent(raw({ roomName: 'Camel', room_name: 'Snake', startsAt: minutes(5) }))).toMatchObject({
      roomName: 'Camel',
      startsAt: minutes(5),
    })
  })

  // A duration that isn't a positive number falls back to 60 minutes, and a longer one is capped
  // at 1440, which is one day.
  it.each([
    ['0', 0, 60],
    ['"abc"', 'abc', 60],
    ['a negative', -5, 60],
    ['5000', 5000, 1440],
    ['missing', undefined, 60],
  ])('a duration of %s lasts the right minutes', (_, given, minutesLong) => {
    expect(event({ duration_min: given }).durationMin).toBe(minutesLong)
  })

  it('defaults what may be missing', () => {
    // Texts such as "yes" and "true" don't count as true; the flags need a real boolean. A
    // malformed txid is dropped without losing the booking.
    const read = event({ following: 'yes', mine: 'true', status: '  ', chain_txid: 'nothex' })
    expect(read).toMatchObject({ roomName: 'LOUNGE', host: '', guests: [], status: 'confirmed', mine: false, following: false })
    expect(read.chainTxid).toBeUndefined()
    expect(event({ following: true }).following).toBe(true)
    // Of 20 guests the first 8 places are kept.
    expect(event({ guests: Array.from({ length: 20 }, (_, i) => `g${i}`) }).guests).toHaveLength(8)
  })

  it('cuts texts after trimming them', () => {
    // The leading spaces prove the order. Cutting the id to 80 before trimming would leave 78
    // characters, and the title would end at 118 instead of 120.
    const read = event({ id: `  ${'a'.repeat(100)}`, title: `  ${'t'.repeat(200)}`, host: 'h'.repeat(100), status: 's'.repeat(30) })
    expect([read.id.length, read.title.length, read.host.length, read.status.length]).toEqual([80, 120, 64, 20])
  })

  // Each case breaks one field, and the whole record is refused rather than repaired. In the third
  // room the dot is character 40, so it survives the cut to 40 and fails the check. Year 275760 is
  // still a valid JavaScript date, so the start needs a limit beyond being parsable. A numeric
  // start is refused even though it names a real instant.
  it.each([
    ['a room with a full stop', { room: 'LOUN.GE' }],
    ['an empty room', { room: '$' }],
    ['a room whose first 40 characters hold a dot', { room: 'A'.repeat(39) + '.BC' }],
    ['an id with a slash', { id: '../x' }],
    ['an id with a line break', { id: 'bk\nUID:x' }],
    ['a blank title', { title: '   ' }],
    ['a title that is no text', { title: 42 }],
    ['a start that is no date', { starts_at: 'soon' }],
    ['a start in the year 275760', { starts_at: '+275760-01-01T00:00:00Z' }],
    ['a start that is a number', { starts_at: NOW }],
  ])('drops %s', (_, fields) => {
    expect(parseCalendarEvent(raw(fields))).toBeUndefined()
  })

  it('reads a room with a leading dollar sign in lower case without the sign, upper-cased', () => {
    expect(event({ room: '$lounge' }).room).toBe('LOUNGE')
    // Here the dot is character 41, so the cut removes it before the room is checked and the
    // record is accepted.
    expect(event({ room: 'A'.repeat(40) + '.' }).room).toBe('A'.repeat(40))
  })

  it.each([
    ['a list', [raw()], 1],
    ['an object with items', { items: [raw()] }, 1],
    ['an object without items', { rows: [raw()] }, 0],
    ['a text', 'items', 0],
    ['null', null, 0],
  ])('reads the records of %s', (_, answer, count) => {
    expect(calendarItems(answer)).toHaveLength(count)
  })

  // The bound is applied to the raw records, before any of them is parsed.
  it('reads no further than the item bound of an endless list', () => {
    expect(calendarItems(Array.from({ length: CALENDAR_ITEMS_MAX + 10 }, () => ({})))).toHaveLength(CALENDAR_ITEMS_MAX)
  })
})

describe('mergeCalendar', () => {
  // The first booking began 59 minutes ago and lasts 60, so it has one minute left. The second
  // ends exactly at `NOW` and is already gone: the end itself is not included. The third ended
  // nine hours ago and stays only because of its `live` status.
  it('keeps a booking until its end, and a live one after it', () => {
    const list = [
      raw({ id: 'ends-soon', starts_at: minutes(-59), duration_min: 60 }),
      raw({ id: 'ended', starts_at: minutes(-60), duration_min: 60 }),
      raw({ id: 'ended-live', starts_at: minutes(-600), duration_min: 60, status: 'live' }),
    ]
    expect(mergeCalendar(list, null, NOW).map((e) => e.id)).toEqual(['ended-live', 'ends-soon'])
    // One minute later the first booking reaches its own end and drops out as well.
    expect(mergeCalendar(list, null, NOW + 60_000).map((e) => e.id)).toEqual(['ended-live'])
  })

  // The personal record wins field by field, but it has no txid here, so the public one fills the
  // gap. The last check gives both lists a txid, and then the user's is kept.
  it('shows an id in both lists once, with the user’s fields and the public chain txid', () => {
    const merged = mergeCalendar(
      { items: [raw({ title: 'Public title', chain_txid: TXID })] },
      [raw({ title: 'My title', mine: true })],
      NOW,
    )
    expect(merged).toHaveLength(1)
    expect(merged[0]).toMatchObject({ title: 'My title', mine: true, following: true, chainTxid: TXID })
    const own = 'cd'.repeat(32)
    expect(mergeCalendar([raw({ chain_txid: TXID })], [raw({ chain_txid: own })], NOW)[0]!.chainTxid).toBe(own)
  })

  // The two lists arrive in different shapes, a bare array and an object with `items`, and are
  // sorted together. A room with a dot and a plain text are skipped without spoiling the rest.
  it('sorts by start, earliest first, dropping bad records', () => {
    const merged = mergeCalendar(
      [raw({ id: 'late', starts_at: minutes(300) }), raw({ id: 'bad', room: 'x.y' }), 'junk'],
      { items: [raw({ id: 'early', starts_at: minutes(10) }), raw({ id: 'mid', starts_at: minutes(100) })] },
      NOW,
    )
    expect(merged.map((e) => e.id)).toEqual(['early', 'mid', 'late'])
  })

  // One unreadable answer must not fail the merge, so the calendar can still show whatever the
  // other source returned.
  it('takes unreadable answers as empty lists', () => {
    expect(mergeCalendar(undefined, 'nope', NOW)).toEqual([])
  })
})

describe('isLiveNow', () => {
  // The booking starts at minute 60 and lasts 60, so it is live from 60 up to but not including
  // 120.
  it.each([
    ['before the start', 59, false],
    ['at the start', 60, true],
    ['a minute before the end', 119, true],
    ['at the end', 120, false],
  ])('is %s: %s', (_, at, live) => {
    expect(isLiveNow(event({ duration_min: 60 }), NOW + at * 60_000)).toBe(live)
  })

  it('is live whenever the status says so', () => {
    expect(isLiveNow(event({ status: 'live', starts_at: minutes(600) }), NOW)).toBe(true)
  })
})

describe('calendarIcs', () => {
  const SITE = 'https://cal.example'
  // The title carries both characters that need escaping, and the optional host and txid are set
  // so that every description line is written.
  const booking = event({ title: 'Tea, cakes; and talk', host: 'alice', room_name: 'The lounge', chain_txid: TXID })
  const text = calendarIcs(booking, 'https://chat.example/s/lounge', NOW, SITE)
  // Split without joining folded lines, so a long line shows up here in pieces. Only short lines
  // can be looked up whole.
  const lines = text.split('\r\n')

  it('writes one event with its alarm, lines joined by CR LF and ending with one', () => {
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true)
    expect(lines.slice(0, 4)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//NimbraX//Calvra//EN', 'BEGIN:VEVENT'])
    // No duration was given, so the default 60 minutes puts the end at 20:00. `arrayContaining`
    // ignores order and any further lines.
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:bk1@cal.example',
        'DTSTAMP:20270105T180000Z',
        'DTSTART:20270105T190000Z',
        'DTEND:20270105T200000Z',
        'URL:https://chat.example/s/lounge',
        'LOCATION:https://chat.example/s/lounge',
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'TRIGGER:-PT15M',
        'END:VALARM',
      ]),
    )
  })

  it('writes a title holding a comma and a semicolon with a backslash before each', () => {
    expect(lines).toContain('SUMMARY:Tea\\, cakes\\; and talk')
    // The iCalendar format folds a long line with CR LF and a space. Removing that pair restores
    // the full line before it is compared.
    expect(text.replace(/\r\n /g, '')).toContain('DESCRIPTION:Tea\\, cakes\\; and talk starts in 15 minutes')
  })

  it('describes the booking on escaped lines: room, host, join, details and chain', () => {
    // The file has two descriptions, the event's and the alarm's. The event's begins with "Live",
    // the alarm's with the title.
    const description = text.replace(/\r\n /g, '').split('\r\n').find((l) => l.startsWith('DESCRIPTION:Live'))
    expect(description).toBe(
      'DESCRIPTION:Live Space in The lounge.\\nHost: $alice\\nJoin: https://chat.example/s/lounge\\n' +
        `Details: https://cal.example/e/bk1\\nOn chain: https://whatsonchain.com/tx/${TXID}`,
    )
    // Without a host or txid those lines are left out entirely, not written with an empty value.
    const plain = calendarIcs(event(), 'https://chat.example/s/lounge', NOW, SITE).replace(/\r\n /g, '')
    expect(plain).not.toContain('Host:')
    expect(plain).not.toContain('On chain:')
  })

  it('keeps a title’s line break from adding calendar lines', () => {
    // Unescaped, this title would start a second alarm block. Counting exact `BEGIN:VALARM` lines
    // shows that only the file's own alarm remains.
    const forged = { ...booking, title: 'Hi\r\nBEGIN:VALARM\r\nTRIGGER:-PT1M' }
    const written = calendarIcs(forged, 'https://chat.example/s/lounge', NOW, SITE)
    expect(written.split('\r\n').filter((l) => l === 'BEGIN:VALARM')).toHaveLength(1)
  })

  // The first link parses as a URL but has the wrong scheme; the second has no scheme and doesn't
  // parse at all.
  it.each([
    ['a javascript: join link', 'javascript:alert(1)'],
    ['a join link that is no address', 'lounge'],
  ])('refuses %s', (_, link) => {
    expect(() => calendarIcs(booking, link, NOW, SITE)).toThrow(RangeError)
  })

  // An object built by hand never went through `parseCalendarEvent`, so `calendarIcs` has to check
  // the id again before it goes into the UID line.
  it('refuses a booking made by hand that breaks the rules', () => {
    const forged: CalendarEvent = { ...booking, id: 'x\r\nATTENDEE:evil' }
    expect(() => calendarIcs(forged, 'https://chat.example/s/lounge', NOW, SITE)).toThrow(RangeError)
  })

  it('names the file after the room and the first 8 characters of the id', () => {
    // Parsing turns the room into LOUNGE and the file name lower-cases it again; the 11-character
    // id is cut to 8.
    expect(calendarFileName(event({ id: 'abcdefghijk', room: '$Lounge' }))).toBe('lounge-abcdefgh.ics')
  })
})

describe('the booking links', () => {
  it('builds the booking page, the explorer page and the Space link', () => {
    // The site's trailing slash must not double, and the id is percent-encoded so that its slash
    // can't add a path segment.
    expect(bookingPageUrl('bk 1/2', 'https://cal.example/')).toBe('https://cal.example/e/bk%201%2F2')
    expect(explorerLink(TXID)).toBe(`https://whatsonchain.com/tx/${TXID}`)
    expect(explorerLink('ab')).toBeUndefined()
    // Only the end of the link is matched, which leaves the host open. The room code is
    // lower-cased in the path.
    expect(joinLinkOf({ room: 'LOUNGE' })).toMatch(/\/s\/lounge$/)
    expect(joinLinkOf({ room: 'A'.repeat(40) })).toMatch(new RegExp(`/s/${'a'.repeat(40)}$`))
  })

  it.each([
    ['an https page', 'https://cal.example/e/bk1', true],
    ['an http page', 'http://cal.example/e/bk1', false],
    ['a javascript: link', 'javascript:alert(document.cookie)', false],
    ['a data: link', 'data:text/html,<script>1</script>', false],
    ['a relative path', '/m/settings', false],
    ['an address with a password', 'https://a:b@cal.example/', false],
    ['no text', undefined, false],
  ])('opens %s only when it is https, without an opener', (_, link, opens) => {
    // The return value and the call are both checked, so a refusal can't report success and an
    // opened page can't lose its `noopener,noreferrer` features.
    const open = vi.fn()
    expect(openOutside(link, open)).toBe(opens)
    if (opens) expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('calendarRowView', () => {
  // A fixed locale and time zone, without which "Tue 5 Jan" and "19:00" would vary from machine to
  // machine.
  const clock = { locale: 'en-GB', timeZone: 'UTC', site: 'https://cal.example' }
  // Reminders are looked up by `booking:` plus the id, so `bk1` has one set and any other id does
  // not.
  const signedIn = { signedIn: true, reminders: new Set(['booking:bk1']) }

  it('words a coming booking of the user', () => {
    expect(calendarRowView(event({ host: 'alice', mine: true, duration_min: 45, chain_txid: TXID }), NOW, signedIn, clock)).toMatchObject({
      live: false,
      day: 'Tue 5 Jan',
      time: '19:00',
      pageUrl: 'https://cal.example/e/bk1',
      line: 'LOUNGE · 45 min · Host $alice · Yours',
      explorerUrl: `https://whatsonchain.com/tx/${TXID}`,
      reminder: { on: true, label: 'Stop reminding me about Builders hour', hint: 'Reminder set' },
      addLabel: 'Add Builders hour to calendar',
      joinText: 'Open the Space',
    })
  })

  // Started five minutes ago with 55 left, so "Live now" takes the place of the day and the time
  // is blank. Without a host or ownership the line shrinks to room and length. The later checks
  // use a coming booking, where being signed out is the only reason for no reminder.
  it('marks a live booking and offers no reminder, nor one to a signed-out user', () => {
    const live = calendarRowView(event({ starts_at: minutes(-5) }), NOW, signedIn, clock)
    expect(live).toMatchObject({ live: true, day: 'Live now', time: '', reminder: null, joinText: 'Join', line: 'LOUNGE · 60 min' })
    expect(calendarRowView(event(), NOW, { signedIn: false, reminders: new Set() }, clock).reminder).toBeNull()
    expect(calendarRowView(event({ id: 'bk2' }), NOW, signedIn, clock).reminder).toEqual({
      on: false,
      label: 'Remind me about Builders hour',
      hint: 'Remind me',
    })
  })

  it('gives no booking page on a site that is not https', () => {
    // With `pageUrl` undefined, the list draws the title as plain text instead of a link.
    expect(calendarRowView(event(), NOW, signedIn, { ...clock, site: 'http://cal.example' }).pageUrl).toBeUndefined()
  })
})
