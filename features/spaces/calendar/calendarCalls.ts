/**
 * The calendar's calls to the chat server: the public upcoming list, the user's own calendar, the
 * user's reminders and setting one.
 *
 * Decisions worth knowing:
 * - The public list ("/api/public/spaces/upcoming", beside the chat API rather than under it) is
 *   a plain GET on the chat client's own origin with no session: a list read for everyone must
 *   not tell the server who looks. It is bounded in time and size, follows no redirect and sends
 *   no cookie; status 200 gives the body, anything else (or no answer) gives nothing.
 * - The user's calls go through the chat client's `call`, so they carry its session and its
 *   checks (origin, path, error texts). A reminder key is "booking:" and a plain id, checked
 *   before anything is sent.
 * - The answers are handed back raw; `mergeCalendar` reads them field by field.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { CHAT_API_PREFIX, ChatError } from '../../chat/index.js'

export const UPCOMING_PATH = '/api/public/spaces/upcoming'
export const MY_CALENDAR_PATH = `${CHAT_API_PREFIX}me/calendar`
export const REMINDERS_PATH = `${CHAT_API_PREFIX}me/space-reminders`
export const UPCOMING_TIMEOUT_MS = 20_000
export const UPCOMING_MAX_BYTES = 2 * 1024 * 1024
const REMINDER_KEY = /^booking:[A-Za-z0-9_-]{1,80}$/

/** The chat client's authenticated call, as `ChatClient.call`. */
export type CalendarChatCall = (method: string, path: string, body?: unknown) => Promise<unknown>

/** The public upcoming list's body, or null when there is none (any status but 200, no answer). */
export async function fetchUpcomingSpaces(origin: string, fetch?: FetchLike): Promise<unknown> {
  try {
    const reply = await httpRequest({
      service: 'Talvo',
      operation: 'upcoming Spaces',
      url: `${origin}${UPCOMING_PATH}`,
      headers: { Accept: 'application/json' },
      timeoutMs: UPCOMING_TIMEOUT_MS,
      maxBytes: UPCOMING_MAX_BYTES,
      acceptStatus: () => true,
      redirect: 'error',
      credentials: 'omit',
      ...(fetch === undefined ? {} : { fetch }),
    })
    if (reply.status !== 200) return null
    return reply.json()
  } catch {
    return null
  }
}

/** The user's own bookings (the Spaces they host or follow). */
export const myCalendarCall = (call: CalendarChatCall): Promise<unknown> => call('GET', MY_CALENDAR_PATH)

/** Turns the reminder of `key` on or off; refused (400, nothing sent) for a key that is no booking's. */
export async function setSpaceReminderCall(call: CalendarChatCall, key: string, on: boolean): Promise<void> {
  if (typeof key !== 'string' || !REMINDER_KEY.test(key) || typeof on !== 'boolean')
    throw new ChatError('That is not a booking reminder', 400)
  await call('POST', REMINDERS_PATH, { key, on })
}

/** What the calendar list reads: who is signed in and the four calls. */
export interface CalendarSource {
  /** The chat session's handle; empty when signed out. */
  handle(): string
  upcoming(): Promise<unknown>
  myCalendar(): Promise<unknown>
  spaceReminders(): Promise<unknown>
  setSpaceReminder(key: string, on: boolean): Promise<void>
}

/** What the calendar uses of the wallet's chat client. */
export interface CalendarChatClient {
  readonly origin: string
  readonly handle: string | undefined
  call(method: string, path: string, body?: unknown, auth?: boolean): Promise<unknown>
  spaceReminders(): Promise<unknown>
}

export function calendarSourceOf(client: CalendarChatClient, fetch?: FetchLike): CalendarSource {
  const call: CalendarChatCall = (method, path, body) => client.call(method, path, body)
  return {
    handle: () => client.handle ?? '',
    upcoming: () => fetchUpcomingSpaces(client.origin, fetch),
    myCalendar: () => myCalendarCall(call),
    spaceReminders: () => client.spaceReminders(),
    setSpaceReminder: (key, on) => setSpaceReminderCall(call, key, on),
  }
}
