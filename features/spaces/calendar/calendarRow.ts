/**
 * What one calendar row shows, DOM-free: the day and time (or "Live now"), the title's booking
 * page, the line under it, the chain link and the buttons' words.
 *
 * Day and time are the user's: the locale and zone are the page's unless a test names them.
 */
import { eventTimes, isLiveNow, reminderKey, type CalendarEvent } from './calendarEvent.js'
import { bookingPageUrl, explorerLink, httpsAddress } from './calendarLinks.js'
import { CALENDAR_TEXTS as T } from './calendarListStore.js'

export interface CalendarRowView {
  key: string
  live: boolean
  /** "Live now", or the short weekday, day and short month. */
  day: string
  /** Hour and two-digit minute; empty when live. */
  time: string
  title: string
  /** The booking page when it is an https address. */
  pageUrl: string | undefined
  line: string
  explorerUrl: string | undefined
  /** The reminder toggle: shown when signed in and not live. */
  reminder: { on: boolean; label: string; hint: string } | null
  addLabel: string
  joinText: string
}

export interface RowClock {
  locale?: string | undefined
  timeZone?: string | undefined
  site?: string
}

function dayText(at: number, clock: RowClock): string {
  return new Intl.DateTimeFormat(clock.locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    ...(clock.timeZone === undefined ? {} : { timeZone: clock.timeZone }),
  }).format(at)
}

function timeText(at: number, clock: RowClock): string {
  return new Intl.DateTimeFormat(clock.locale, {
    hour: 'numeric',
    minute: '2-digit',
    ...(clock.timeZone === undefined ? {} : { timeZone: clock.timeZone }),
  }).format(at)
}

export function calendarRowView(
  event: CalendarEvent,
  now: number,
  view: { signedIn: boolean; reminders: ReadonlySet<string> },
  clock: RowClock = {},
): CalendarRowView {
  const live = isLiveNow(event, now)
  const { start } = eventTimes(event)
  const on = view.reminders.has(reminderKey(event))
  const line = [
    `${event.roomName} · ${event.durationMin} min`,
    event.host === '' ? '' : ` · Host $${event.host}`,
    event.mine ? ` · ${T.yours}` : '',
  ].join('')
  return {
    key: event.id,
    live,
    day: live ? T.liveNow : dayText(start, clock),
    time: live ? '' : timeText(start, clock),
    title: event.title,
    pageUrl: httpsAddress(bookingPageUrl(event.id, ...(clock.site === undefined ? [] : [clock.site]))),
    line,
    explorerUrl: httpsAddress(explorerLink(event.chainTxid)),
    reminder:
      view.signedIn && !live
        ? { on, label: on ? T.stopLabel(event.title) : T.remindLabel(event.title), hint: on ? T.reminderSet : T.remindMe }
        : null,
    addLabel: T.addLabel(event.title),
    joinText: live ? T.join : T.open,
  }
}
