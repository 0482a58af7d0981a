/**
 * Free booking slots of a listing, and whether it is open: every time is read on the listing's
 * own clock (its time zone), day by day and minute by minute of the day.
 *
 * Decisions worth knowing:
 * - Candidates fall on whole multiples of the step since the epoch, starting 15 minutes from now:
 *   in a zone offset by 45 minutes they fall at a quarter past and a quarter to the hour.
 * - A slot must start and end (its last millisecond) on the same local day, inside one hours
 *   entry of that day: a slot ending exactly at closing time is offered, one running past it or
 *   past midnight is not.
 * - Only "confirmed" bookings make a time busy; a request alone does not.
 * - One formatter per time zone is kept for a call of `bookingSlots`, so a week of candidates
 *   costs one formatter, not one per candidate.
 */
import { minutesOfDay, SHORT_DAYS, type CallBooking, type PhoneListing } from './listingRules.js'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
const LEAD_MS = 15 * MINUTE_MS
const WEEKDAYS: Readonly<Record<string, number>> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }

export interface LocalTime {
  /** "YYYY-MM-DD" on the zone's calendar. */
  date: string
  day: number
  minute: number
}

export type ZoneReader = (ms: number) => LocalTime

/** A reader of times on the clock of `timeZone`. */
export function zoneReader(timeZone: string): ZoneReader {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    weekday: 'short',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
  return (ms) => {
    const parts: Record<string, string> = {}
    for (const part of format.formatToParts(ms)) parts[part.type] = part.value
    return {
      date: `${parts.year}-${parts.month}-${parts.day}`,
      day: WEEKDAYS[parts.weekday ?? ''] ?? 0,
      minute: Number(parts.hour) * 60 + Number(parts.minute),
    }
  }
}

export interface SlotOptions {
  days?: number
  stepMin?: number
  durationMin?: number
  taken?: readonly Pick<CallBooking, 'at' | 'minutes' | 'status'>[]
}

export function bookingSlots(listing: PhoneListing, now: number, options: SlotOptions = {}): number[] {
  const step = (options.stepMin ?? 30) * MINUTE_MS
  const duration = (options.durationMin ?? 30) * MINUTE_MS
  const end = now + (options.days ?? 7) * DAY_MS
  const busy = (options.taken ?? [])
    .filter((b) => b.status === 'confirmed')
    .map((b) => {
      const start = Date.parse(b.at)
      return { start, end: start + b.minutes * MINUTE_MS }
    })
    .filter((b) => Number.isFinite(b.start))
  const read = listing.hours.length > 0 ? zoneReader(listing.timezone) : undefined
  const byDay = new Map<number, { from: number; to: number }[]>()
  for (const h of listing.hours) {
    const list = byDay.get(h.day) ?? []
    list.push({ from: minutesOfDay(h.from), to: minutesOfDay(h.to) })
    byDay.set(h.day, list)
  }
  const slots: number[] = []
  for (let start = Math.ceil((now + LEAD_MS) / step) * step; start < end; start += step) {
    if (read !== undefined) {
      const first = read(start)
      const last = read(start + duration - 1)
      if (first.date !== last.date) continue
      const open = byDay.get(first.day)?.some((h) => h.from <= first.minute && h.to > last.minute) ?? false
      if (!open) continue
    }
    if (busy.some((b) => start < b.end && start + duration > b.start)) continue
    slots.push(start)
  }
  return slots
}

/** True when the listing's hours hold `at` (on its clock); a listing without hours is never open. */
export function isOpenAt(listing: PhoneListing, at: number): boolean {
  if (listing.hours.length === 0) return false
  const local = zoneReader(listing.timezone)(at)
  return listing.hours.some(
    (h) => h.day === local.day && minutesOfDay(h.from) <= local.minute && minutesOfDay(h.to) > local.minute,
  )
}

/** The next opening after `at` within a week: its day and `from`, or null without hours. */
export function nextOpening(listing: PhoneListing, at: number): { day: number; from: string } | null {
  if (listing.hours.length === 0) return null
  const local = zoneReader(listing.timezone)(at)
  for (let ahead = 0; ahead <= 7; ahead++) {
    const day = (local.day + ahead) % 7
    const entry = listing.hours.find((h) => h.day === day && (ahead > 0 || minutesOfDay(h.from) > local.minute))
    if (entry !== undefined) return { day, from: entry.from }
  }
  return null
}

/** "Open now", "Opens <day> <from>" or "Closed". */
export function openingText(listing: PhoneListing, at: number): { open: boolean; text: string } {
  if (isOpenAt(listing, at)) return { open: true, text: 'Open now' }
  const next = nextOpening(listing, at)
  return { open: false, text: next ? `Opens ${SHORT_DAYS[next.day]} ${next.from}` : 'Closed' }
}
