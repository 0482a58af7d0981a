/**
 * An iCalendar file of a weekly slot: one weekly recurring event from the slot's next
 * occurrence, in the schedule's zone, with the Space's link.
 *
 * Decisions worth knowing:
 * - Nothing from the schedule reaches a line raw. Text values are escaped (backslash, comma,
 *   semicolon, line breaks; other control characters are dropped), the slot id must be plain
 *   (letters, digits, ".", "_", "-", at most 64) or the slot is refused, the zone is read as a
 *   zone name, and the link must be an http(s) address, written as the URL parser reads it (tabs
 *   and line breaks gone). A title or id holding a line break could otherwise add its own
 *   calendar lines (an alarm, an attendee, a second event).
 * - Lines longer than 75 octets are folded (a line break and a space), never inside a character.
 */
import { nextSlotOccurrence } from './nextSlotOccurrence.js'
import { readScheduleSlot, type ScheduleSlot } from './parseWeeklySchedule.js'
import { SPACES_SITE_HOST } from './spaceScheduleLink.js'
import { readTimeZone, zonedDateParts } from './zoneTime.js'

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const
const FOLD_OCTETS = 75
const CRLF = '\r\n'
const NOT_ASCII = /[^ -~]/

/** A TEXT value escaped for a calendar line. */
export function escapeIcsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/[,;]/g, (mark) => `\\${mark}`)
    .replace(/\r\n|\r|\n|\u2028|\u2029/g, '\\n')
    // Control characters have no place in a calendar text (a tab is white space and stays).
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
}

const octetsOf = (code: number): number => (code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4)

/** `line` folded into pieces of at most 75 octets, each after the first led by a space. */
export function foldIcsLine(line: string): string {
  if (!NOT_ASCII.test(line)) {
    // One octet a character: plain slices.
    if (line.length <= FOLD_OCTETS) return line
    const pieces = [line.slice(0, FOLD_OCTETS)]
    for (let at = FOLD_OCTETS; at < line.length; at += FOLD_OCTETS - 1) pieces.push(line.slice(at, at + FOLD_OCTETS - 1))
    return pieces.join(`${CRLF} `)
  }
  let out = ''
  let used = 0
  for (const char of line) {
    const size = octetsOf(char.codePointAt(0)!)
    if (used + size > FOLD_OCTETS) {
      out += `${CRLF} `
      used = 1
    }
    out += char
    used += size
  }
  return out
}

const two = (n: number) => String(n).padStart(2, '0')
const four = (n: number) => String(n).padStart(4, '0')

/** The link as the URL parser writes it, when it is an http(s) address. */
function plainLink(link: string): string {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw new RangeError('A slot calendar needs an http(s) link.')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new RangeError('A slot calendar needs an http(s) link.')
  return url.href
}

function durationLine(minutes: number): string {
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return `DURATION:PT${hours > 0 ? `${hours}H` : ''}${rest > 0 ? `${rest}M` : ''}`
}

/**
 * The calendar text of `slot` in `zone`, from its occurrence current at `now`, linking `link`.
 * Throws a RangeError for a slot that breaks a schedule's rules (an id that is not plain among
 * them), a `now` that is no time, or a link that is not an http(s) address.
 */
export function slotIcs(given: ScheduleSlot, zone: string, now: number, link: string): string {
  // Read again as a schedule's slot: a slot made by hand meets the same rules (a plain id among
  // them) before any of it is written.
  const slot = readScheduleSlot(given)
  if (slot === null)
    throw new RangeError(
      'A slot calendar needs a slot of a schedule: an id of letters, digits, ".", "_" and "-" (at most 64), a room, a weekday and a time of day.',
    )
  if (!Number.isFinite(now) || Math.abs(now) > 8.64e15) throw new RangeError('A slot calendar needs the time now.')
  const tz = readTimeZone(zone)
  const href = plainLink(link)
  const { start } = nextSlotOccurrence(slot, tz, now)
  const wall = zonedDateParts(tz, start)
  const stamp = new Date(now)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//NimbraX//Spaces//EN',
    'BEGIN:VEVENT',
    `UID:${slot.id}@${SPACES_SITE_HOST}`,
    `DTSTAMP:${four(stamp.getUTCFullYear())}${two(stamp.getUTCMonth() + 1)}${two(stamp.getUTCDate())}T${two(stamp.getUTCHours())}${two(stamp.getUTCMinutes())}${two(stamp.getUTCSeconds())}Z`,
    `DTSTART;TZID=${tz}:${four(wall.year)}${two(wall.month + 1)}${two(wall.day)}T${two(wall.hour)}${two(wall.minute)}00`,
    durationLine(slot.durationMin),
    `RRULE:FREQ=WEEKLY;BYDAY=${WEEKDAYS[slot.weekday]}`,
    `SUMMARY:${escapeIcsText(slot.title)}`,
    `DESCRIPTION:${escapeIcsText(`${slot.blurb}\n${href}`)}`,
    `URL:${href}`,
    `LOCATION:${escapeIcsText(href)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldIcsLine).join(CRLF) + CRLF
}
