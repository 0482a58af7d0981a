import { describe, expect, it, vi } from 'vitest'
import { readTimeZone, tzOffsetMinutes, utcOf, wallTimeToUtc, zonedDateParts } from './zoneTime.js'

const at = (iso: string) => Date.parse(iso)

describe('tzOffsetMinutes', () => {
  it.each([
    ['Europe/London', '2026-01-15T12:00:00Z', 0],
    ['Europe/London', '2026-07-01T12:00:00Z', 60],
    // Spring forward at 01:00 UTC, back at 01:00 UTC.
    ['Europe/London', '2026-03-29T00:59:00Z', 0],
    ['Europe/London', '2026-03-29T01:00:00Z', 60],
    ['Europe/London', '2026-10-25T00:59:00Z', 60],
    ['Europe/London', '2026-10-25T01:00:00Z', 0],
    ['America/New_York', '2026-01-15T12:00:00Z', -300],
    ['America/New_York', '2026-03-08T06:59:00Z', -300],
    ['America/New_York', '2026-03-08T07:00:00Z', -240],
    ['America/New_York', '2026-11-01T05:59:00Z', -240],
    ['America/New_York', '2026-11-01T06:00:00Z', -300],
    ['Asia/Kolkata', '2026-01-15T12:00:00Z', 330],
    ['Asia/Kolkata', '2026-07-01T12:00:00Z', 330],
    // Chatham: +13:45 in its summer, +12:45 from 5 April to 27 September 2026.
    ['Pacific/Chatham', '2026-04-04T13:59:00Z', 825],
    ['Pacific/Chatham', '2026-04-04T14:00:00Z', 765],
    ['Pacific/Chatham', '2026-09-26T13:59:00Z', 765],
    ['Pacific/Chatham', '2026-09-26T14:00:00Z', 825],
    // Seconds and milliseconds inside the minute do not make a fraction.
    ['Asia/Kolkata', '2026-07-01T12:00:59.999Z', 330],
    // Unknown or malformed zones read as London.
    ['Mars/Olympus_Mons', '2026-07-01T12:00:00Z', 60],
    ['', '2026-07-01T12:00:00Z', 60],
    ['Europe/London\r\nX', '2026-07-01T12:00:00Z', 60],
  ])('%s at %s is %i minutes', (zone, iso, minutes) => {
    expect(tzOffsetMinutes(zone, at(iso))).toBe(minutes)
  })

  it('reads the formatter parts when its text has another shape', () => {
    // `format` is a getter answering a bound function: swapped for one of another shape.
    const proto = Intl.DateTimeFormat.prototype
    const own = Object.getOwnPropertyDescriptor(proto, 'format')!
    const text = vi.fn(() => '2 June 2026 at 18:00')
    Object.defineProperty(proto, 'format', { configurable: true, get: () => text })
    try {
      expect([
        tzOffsetMinutes('Europe/London', at('2026-03-29T01:00:00Z')),
        tzOffsetMinutes('America/New_York', at('2026-11-01T05:59:00Z')),
        tzOffsetMinutes('Pacific/Chatham', at('2026-04-04T13:59:00Z')),
      ]).toEqual([60, -240, 825])
      expect(text).toHaveBeenCalled()
    } finally {
      Object.defineProperty(proto, 'format', own)
    }
  })

  it('answers 0 for instants no date can hold instead of throwing', () => {
    for (const t of [NaN, Infinity, -Infinity, 9e15]) expect(tzOffsetMinutes('Asia/Kolkata', t)).toBe(0)
  })
})

describe('readTimeZone', () => {
  it.each([
    ['America/New_York', 'America/New_York'],
    // Kept as written: some platforms answer the old name "Asia/Calcutta".
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['  Pacific/Chatham ', 'Pacific/Chatham'],
    ['Etc/GMT+5', 'Etc/GMT+5'],
    ['UTC', 'UTC'],
    ['Mars/Olympus_Mons', 'Europe/London'],
    ['+05:30', 'Europe/London'],
    ['Europe/London\nBEGIN:VEVENT', 'Europe/London'],
    ['America/New_York;X=1', 'Europe/London'],
    ['A'.repeat(65), 'Europe/London'],
    ['', 'Europe/London'],
    [`${' '.repeat(200)}UTC`, 'Europe/London'],
    [undefined, 'Europe/London'],
    [42, 'Europe/London'],
  ])('%j reads as %s', (value, zone) => {
    expect(readTimeZone(value)).toBe(zone)
  })
})

describe('zonedDateParts', () => {
  it.each([
    // The day before in New York: a Saturday evening.
    ['America/New_York', '2026-03-08T04:30:00Z', { year: 2026, month: 2, day: 7, weekday: 6, hour: 23, minute: 30 }],
    ['Asia/Kolkata', '2026-03-31T19:00:00Z', { year: 2026, month: 3, day: 1, weekday: 3, hour: 0, minute: 30 }],
    // Already the next year in Chatham.
    ['Pacific/Chatham', '2026-12-31T11:00:00Z', { year: 2027, month: 0, day: 1, weekday: 5, hour: 0, minute: 45 }],
    ['Europe/London', '2026-10-25T01:30:00Z', { year: 2026, month: 9, day: 25, weekday: 0, hour: 1, minute: 30 }],
    ['Europe/London', '2026-10-25T00:30:00Z', { year: 2026, month: 9, day: 25, weekday: 0, hour: 1, minute: 30 }],
    ['Nowhere/Town', '2026-07-01T23:30:00Z', { year: 2026, month: 6, day: 2, weekday: 4, hour: 0, minute: 30 }],
  ])('%s at %s', (zone, iso, parts) => {
    expect(zonedDateParts(zone, at(iso))).toEqual(parts)
  })
})

describe('wallTimeToUtc', () => {
  it.each([
    // [zone, wall time (month 1-based here), instant]
    ['Europe/London', [2026, 3, 29, 18, 0], '2026-03-29T17:00:00Z'],
    ['Europe/London', [2026, 3, 29, 0, 59], '2026-03-29T00:59:00Z'],
    // 01:00-01:59 does not exist that day: it moves forward past the skip (02:30 summer time).
    ['Europe/London', [2026, 3, 29, 1, 30], '2026-03-29T01:30:00Z'],
    ['Europe/London', [2026, 3, 29, 2, 0], '2026-03-29T01:00:00Z'],
    ['Europe/London', [2026, 3, 29, 3, 0], '2026-03-29T02:00:00Z'],
    // 01:00-01:59 happens twice: the later one.
    ['Europe/London', [2026, 10, 25, 1, 30], '2026-10-25T01:30:00Z'],
    ['Europe/London', [2026, 10, 25, 0, 30], '2026-10-24T23:30:00Z'],
    ['Europe/London', [2026, 10, 25, 2, 30], '2026-10-25T02:30:00Z'],
    ['America/New_York', [2026, 1, 15, 9, 0], '2026-01-15T14:00:00Z'],
    ['America/New_York', [2026, 3, 8, 1, 30], '2026-03-08T06:30:00Z'],
    // 02:00-02:59 skipped: 02:30 is 03:30 summer time, not 01:30 standard time before the skip.
    ['America/New_York', [2026, 3, 8, 2, 30], '2026-03-08T07:30:00Z'],
    ['America/New_York', [2026, 3, 8, 3, 30], '2026-03-08T07:30:00Z'],
    // 01:00-01:59 twice: the later (standard time), as in London.
    ['America/New_York', [2026, 11, 1, 1, 30], '2026-11-01T06:30:00Z'],
    ['America/New_York', [2026, 11, 1, 0, 30], '2026-11-01T04:30:00Z'],
    ['America/New_York', [2026, 11, 1, 2, 30], '2026-11-01T07:30:00Z'],
    ['Asia/Kolkata', [2026, 6, 1, 9, 0], '2026-06-01T03:30:00Z'],
    ['Asia/Kolkata', [2026, 6, 1, 2, 0], '2026-05-31T20:30:00Z'],
    ['Pacific/Chatham', [2026, 6, 1, 9, 0], '2026-05-31T20:15:00Z'],
    // 02:45-03:44 twice on 5 April: the later; skipped on 27 September: moved forward.
    ['Pacific/Chatham', [2026, 4, 5, 3, 0], '2026-04-04T14:15:00Z'],
    ['Pacific/Chatham', [2026, 9, 27, 3, 0], '2026-09-26T14:15:00Z'],
    ['Pacific/Chatham', [2026, 9, 27, 4, 0], '2026-09-26T14:15:00Z'],
    ['Mars/Olympus_Mons', [2026, 7, 1, 12, 0], '2026-07-01T11:00:00Z'],
    // Day and month overflow roll over as in the calendar.
    ['Europe/London', [2026, 12, 32, 10, 0], '2027-01-01T10:00:00Z'],
    ['Asia/Kolkata', [2026, 3, 0, 12, 0], '2026-02-28T06:30:00Z'],
  ] as const)('%s %j is %s', (zone, [year, month, day, hour, minute], iso) => {
    expect(new Date(wallTimeToUtc(zone, year, month - 1, day, hour, minute)).toISOString()).toBe(
      new Date(iso).toISOString(),
    )
  })

  it('gives back every wall time that exists, across a year and each zone', () => {
    for (const zone of ['Europe/London', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham']) {
      for (let t = at('2026-01-01T00:00:00Z'); t < at('2027-01-01T00:00:00Z'); t += 7 * 3_600_000 + 13 * 60_000) {
        const wall = zonedDateParts(zone, t)
        const back = wallTimeToUtc(zone, wall.year, wall.month, wall.day, wall.hour, wall.minute)
        const again = zonedDateParts(zone, back)
        expect([zone, again]).toEqual([zone, wall])
        // Repeated wall times may answer the later of two; never more than an hour off.
        expect(Math.abs(back - Math.floor(t / 60_000) * 60_000)).toBeLessThanOrEqual(3_600_000)
      }
    }
  })

  it('reads years below 100 as those years', () => {
    expect(new Date(utcOf(50, 0, 1)).getUTCFullYear()).toBe(50)
  })
})
