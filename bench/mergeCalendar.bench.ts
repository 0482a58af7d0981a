/**
 * The calendar's list: `mergeCalendar` of 5,000 public bookings (every one read field by field,
 * indexed, kept when not over, sorted by start) against one bare sort of the same 5,000 records by
 * their start texts, the least any ordered list of them needs. Both give the first id in order.
 */
import { mergeCalendar } from '../features/spaces/calendar/mergeCalendar.js'
import { defineCase } from './harness.js'

const COUNT = 5000
const NOW = Date.parse('2027-01-05T18:00:00Z')

export const cases = [
  defineCase({
    name: 'mergeCalendar of 5,000 bookings vs one sort of them',
    setup: () => {
      const items = Array.from({ length: COUNT }, (_, i) => ({
        id: `bk-${i}`,
        title: `Space number ${i}`,
        room: `ROOM${i % 97}`,
        room_name: `Room ${i % 97}`,
        host: `host${i % 31}`,
        starts_at: new Date(NOW + ((i * 7919) % COUNT) * 60_000).toISOString(),
        duration_min: 60,
      }))
      return { answer: { items }, items }
    },
    ours: ({ answer }) => mergeCalendar(answer, null, NOW)[0]!.id,
    // ISO texts of one zone sort as their times: the cheapest ordering there is.
    baseline: ({ items }) => [...items].sort((a, b) => (a.starts_at < b.starts_at ? -1 : a.starts_at > b.starts_at ? 1 : 0))[0]!.id,
  }),
]
