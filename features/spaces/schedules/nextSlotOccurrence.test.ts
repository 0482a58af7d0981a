/*
 * Pins the UTC instants that weekly wall-clock slots resolve to, and the text shown for an
 * occurrence at a given moment. Times are written as ISO texts, turned into epoch milliseconds for
 * the call and back into text for comparison. A table fixes worked cases around clock changes and
 * slot ends, then a sweep over one week checks the general rules. The last test feeds the
 * occurrence found into the label.
 */
import { describe, expect, it } from 'vitest'
import { nextSlotOccurrence } from './nextSlotOccurrence.js'
import { slotStatusLabel } from './slotStatusLabel.js'

const at = (iso: string) => Date.parse(iso)
const iso = (t: number) => new Date(t).toISOString().replace('.000Z', 'Z')
const MIN = 60_000
const HOUR = 60 * MIN

describe('nextSlotOccurrence', () => {
  // Weekday 0 is Sunday. In the first row London's today is Saturday, 6, so the search passes
  // steps -1 and 0 and matches at step 1, since (6 + 1 + 7) % 7 is 0; 18:00 on 29 March is 17:00
  // UTC.
  it.each([
    // [case, zone, slot (weekday, start, minutes), now, expected start]
    ['spring forward in London: 18:00 is 17:00 UTC', 'Europe/London', [0, '18:00', 60], '2026-03-28T12:00:00Z', '2026-03-29T17:00:00Z'],
    ['a skipped London 01:30 is 01:30 UTC (02:30 summer time)', 'Europe/London', [0, '01:30', 60], '2026-03-28T12:00:00Z', '2026-03-29T01:30:00Z'],
    ['a repeated London 01:30 is the later, 01:30 UTC', 'Europe/London', [0, '01:30', 60], '2026-10-24T12:00:00Z', '2026-10-25T01:30:00Z'],
    ['the Sunday after the change keeps winter time', 'Europe/London', [0, '18:00', 60], '2026-10-26T12:00:00Z', '2026-11-01T18:00:00Z'],
    ['New York in winter', 'America/New_York', [3, '09:00', 60], '2026-01-12T00:00:00Z', '2026-01-14T14:00:00Z'],
    ['New York across its spring change', 'America/New_York', [0, '09:00', 60], '2026-03-07T12:00:00Z', '2026-03-08T13:00:00Z'],
    ['a skipped New York 02:30 is 03:30 summer time', 'America/New_York', [0, '02:30', 60], '2026-03-07T12:00:00Z', '2026-03-08T07:30:00Z'],
    // Monday 22:00 in New York is already Tuesday in UTC: the slot runs now.
    ['a New York Monday evening seen on a UTC Tuesday', 'America/New_York', [1, '21:30', 60], '2026-06-02T02:00:00Z', '2026-06-02T01:30:00Z'],
    ['Kolkata (+5:30)', 'Asia/Kolkata', [3, '09:00', 30], '2026-03-30T00:00:00Z', '2026-04-01T03:30:00Z'],
    // Monday 20:00 UTC is Tuesday 08:45 in Chatham: today's 09:00 is 15 minutes away.
    ['Chatham (+12:45) a day ahead of UTC', 'Pacific/Chatham', [2, '09:00', 60], '2026-06-01T20:00:00Z', '2026-06-01T20:15:00Z'],
    ['a repeated Chatham 03:00 is the later', 'Pacific/Chatham', [0, '03:00', 60], '2026-04-03T00:00:00Z', '2026-04-04T14:15:00Z'],
    ['an unknown zone reads as London', 'Mars/Olympus_Mons', [2, '18:00', 60], '2026-06-01T12:00:00Z', '2026-06-02T17:00:00Z'],
    // 18:30 local on a Tuesday.
    ['a Tuesday 18:00 slot running now is the current one', 'Europe/London', [2, '18:00', 60], '2026-06-02T17:30:00Z', '2026-06-02T17:00:00Z'],
    ['a Tuesday 17:00 slot that ended is next week', 'Europe/London', [2, '17:00', 60], '2026-06-02T17:30:00Z', '2026-06-09T16:00:00Z'],
    ['one that began yesterday evening and still runs', 'Europe/London', [1, '23:30', 120], '2026-06-01T23:15:00Z', '2026-06-01T22:30:00Z'],
    ['one that began yesterday and ended is six days on', 'Europe/London', [1, '23:30', 30], '2026-06-01T23:15:00Z', '2026-06-08T22:30:00Z'],
    ['ending exactly now counts as over', 'Europe/London', [2, '17:00', 60], '2026-06-02T17:00:00Z', '2026-06-09T16:00:00Z'],
    ['starting exactly now is current', 'Europe/London', [2, '18:00', 60], '2026-06-02T17:00:00Z', '2026-06-02T17:00:00Z'],
  ] as const)('%s', (_, zone, [weekday, start, durationMin], now, expected) => {
    // A weekday match is not enough. For the 23:30 slot of 30 minutes it is already Tuesday 00:15
    // in London: step -1 finds Monday's run, over at 23:00 UTC, so the search goes on to step 6, 8
    // June.
    const occurrence = nextSlotOccurrence({ weekday, start, durationMin }, zone, at(now))
    expect(iso(occurrence.start)).toBe(expected)
    expect(occurrence.end - occurrence.start).toBe(durationMin * MIN)
    // Strictly greater, because an occurrence covers its start but not its end.
    expect(occurrence.end).toBeGreaterThan(at(now))
  })

  it('finds every weekday from every hour of a week, never more than a week ahead', () => {
    // A Monday. London's clocks go forward within this week, and searches late in it reach past
    // Chatham's change in early April.
    const from = at('2026-03-23T00:00:00Z')
    for (const zone of ['Europe/London', 'America/New_York', 'Pacific/Chatham']) {
      for (let weekday = 0; weekday < 7; weekday++) {
        for (let now = from; now < from + 7 * 24 * HOUR; now += 5 * HOUR + 17 * MIN) {
          const { start, end } = nextSlotOccurrence({ weekday, start: '10:15', durationMin: 45 }, zone, now)
          expect(end).toBeGreaterThan(now)
          // The spare hour covers clocks going back. A Chatham slot that has just ended began 45
          // minutes ago, so its next start can be 7 days less 45 minutes plus the repeated hour: 7
          // days and 15 minutes away.
          expect(start - now).toBeLessThanOrEqual(7 * 24 * HOUR + HOUR)
          const local = new Intl.DateTimeFormat('en-US', {
            timeZone: zone,
            weekday: 'short',
            hour: '2-digit',
            minute: '2-digit',
            hourCycle: 'h23',
          }).format(start)
          expect(local).toBe(`${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][weekday]} 10:15`)
        }
      }
    }
  })
})

describe('slotStatusLabel', () => {
  const start = at('2026-06-02T17:00:00Z')
  const occurrence = { start, end: start + HOUR }
  // The second column is the time left to the start in milliseconds, negative once the slot has
  // begun. The expected texts round before the unit is chosen: 59 min 30 s rounds to 60 minutes
  // and reads as 1h, and 23 h 30 min rounds to 24 hours and reads as 1 day.
  it.each([
    ['at the start', 0, 'Live now'],
    ['half way', -30 * MIN, 'Live now'],
    ['a moment before the end', -HOUR + 1, 'Live now'],
    ['at the end', -HOUR, 'Ended'],
    ['a day after', -25 * HOUR, 'Ended'],
    ['10 seconds before', 10_000, 'Starts in 1 min'],
    ['30 seconds before', 30_000, 'Starts in 1 min'],
    ['2.5 minutes before (halves up)', 150_000, 'Starts in 3 min'],
    ['59 minutes 29 seconds before', 59 * MIN + 29_000, 'Starts in 59 min'],
    ['59 minutes 30 seconds before', 59 * MIN + 30_000, 'Starts in 1h'],
    ['90 minutes before', 90 * MIN, 'Starts in 2h'],
    ['23 hours 29 minutes before', 23 * HOUR + 29 * MIN, 'Starts in 23h'],
    ['23 hours 30 minutes before', 23 * HOUR + 30 * MIN, 'Starts in 1 day'],
    ['36 hours before', 36 * HOUR, 'Starts in 2 days'],
    ['166.5 hours before (167 hours, then 7 days)', 166.5 * HOUR, 'Starts in 7 days'],
  ])('%s: %s', (_, ahead, label) => {
    expect(slotStatusLabel(occurrence, start - ahead)).toBe(label)
  })

  it('reads a Tuesday at 18:30 in London as the Part describes', () => {
    const now = at('2026-06-02T17:30:00Z')
    const running = nextSlotOccurrence({ weekday: 2, start: '18:00', durationMin: 60 }, 'Europe/London', now)
    const ended = nextSlotOccurrence({ weekday: 2, start: '17:00', durationMin: 60 }, 'Europe/London', now)
    // The 17:00 slot ended half an hour ago, so its occurrence is 9 June at 16:00 UTC. That is
    // 166.5 hours ahead, which rounds to 167 hours and then to 7 days.
    expect([slotStatusLabel(running, now), slotStatusLabel(ended, now)]).toEqual(['Live now', 'Starts in 7 days'])
  })
})
