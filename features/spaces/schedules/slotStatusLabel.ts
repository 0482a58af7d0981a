/**
 * How soon an occurrence starts, in the words a schedule shows: "Live now", "Starts in 5 min",
 * "Starts in 3h", "Starts in 2 days". Each step rounds to the nearest whole, halves upwards.
 */
import type { Occurrence } from './nextSlotOccurrence.js'

export const SLOT_TEXTS = {
  live: 'Live now',
  ended: 'Ended',
  minutes: (n: number) => `Starts in ${n} min`,
  hours: (n: number) => `Starts in ${n}h`,
  days: (n: number) => (n === 1 ? 'Starts in 1 day' : `Starts in ${n} days`),
} as const

/**
 * The label of `occurrence` at `now`. One that is already over reads "Ended" (a list that keeps
 * an occurrence while its clock moves on must not call it about to start).
 */
export function slotStatusLabel(occurrence: Occurrence, now: number): string {
  if (now >= occurrence.start && now < occurrence.end) return SLOT_TEXTS.live
  if (now >= occurrence.end) return SLOT_TEXTS.ended
  const minutes = Math.round((occurrence.start - now) / 60_000)
  if (minutes < 60) return SLOT_TEXTS.minutes(Math.max(1, minutes))
  const hours = Math.round(minutes / 60)
  if (hours < 24) return SLOT_TEXTS.hours(hours)
  return SLOT_TEXTS.days(Math.round(hours / 24))
}
