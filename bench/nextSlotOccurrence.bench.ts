import { nextSlotOccurrence } from '../features/spaces/schedules/nextSlotOccurrence.js'
import type { ScheduleSlot } from '../features/spaces/schedules/parseWeeklySchedule.js'
import { defineCase } from './harness.js'

// The Spaces page and the calendar work out the next start of every weekly slot they show, and
// again as their clock moves. Ours: `nextSlotOccurrence` of 10,000 slots in five zones (London
// and New York with their daylight-saving changes, Kolkata, Chatham, Tokyo), each at its own
// instant spread over a year. The baseline: one `formatToParts` of each of the same instants in
// its slot's zone, with the formatters made beforehand (the least any wall-clock answer needs).

const ZONES = ['Europe/London', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham', 'Asia/Tokyo']
const FROM = Date.UTC(2026, 0, 1)
const SLOTS = 10_000

interface Item {
  slot: Pick<ScheduleSlot, 'weekday' | 'start' | 'durationMin'>
  zone: string
  now: number
}

export const cases = [
  defineCase({
    name: 'nextSlotOccurrence of 10,000 slots vs formatToParts of the same instants',
    setup: () => {
      const items: Item[] = Array.from({ length: SLOTS }, (_, i) => ({
        slot: {
          weekday: i % 7,
          start: `${String((i * 7) % 24).padStart(2, '0')}:${String((i * 13) % 60).padStart(2, '0')}`,
          durationMin: 30 + (i % 4) * 30,
        },
        zone: ZONES[i % ZONES.length]!,
        now: FROM + i * 3_153_600 + (i % 60) * 1000,
      }))
      const formatters = new Map(
        ZONES.map((zone) => [
          zone,
          new Intl.DateTimeFormat('en-US', {
            timeZone: zone,
            hourCycle: 'h23',
            year: 'numeric',
            month: '2-digit',
            day: '2-digit',
            hour: '2-digit',
            minute: '2-digit',
          }),
        ]),
      )
      return { items, formatters }
    },
    ours: ({ items }) => {
      let ahead = 0
      for (const { slot, zone, now } of items) if (nextSlotOccurrence(slot, zone, now).end > now) ahead++
      return ahead
    },
    baseline: ({ items, formatters }) => {
      let read = 0
      for (const { zone, now } of items) if (formatters.get(zone)!.formatToParts(now).length > 0) read++
      return read
    },
  }),
]
