/*
 * Repeats a few offset and wall-time cases against the browser's own Intl data, including instants
 * exactly at a clock change and a zone name that falls back to London.
 */
import { describe, expect, it } from 'vitest'
import { nextSlotOccurrence } from './nextSlotOccurrence.js'
import { tzOffsetMinutes, wallTimeToUtc } from './zoneTime.js'

// The pages run in the browser: its own time-zone data and formatter text must read the same.
describe('zone time in the browser', () => {
  it.each([
    ['Europe/London', '2026-03-29T01:00:00Z', 60],
    ['America/New_York', '2026-11-01T06:00:00Z', -300],
    ['Asia/Kolkata', '2026-07-01T12:00:00Z', 330],
    ['Pacific/Chatham', '2026-04-04T14:00:00Z', 765],
    ['Mars/Olympus_Mons', '2026-07-01T12:00:00Z', 60],
  ])('%s at %s is %i minutes', (zone, iso, minutes) => {
    expect(tzOffsetMinutes(zone, Date.parse(iso))).toBe(minutes)
  })

  // In order: a skipped hour moves forward, a repeated one gives the later instant, and New York's
  // skipped 02:30 becomes 03:30 summer time.
  it('resolves skipped and repeated wall times as in Node', () => {
    expect(
      [
        wallTimeToUtc('Europe/London', 2026, 2, 29, 1, 30),
        wallTimeToUtc('Europe/London', 2026, 9, 25, 1, 30),
        wallTimeToUtc('America/New_York', 2026, 2, 8, 2, 30),
      ].map((t) => new Date(t).toISOString()),
    ).toEqual(['2026-03-29T01:30:00.000Z', '2026-10-25T01:30:00.000Z', '2026-03-08T07:30:00.000Z'])
    // It is 08:45 on Tuesday in Chatham, though still Monday in UTC, so the slot starts 15 minutes
    // later.
    const chatham = nextSlotOccurrence({ weekday: 2, start: '09:00', durationMin: 60 }, 'Pacific/Chatham', Date.parse('2026-06-01T20:00:00Z'))
    expect(new Date(chatham.start).toISOString()).toBe('2026-06-01T20:15:00.000Z')
  })
})
