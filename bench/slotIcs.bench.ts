import type { ScheduleSlot } from '../features/spaces/schedules/parseWeeklySchedule.js'
import { slotIcs } from '../features/spaces/schedules/slotIcs.js'
import { spaceScheduleLink } from '../features/spaces/schedules/spaceScheduleLink.js'
import { defineCase } from './harness.js'

// A calendar file per weekly slot, as the Spaces page saves one. Ours: `slotIcs` of 1,000 slots
// (titles with commas and semicolons, some long enough to fold, blurbs with line breaks, four
// zones): the slot read again, the next occurrence and its wall time, the escaping and the
// folding. The baseline: joining the same fifteen lines per slot, written beforehand.

const ZONES = ['Europe/London', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham']
const NOW = Date.UTC(2026, 5, 1, 9, 5, 7)
const SLOTS = 1_000

function slotOf(i: number): ScheduleSlot {
  return {
    id: `slot-${i}`,
    title: i % 3 === 0 ? `Weekly talk ${i}, questions; answers and a long tail of words to fold` : `Talk ${i}`,
    blurb: i % 2 === 0 ? `Line one of ${i}\nline two` : '',
    room: `ROOM${i % 50}`,
    weekday: i % 7,
    start: `${String(i % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    durationMin: 30 + (i % 5) * 15,
  }
}

export const cases = [
  defineCase({
    name: 'slotIcs of 1,000 slots vs joining their lines',
    setup: () => {
      const items = Array.from({ length: SLOTS }, (_, i) => {
        const slot = slotOf(i)
        const zone = ZONES[i % ZONES.length]!
        const link = spaceScheduleLink(slot.room)
        return { slot, zone, link, lines: slotIcs(slot, zone, NOW, link).split('\r\n') }
      })
      return { items }
    },
    ours: ({ items }) => {
      let length = 0
      for (const { slot, zone, link } of items) length += slotIcs(slot, zone, NOW, link).length
      return length
    },
    baseline: ({ items }) => {
      let length = 0
      for (const { lines } of items) length += lines.join('\r\n').length
      return length
    },
  }),
]
