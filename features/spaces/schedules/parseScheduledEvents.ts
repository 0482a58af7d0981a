/**
 * Reads the chat server's list of booked one-off Spaces (its answer's `items`).
 *
 * Decisions worth knowing:
 * - Only "confirmed" and "live" bookings are kept; a proposed one is not a plan people can join.
 * - An item that breaks a rule is dropped whole; a second item with an id already seen is dropped
 *   (the id names the booking page and the saved file). The server's order is kept.
 * - The room is either a ticker text (its name then in `roomName`) or {ticker, name}; a missing
 *   or blank name shows as "$" and the ticker.
 */
import { SCHEDULE_ROOM, cutText, durationOf, isRecord } from './scheduleFields.js'

export interface ScheduledSpace {
  id: string
  /** Trimmed, not blank. */
  title: string
  description?: string
  room: { ticker: string; name: string }
  /** Without a leading "$". */
  host: string
  /** ms since the epoch. */
  start: number
  end: number
  live: boolean
}

/** Items past this many are not read. */
export const SCHEDULED_ITEMS_MAX = 500
const ID_MAX = 128
const TITLE_MAX = 200
const DESCRIPTION_MAX = 2000
const NAME_MAX = 100
const HOST_MAX = 64
const TIME_TEXT_MAX = 64
const STATUSES = new Set(['confirmed', 'live'])

/** The room of an item: its ticker upper-cased and a shown name, or null. */
function readRoom(room: unknown, roomName: unknown): ScheduledSpace['room'] | null {
  const ticker = isRecord(room) ? room.ticker : room
  if (typeof ticker !== 'string' || !SCHEDULE_ROOM.test(ticker)) return null
  const upper = ticker.toUpperCase()
  const named = isRecord(room) ? room.name : roomName
  const name = typeof named === 'string' ? named.trim() : ''
  return { ticker: upper, name: name === '' ? `$${upper}` : cutText(name, NAME_MAX) }
}

/** The booked Space `value` describes, or null when it breaks a rule. */
export function readScheduledSpace(value: unknown): ScheduledSpace | null {
  if (!isRecord(value)) return null
  const { id, title, host, status, startsAt } = value
  if (typeof id !== 'string' || id === '' || id.length > ID_MAX) return null
  if (typeof title !== 'string' || title.trim() === '') return null
  if (typeof host !== 'string') return null
  if (typeof status !== 'string' || !STATUSES.has(status)) return null
  if (typeof startsAt !== 'string' || startsAt.length > TIME_TEXT_MAX) return null
  const start = Date.parse(startsAt)
  if (!Number.isFinite(start)) return null
  const room = readRoom(value.room, value.roomName)
  if (room === null) return null
  const space: ScheduledSpace = {
    id,
    title: cutText(title.trim(), TITLE_MAX),
    room,
    host: cutText(host.trim().replace(/^\$/, ''), HOST_MAX),
    start,
    end: start + durationOf(value.durationMin) * 60_000,
    live: status === 'live',
  }
  const description = typeof value.description === 'string' ? value.description.trim() : ''
  if (description !== '') space.description = cutText(description, DESCRIPTION_MAX)
  return space
}

/** The booked Spaces of the server's answer; anything unreadable gives an empty list. */
export function parseScheduledEvents(answer: unknown): ScheduledSpace[] {
  const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items.slice(0, SCHEDULED_ITEMS_MAX) : []
  const seen = new Set<string>()
  const spaces: ScheduledSpace[] = []
  for (const item of items) {
    const space = readScheduledSpace(item)
    if (space === null || seen.has(space.id)) continue
    seen.add(space.id)
    spaces.push(space)
  }
  return spaces
}
