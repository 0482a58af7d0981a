/**
 * The next occurrence of a weekly slot: the first start, on the slot's weekday at its wall-clock
 * time in the schedule's zone, whose end is still ahead. A slot that began yesterday evening and
 * still runs is the current occurrence, so the search starts a day back.
 */
import type { ScheduleSlot } from './parseWeeklySchedule.js'
import { slotClock } from './parseWeeklySchedule.js'
import { durationOf } from './scheduleFields.js'
import { wallTimeToUtc, zonedDateParts } from './zoneTime.js'

export interface Occurrence {
  /** ms since the epoch. */
  start: number
  end: number
}

const MINUTE_MS = 60_000

/** The occurrence of `slot` (in `zone`) current at `now`, or the next one after it. */
export function nextSlotOccurrence(
  slot: Pick<ScheduleSlot, 'weekday' | 'start' | 'durationMin'>,
  zone: string,
  now: number,
): Occurrence {
  // A hand-made slot with no time of day starts at midnight rather than at no time.
  const { hour, minute } = slotClock(slot.start) ?? { hour: 0, minute: 0 }
  const length = durationOf(slot.durationMin) * MINUTE_MS
  const today = zonedDateParts(zone, now)
  const at = (step: number): Occurrence => {
    const start = wallTimeToUtc(zone, today.year, today.month, today.day + step, hour, minute)
    return { start, end: start + length }
  }
  for (let step = -1; step <= 7; step++) {
    if ((today.weekday + step + 7) % 7 !== slot.weekday) continue
    const occurrence = at(step)
    if (occurrence.end > now) return occurrence
  }
  return at(7)
}
