/**
 * Reads a room's weekly schedule of recurring Space slots (a weekday and a wall-clock time in
 * one zone), as the chat server or a room's settings hand it over.
 *
 * Decisions worth knowing:
 * - A slot that breaks a rule is dropped whole and silently; the rest stay in their order. A
 *   second slot with an id already seen is dropped too: the id names its calendar event and file.
 * - A start must be a real time of day (00:00 to 23:59); "25:99" would roll into another day.
 * - The zone is read by `readTimeZone`: unknown or malformed reads as "Europe/London".
 */
import {
  SCHEDULE_ROOM,
  SLOT_ID,
  cutText,
  durationOf,
  isRecord,
} from './scheduleFields.js'
import { readTimeZone } from './zoneTime.js'

export interface ScheduleSlot {
  id: string
  title: string
  /** "" when the slot has none. */
  blurb: string
  /** The room ticker, upper case. */
  room: string
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number
  /** "HH:MM" in the schedule's zone. */
  start: string
  durationMin: number
  host?: string
}

export interface WeeklySchedule {
  /** IANA time zone name. */
  tz: string
  slots: ScheduleSlot[]
}

/** Inputs past this many slots are not read. */
export const SCHEDULE_SLOTS_MAX = 500
export const SLOT_TITLE_MAX = 200
export const SLOT_BLURB_MAX = 2000
const HOST_MAX = 64
const START = /^(\d{2}):(\d{2})$/

/** The hour and minute of a slot start "HH:MM", or null when it is no time of day. */
export function slotClock(start: unknown): { hour: number; minute: number } | null {
  const match = typeof start === 'string' ? START.exec(start) : null
  if (match === null) return null
  const hour = Number(match[1])
  const minute = Number(match[2])
  return hour < 24 && minute < 60 ? { hour, minute } : null
}

/** The slot `value` describes, or null when it breaks a rule. */
export function readScheduleSlot(value: unknown): ScheduleSlot | null {
  if (!isRecord(value)) return null
  const { id, title, room, weekday, start } = value
  if (typeof id !== 'string' || !SLOT_ID.test(id)) return null
  if (typeof title !== 'string') return null
  if (typeof room !== 'string' || !SCHEDULE_ROOM.test(room)) return null
  if (typeof weekday !== 'number' || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) return null
  if (slotClock(start) === null) return null
  const slot: ScheduleSlot = {
    id,
    title: cutText(title, SLOT_TITLE_MAX),
    blurb: typeof value.blurb === 'string' ? cutText(value.blurb, SLOT_BLURB_MAX) : '',
    room: room.toUpperCase(),
    weekday,
    start: start as string,
    durationMin: durationOf(value.durationMin),
  }
  const host = typeof value.host === 'string' ? value.host.trim() : ''
  if (host !== '') slot.host = cutText(host, HOST_MAX)
  return slot
}

/** The weekly schedule `value` describes; never fails (a non-object: London, no slots). */
export function parseWeeklySchedule(value: unknown): WeeklySchedule {
  if (!isRecord(value)) return { tz: readTimeZone(undefined), slots: [] }
  const slots: ScheduleSlot[] = []
  const seen = new Set<string>()
  const input = Array.isArray(value.slots) ? value.slots.slice(0, SCHEDULE_SLOTS_MAX) : []
  for (const entry of input) {
    const slot = readScheduleSlot(entry)
    if (slot === null || seen.has(slot.id)) continue
    seen.add(slot.id)
    slots.push(slot)
  }
  return { tz: readTimeZone(value.tz), slots }
}
