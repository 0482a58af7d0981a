/*
 * Checks that slotIcs turns a weekly slot into a calendar text with a fixed list of lines, and
 * that hostile input is escaped, replaced or refused instead of adding lines. The cases change one
 * field of a shared valid slot, and the text is mostly read back through helpers that undo folding
 * first. Escaping, folding and link building also have their own tables.
 */
import { describe, expect, it } from 'vitest'
import { parseWeeklySchedule, type ScheduleSlot } from './parseWeeklySchedule.js'
import { escapeIcsText, foldIcsLine, slotIcs } from './slotIcs.js'
import { CHAT_SITE_ORIGIN, spaceScheduleLink } from './spaceScheduleLink.js'

/**
 * The default slot is on Tuesday at 18:00, so its next occurrence is 2 June. The odd seconds and
 * milliseconds show that DTSTAMP keeps :07 and drops .890.
 */
const NOW = Date.parse('2026-06-01T09:05:07.890Z') // a Monday
const LINK = 'https://quillmark.example/s/abc'
const slot = (over: Partial<ScheduleSlot> = {}): ScheduleSlot => ({
  id: 'weekly-1',
  title: 'Hello, world; again',
  blurb: 'Bring questions',
  room: 'ABC',
  weekday: 2,
  start: '18:00',
  durationMin: 90,
  ...over,
})

/** The calendar's content lines as a reader sees them: unfolded, split on CR LF. */
function contentLines(text: string): string[] {
  expect(text.endsWith('\r\n')).toBe(true)
  // No line break but CR LF anywhere.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  // Unfolding has to come before the split, or each folded piece would count as a line of its own.
  // The last CR LF is cut so that no empty line follows.
  return text.replace(/\r\n /g, '').slice(0, -2).split('\r\n')
}
/**
 * Half of a surrogate pair without its partner, which is what a fold through the middle of an
 * emoji would leave on both sides.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/**
 * The match stops at ":" or ";", so "DTSTART;TZID=..." gives DTSTART, and an injected X-INJECTED
 * line would show up as an extra name.
 */
const names = (text: string) => contentLines(text).map((line) => /^[A-Z-]+/.exec(line)?.[0])
const line = (text: string, name: string) => contentLines(text).find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`))

const EVENT_NAMES = [
  'BEGIN', 'VERSION', 'PRODID', 'BEGIN', 'UID', 'DTSTAMP', 'DTSTART', 'DURATION', 'RRULE',
  'SUMMARY', 'DESCRIPTION', 'URL', 'LOCATION', 'END', 'END',
]

describe('slotIcs', () => {
  it('writes one weekly event from the next occurrence', () => {
    // The UID's host comes from SPACES_SITE_HOST, not from the link passed in. The empty last
    // element gives the closing CR LF.
    expect(slotIcs(slot(), 'Europe/London', NOW, LINK)).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//NimbraX//Spaces//EN',
        'BEGIN:VEVENT',
        'UID:weekly-1@quillmark.example',
        'DTSTAMP:20260601T090507Z',
        'DTSTART;TZID=Europe/London:20260602T180000',
        'DURATION:PT1H30M',
        'RRULE:FREQ=WEEKLY;BYDAY=TU',
        'SUMMARY:Hello\\, world\\; again',
        'DESCRIPTION:Bring questions\\nhttps://quillmark.example/s/abc',
        'URL:https://quillmark.example/s/abc',
        'LOCATION:https://quillmark.example/s/abc',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    )
  })

  // A zero part is left out: 120 minutes is 2 hours with rest 0, so PT2H, and 45 has no hours, so
  // PT45M.
  it.each([
    [90, 'DURATION:PT1H30M'],
    [45, 'DURATION:PT45M'],
    [120, 'DURATION:PT2H'],
    [1, 'DURATION:PT1M'],
    [600, 'DURATION:PT10H'],
  ])('%i minutes: %s', (durationMin, expected) => {
    expect(line(slotIcs(slot({ durationMin }), 'Europe/London', NOW, LINK), 'DURATION')).toBe(expected)
  })

  it.each([
    [0, 'SU'], [1, 'MO'], [2, 'TU'], [3, 'WE'], [4, 'TH'], [5, 'FR'], [6, 'SA'],
  ])('weekday %i repeats on %s', (weekday, day) => {
    expect(line(slotIcs(slot({ weekday }), 'Europe/London', NOW, LINK), 'RRULE')).toBe(`RRULE:FREQ=WEEKLY;BYDAY=${day}`)
  })

  // In Chatham (+12:45), 09:00 on 2 June is 20:15 UTC on 1 June, yet the line says 2 June. The
  // unknown zone falls back to London in both the name and the time.
  it.each([
    // [zone, slot start, written DTSTART]: the wall time in the zone, whatever the UTC date.
    ['America/New_York', '18:00', 'DTSTART;TZID=America/New_York:20260602T180000'],
    ['Asia/Kolkata', '00:15', 'DTSTART;TZID=Asia/Kolkata:20260602T001500'],
    ['Pacific/Chatham', '09:00', 'DTSTART;TZID=Pacific/Chatham:20260602T090000'],
    ['Mars/Olympus_Mons', '18:00', 'DTSTART;TZID=Europe/London:20260602T180000'],
  ])('in %s', (zone, start, expected) => {
    expect(line(slotIcs(slot({ start }), zone, NOW, LINK), 'DTSTART')).toBe(expected)
  })

  // London skips 01:00-01:59 on 29 March 2026. Read with the offset before the change, 01:30 is
  // 01:30 UTC, which the clock then shows as 02:30.
  it('writes the wall time a skipped hour moves to', () => {
    const saturday = Date.parse('2026-03-28T12:00:00Z')
    expect(line(slotIcs(slot({ weekday: 0, start: '01:30' }), 'Europe/London', saturday, LINK), 'DTSTART')).toBe(
      'DTSTART;TZID=Europe/London:20260329T023000',
    )
  })

  // Backslashes are doubled first; done later, the ones added before commas would double too. CR
  // LF is matched as a pair, so it gives one \n and not two.
  it.each([
    ['a, b', 'a\\, b'],
    ['a; b', 'a\\; b'],
    ['C:\\path', 'C:\\\\path'],
    ['a\\,b', 'a\\\\\\,b'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['bell\u0007 and tab\t', 'bell and tab\t'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeIcsText(text)).toBe(escaped)
  })

  describe('what a schedule writer could try', () => {
    it('refuses a slot id that would carry its own calendar lines', () => {
      for (const id of ['x\r\nBEGIN:VALARM', 'x\nATTENDEE:mailto:a@b.c', 'a b', 'a@b', '', 'a'.repeat(65)])
        expect(() => slotIcs(slot({ id }), 'Europe/London', NOW, LINK), id).toThrow(RangeError)
    })

    // The breaks in the texts become a literal backslash and "n", so the fake lines stay inside
    // their values. The zone fails the name pattern and reads as London. Comparing the whole name
    // list catches added, lost and reordered lines alike.
    it('never lets a title, blurb or zone add a line', () => {
      const hostile = slot({
        title: 'Talk\r\nATTENDEE:mailto:evil@example.com\r\nBEGIN:VALARM',
        blurb: 'x\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:Fake',
      })
      const text = slotIcs(hostile, 'Europe/London\r\nX-INJECTED:1', NOW, LINK)
      expect(names(text)).toEqual(EVENT_NAMES)
      expect(line(text, 'SUMMARY')).toBe('SUMMARY:Talk\\nATTENDEE:mailto:evil@example.com\\nBEGIN:VALARM')
      expect(line(text, 'DTSTART')).toBe('DTSTART;TZID=Europe/London:20260602T180000')
    })

    // The URL parser strips the CR LF, so the rest merely lengthens the path. "javascript:" and
    // "data:" links do parse and are stopped by the protocol check.
    it('writes a link as an address, or refuses it', () => {
      const text = slotIcs(slot(), 'Europe/London', NOW, `${LINK}\r\nX-INJECTED:1`)
      expect(names(text)).toEqual(EVENT_NAMES)
      for (const link of ['javascript:alert(1)', 'not a link', 'data:text/plain,hi'])
        expect(() => slotIcs(slot(), 'Europe/London', NOW, link), link).toThrow(RangeError)
    })

    // Each override breaks one field of an otherwise valid slot, and readScheduleSlot answers null
    // for it.
    it('refuses a hand-made slot a schedule would drop', () => {
      for (const over of [{ weekday: 9 }, { start: '25:00' }, { room: 'a/b' }] as Partial<ScheduleSlot>[])
        expect(() => slotIcs(slot(over), 'Europe/London', NOW, LINK), JSON.stringify(over)).toThrow(RangeError)
      expect(() => slotIcs(slot(), 'Europe/London', Number.NaN, LINK)).toThrow(RangeError)
    })

    it('drops such a slot when reading the schedule, so the page never offers its file', () => {
      const read = parseWeeklySchedule({
        tz: 'Europe/London',
        slots: [{ ...slot(), id: 'evil\r\nBEGIN:VALARM' }, slot({ id: 'fine.slot_1' })],
      })
      expect(read.slots.map((s) => s.id)).toEqual(['fine.slot_1'])
    })
  })

  // The title mixes characters of one to four octets and takes the character-by-character path;
  // the plain ASCII description takes the slicing path.
  it('folds long lines at 75 octets without cutting a character, and unfolds to the text', () => {
    const title = `${'Café ☕ 🎙️ '.repeat(12)}end`
    const text = slotIcs(slot({ title, blurb: 'b'.repeat(300) }), 'Europe/London', NOW, LINK)
    const physical = text.slice(0, -2).split('\r\n')
    for (const piece of physical) {
      expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75)
      expect(piece).not.toMatch(LONE_SURROGATE)
    }
    expect(physical.length).toBeGreaterThan(EVENT_NAMES.length)
    expect(line(text, 'SUMMARY')).toBe(`SUMMARY:${title}`)
    expect(line(text, 'DESCRIPTION')).toBe(`DESCRIPTION:${'b'.repeat(300)}\\n${LINK}`)
  })

  // The leading space counts towards the 75, so later pieces hold 74 octets: 150 splits as 75, 74
  // and 1. After 74 x's, a two-octet é would reach 76 and moves down whole.
  it.each([
    ['a', 'a'],
    ['x'.repeat(75), 'x'.repeat(75)],
    ['x'.repeat(76), `${'x'.repeat(75)}\r\n x`],
    ['x'.repeat(150), `${'x'.repeat(75)}\r\n ${'x'.repeat(74)}\r\n x`],
    [`${'x'.repeat(74)}é`, `${'x'.repeat(74)}\r\n é`],
    [`${'x'.repeat(73)}😀y`, `${'x'.repeat(73)}\r\n 😀y`],
  ])('folds %j', (input, folded) => {
    expect(foldIcsLine(input)).toBe(folded)
  })
})

describe('spaceScheduleLink', () => {
  it.each([
    ['ABC', `${CHAT_SITE_ORIGIN}/s/abc`],
    ['Foo_Bar-1', `${CHAT_SITE_ORIGIN}/s/foo_bar-1`],
  ])('%s links to %s', (ticker, link) => {
    expect(spaceScheduleLink(ticker)).toBe(link)
  })

  it('is a page on the https chat site, or on the origin given', () => {
    expect(new URL(spaceScheduleLink('ABC')).protocol).toBe('https:')
    expect(spaceScheduleLink('ABC', 'http://127.0.0.1:5173')).toBe('http://127.0.0.1:5173/s/abc')
  })

  // The ticker goes into the path unencoded, so a slash, "?" or "#" let through would make the
  // link point elsewhere.
  it.each(['../admin', 'a?b=1', 'a/b', '', 'A'.repeat(33), 'abc#x'])('refuses %j', (ticker) => {
    expect(() => spaceScheduleLink(ticker)).toThrow(RangeError)
  })
})
