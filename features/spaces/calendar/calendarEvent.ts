/**
 * One booked Space as the calendar reads it from the chat server's public list or the user's own
 * calendar, field by field, DOM-free.
 *
 * Decisions worth knowing:
 * - A field with two names is read under its camel-case name first, then its snake-case one;
 *   every text is trimmed before it is cut, so a padded value is not cut short of its content.
 * - A record that breaks a "must" rule (id, title, room, start) is dropped whole, never mended:
 *   the id names the booking page and the saved file, the room names the Space that opens.
 * - A start outside the years 1 to 9999 is no start: a calendar file writes a four-digit year,
 *   and a booking "in the year 275760" is a server that lies.
 * - A list answer is a list or an object whose `items` is one; past `CALENDAR_ITEMS_MAX` items
 *   nothing is read, so a reply that never stops growing costs a bounded walk.
 */
import { cutText, isRecord } from '../schedules/scheduleFields.js'

export interface CalendarEvent {
  id: string
  title: string
  /** The room's ticker: upper case, no "$". */
  room: string
  roomName: string
  /** Without a leading "$" or "@"; may be empty. */
  host: string
  guests: string[]
  /** ISO 8601, UTC. */
  startsAt: string
  durationMin: number
  status: string
  /** 64 lower-case hex digits, when the booking's record is on chain. */
  chainTxid?: string
  mine: boolean
  following: boolean
}

export const CALENDAR_ITEMS_MAX = 5000
export const GUESTS_MAX = 8
export const DURATION_DEFAULT_MIN = 60
export const DURATION_MAX_MIN = 1440

const ID = /^[A-Za-z0-9_-]{1,80}$/
const ROOM = /^[A-Z0-9_-]{1,40}$/
const TXID = /^[0-9a-f]{64}$/
const START_MIN = Date.parse('0001-01-01T00:00:00Z')
// A day before the last one: the end (at most a day later) still has a four-digit year.
const START_MAX = Date.parse('9999-12-30T00:00:00Z')

/** The text under `name`, trimmed and cut, or undefined when it is no text. */
function text(record: Record<string, unknown>, names: readonly string[], max: number): string | undefined {
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'string') return cutText(value.trim(), max)
  }
  return undefined
}

/** A handle as a booking names one: cut to 64, one leading "$" or "@" removed. */
function handleOf(value: unknown): string {
  return typeof value === 'string' ? cutText(value.trim(), 64).replace(/^[$@]/, '') : ''
}

function durationOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DURATION_DEFAULT_MIN
  return Math.min(DURATION_MAX_MIN, Math.max(1, Math.round(value)))
}

/** The booking `raw` describes, or undefined when it breaks a rule. */
export function parseCalendarEvent(raw: unknown): CalendarEvent | undefined {
  return readCalendarEvent(raw)?.event
}

/** The booking and its start in ms (read once, for the merge's sort), or undefined. */
export function readCalendarEvent(raw: unknown): { event: CalendarEvent; start: number } | undefined {
  if (!isRecord(raw)) return undefined
  const id = text(raw, ['id'], 80)
  if (id === undefined || !ID.test(id)) return undefined
  const title = text(raw, ['title'], 120)
  if (title === undefined || title === '') return undefined
  const roomText = text(raw, ['room', 'ticker'], 40)
  const room = roomText === undefined ? '' : roomText.replace(/^\$/, '').toUpperCase()
  if (!ROOM.test(room)) return undefined
  const startText = text(raw, ['startsAt', 'starts_at'], 40)
  const start = startText === undefined ? NaN : Date.parse(startText)
  if (!(start >= START_MIN && start <= START_MAX)) return undefined
  const roomName = text(raw, ['roomName', 'room_name'], 80)
  const host = handleOf(raw.host ?? raw.host_handle)
  const guests = Array.isArray(raw.guests)
    ? raw.guests
        .slice(0, 64)
        .map(handleOf)
        .filter((g) => g !== '')
        .slice(0, GUESTS_MAX)
    : []
  const status = text(raw, ['status'], 20)
  const txid = text(raw, ['chainTxid', 'chain_txid'], 64)?.toLowerCase()
  const mine = raw.mine === true
  const event: CalendarEvent = {
    id,
    title,
    room,
    roomName: roomName === undefined || roomName === '' ? room : roomName,
    host,
    guests,
    startsAt: new Date(start).toISOString(),
    durationMin: durationOf(raw.durationMin ?? raw.duration_min),
    status: status === undefined || status === '' ? 'confirmed' : status,
    mine,
    following: mine || raw.following === true,
  }
  if (txid !== undefined && TXID.test(txid)) event.chainTxid = txid
  return { event, start }
}

/** The records of a list answer: the list itself or its `items`; anything else is none. */
export function calendarItems(answer: unknown): readonly unknown[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.items) ? answer.items : []
  return list.length > CALENDAR_ITEMS_MAX ? list.slice(0, CALENDAR_ITEMS_MAX) : list
}

/** The reminder key of a booking. */
export const reminderKey = (event: Pick<CalendarEvent, 'id'>): string => `booking:${event.id}`

/** The booking's start and end in ms since the epoch. */
export function eventTimes(event: Pick<CalendarEvent, 'startsAt' | 'durationMin'>): { start: number; end: number } {
  const start = Date.parse(event.startsAt)
  return { start, end: start + event.durationMin * 60_000 }
}

/** Live now: its status says so, or now lies from its start up to (not including) its end. */
export function isLiveNow(event: CalendarEvent, nowMs: number): boolean {
  if (event.status === 'live') return true
  const { start, end } = eventTimes(event)
  return nowMs >= start && nowMs < end
}
