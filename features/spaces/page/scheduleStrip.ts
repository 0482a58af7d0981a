/**
 * The public schedule strip's model, DOM-free: the public lists read from the chat server, the
 * live public Spaces in their order, and the planned ones (weekly slots at their next occurrence,
 * booked Spaces) with their day, time, status and calendar file.
 *
 * Decisions worth knowing:
 * - Either list may fail alone; what the other gave still shows, with the failure's message.
 * - A weekly slot offers its ".ics" file only when its id is plain (letters, digits, ".", "_",
 *   "-", at most 64): the id names the file and goes into the calendar's UID line.
 * - Day and time are the viewer's: a short weekday and hour:minute in the viewer's zone.
 */
import { nextSlotOccurrence } from '../schedules/nextSlotOccurrence.js'
import { parseScheduledEvents, type ScheduledSpace } from '../schedules/parseScheduledEvents.js'
import { parseWeeklySchedule, type ScheduleSlot, type WeeklySchedule } from '../schedules/parseWeeklySchedule.js'
import { SLOT_ID } from '../schedules/scheduleFields.js'
import { slotIcs } from '../schedules/slotIcs.js'
import { slotStatusLabel } from '../schedules/slotStatusLabel.js'
import { spaceScheduleLink } from '../schedules/spaceScheduleLink.js'
import { readPublicLive, sortLivePublic, type PublicLiveSpace } from './publicLive.js'

export const STRIP_TEXTS = {
  liveNow: 'Live now in public rooms',
  planned: 'Coming up',
  emptyTitle: 'No Spaces scheduled yet',
  emptyBody: 'Go live in a room you run, or book a time in a public room so people can plan to join.',
  start: 'Start a Space',
  book: 'Book a slot',
  join: 'Join',
  save: 'Save .ics',
  unavailable: 'Public Spaces are not available in this build.',
} as const

/** How many planned Spaces the strip shows. */
export const STRIP_PLANNED_MAX = 20

/** What the strip reads of the chat client; a client without them has no public lists. */
export interface PublicSpacesClient {
  publicLiveSpaces?: () => Promise<unknown>
  publicSpaceSchedule?: () => Promise<unknown>
}

export interface PublicSpaces {
  live: PublicLiveSpace[]
  schedule: WeeklySchedule
  booked: ScheduledSpace[]
  error: string | null
}

export interface PlannedSpace {
  key: string
  title: string
  ticker: string
  roomName: string
  start: number
  end: number
  /** "Live now", "Starts in 5 min", … */
  status: string
  live: boolean
  /** The weekly slot, for its calendar file; null for a booked Space. */
  slot: ScheduleSlot | null
}

const messageOf = (error: unknown): string =>
  (error instanceof Error && error.message !== '' ? error.message : STRIP_TEXTS.unavailable).slice(0, 200)

export async function loadPublicSpaces(client: PublicSpacesClient | null): Promise<PublicSpaces> {
  const liveCall = client?.publicLiveSpaces
  const scheduleCall = client?.publicSpaceSchedule
  if (typeof liveCall !== 'function' || typeof scheduleCall !== 'function')
    return { live: [], schedule: parseWeeklySchedule(null), booked: [], error: STRIP_TEXTS.unavailable }
  const [live, schedule] = await Promise.allSettled([liveCall.call(client), scheduleCall.call(client)])
  const failed = [live, schedule].find((r): r is PromiseRejectedResult => r.status === 'rejected')
  const answer = schedule.status === 'fulfilled' ? schedule.value : null
  return {
    live: live.status === 'fulfilled' ? sortLivePublic(readPublicLive(live.value)) : [],
    schedule: parseWeeklySchedule(answer),
    booked: parseScheduledEvents(answer),
    error: failed === undefined ? null : messageOf(failed.reason),
  }
}

/** The planned Spaces at `now`: each slot at its occurrence current or next, booked ones not over, by start. */
export function plannedSpaces(lists: Pick<PublicSpaces, 'schedule' | 'booked'>, now: number): PlannedSpace[] {
  const weekly = lists.schedule.slots.map((slot): PlannedSpace => {
    const at = nextSlotOccurrence(slot, lists.schedule.tz, now)
    return {
      key: `w:${slot.id}`,
      title: slot.title,
      ticker: slot.room,
      roomName: `$${slot.room}`,
      start: at.start,
      end: at.end,
      status: slotStatusLabel(at, now),
      live: now >= at.start && now < at.end,
      slot,
    }
  })
  const booked = lists.booked
    .filter((b) => b.live || b.end > now)
    .map(
      (b): PlannedSpace => ({
        key: `b:${b.id}`,
        title: b.title,
        ticker: b.room.ticker,
        roomName: b.room.name,
        start: b.start,
        end: b.end,
        status: slotStatusLabel(b, now),
        live: b.live || (now >= b.start && now < b.end),
        slot: null,
      }),
    )
  return [...weekly, ...booked]
    .map((p) => (p.live ? { ...p, status: 'Live now' } : p))
    .sort((a, b) => a.start - b.start)
    .slice(0, STRIP_PLANNED_MAX)
}

/** The calendar file of a weekly slot ("<slot id>.ics"), or null when its id or room cannot name one. */
export function slotIcsFile(slot: ScheduleSlot, zone: string, now: number): { name: string; text: string } | null {
  if (!SLOT_ID.test(slot.id)) return null
  try {
    return { name: `${slot.id}.ics`, text: slotIcs(slot, zone, now, spaceScheduleLink(slot.room)) }
  } catch {
    return null
  }
}

/** "Tue 18:00" in the viewer's zone (or the one given). */
export function shortDayTime(at: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone === undefined ? {} : { timeZone }),
  }).formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('weekday')} ${part('hour')}:${part('minute')}`
}
