/**
 * The iCalendar file of one booked Space: a single event with a 15-minute alarm, its join link,
 * its booking page and, when on chain, its explorer link; and the file's name.
 *
 * Decisions worth knowing:
 * - Text values are escaped as the weekly slots' file escapes them (`escapeIcsText`: backslash,
 *   ";", ",", line breaks as "\n", other control characters dropped), so a title holding a line
 *   break cannot add calendar lines of its own (an attendee, a second alarm).
 * - The join link must be an http(s) address and is written as the URL parser reads it; anything
 *   else is refused with a RangeError, as is a booking that no longer reads as one.
 * - Lines longer than 75 octets are folded (line break and a space), as calendar readers expect.
 */
import { escapeIcsText, foldIcsLine } from '../schedules/slotIcs.js'
import { CALENDAR_SITE_URL } from '../share/spaceSiteSettings.js'
import { eventTimes, parseCalendarEvent, type CalendarEvent } from './calendarEvent.js'
import { bookingPageUrl, calendarDomain, explorerLink } from './calendarLinks.js'

const CRLF = '\r\n'
export const CALENDAR_FILE_TYPE = 'text/calendar'

const two = (n: number) => String(n).padStart(2, '0')

/** UTC in the basic form: 20270105T183000Z. */
export function icsTime(ms: number): string {
  const d = new Date(ms)
  const year = d.getUTCFullYear()
  if (!Number.isFinite(ms) || year < 1 || year > 9999) throw new RangeError('A calendar time needs a year from 1 to 9999.')
  return `${String(year).padStart(4, '0')}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
}

function plainLink(link: string): string {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw new RangeError('A booking calendar needs an http(s) join link.')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new RangeError('A booking calendar needs an http(s) join link.')
  return url.href
}

/** The description's lines joined by line feeds, empty ones left out. */
export function bookingDescription(event: CalendarEvent, joinLink: string, site: string = CALENDAR_SITE_URL): string {
  const explorer = explorerLink(event.chainTxid)
  return [
    `Live Space in ${event.roomName}.`,
    event.host === '' ? '' : `Host: $${event.host}`,
    `Join: ${joinLink}`,
    `Details: ${bookingPageUrl(event.id, site)}`,
    explorer === undefined ? '' : `On chain: ${explorer}`,
  ]
    .filter((line) => line !== '')
    .join('\n')
}

export function calendarIcs(booking: CalendarEvent, joinLink: string, nowMs: number, site: string = CALENDAR_SITE_URL): string {
  // Read again as a booking: one made by hand meets the same rules before any of it is written.
  const event = parseCalendarEvent(booking)
  if (event === undefined) throw new RangeError('A booking calendar needs a booking: a plain id, a title, a room and a start.')
  const link = plainLink(joinLink)
  const { start, end } = eventTimes(event)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//NimbraX//Calvra//EN',
    'BEGIN:VEVENT',
    `UID:${event.id}@${calendarDomain(site)}`,
    `DTSTAMP:${icsTime(nowMs)}`,
    `DTSTART:${icsTime(start)}`,
    `DTEND:${icsTime(end)}`,
    `SUMMARY:${escapeIcsText(event.title)}`,
    `DESCRIPTION:${escapeIcsText(bookingDescription(event, link, site))}`,
    `URL:${link}`,
    `LOCATION:${escapeIcsText(link)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeIcsText(`${event.title} starts in 15 minutes`)}`,
    'TRIGGER:-PT15M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldIcsLine).join(CRLF) + CRLF
}

/** "<room in lower case>-<first 8 of the id>.ics": both are plain, so the name is too. */
export const calendarFileName = (event: Pick<CalendarEvent, 'room' | 'id'>): string =>
  `${event.room.toLowerCase()}-${event.id.slice(0, 8)}.ics`
