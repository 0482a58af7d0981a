/**
 * The chat stand-in's calendar routes, plugged onto its server: GET "/api/public/spaces/upcoming"
 * (the public bookings, `{items}`, with no session), GET "me/calendar" (the signed-in handle's own
 * bookings, `{items}`) and POST "me/space-reminders" ({key, on}: turns one reminder on or off in
 * the Spaces stand-in's `reminders`, which its GET of the same path answers).
 *
 * It checks what the real server checks: a live session for the user's calls (401); a reminder
 * key is "booking:" and a plain id of a booking the server knows (400 / 404), `on` a boolean.
 * A test sets the lists (any JSON, for a server that lies) or `upcomingStatus` (a status other
 * than 200 answers an error body), and reads which public requests carried an Authorization
 * header (none may). By default the public list holds two canned bookings around the start time,
 * so `npm run dev:local` shows a calendar.
 *
 * `calendarStandIn(server)` gives the state mounted on a server.
 */
import { json, type RecordedRequest, type TestServer } from './http-server.js'

const API = '/api/quillmark'
const KEY = /^booking:([A-Za-z0-9_-]{1,80})$/

export interface CalendarStandIn {
  upcoming: unknown
  upcomingStatus: number
  /** Own bookings by handle (any JSON each). */
  readonly calendars: Map<string, unknown>
  /** Public requests that carried an Authorization header. */
  readonly authorised: string[]
  /** Reminder changes taken: handle, key, on. */
  readonly changes: { handle: string; key: string; on: boolean }[]
}

interface RemindersHost {
  spaces: { reminders: Map<string, string[]> }
}

const mounted = new WeakMap<TestServer, CalendarStandIn>()

export function calendarStandIn(server: TestServer): CalendarStandIn {
  const state = mounted.get(server)
  if (state === undefined) throw new Error('No calendar routes on this server')
  return state
}

function cannedBookings(now: number): Record<string, unknown>[] {
  const hour = 3_600_000
  return [
    { id: 'bk-lobby-1', title: 'Lobby open mic', room: 'LOBBY', room_name: 'Lobby', host: 'team', starts_at: new Date(now + 2 * hour).toISOString(), duration_min: 60 },
    { id: 'bk-nimb-1', title: 'Holders hour', room: '$NIMB', room_name: 'Nimbra holders', host_handle: '$alice', starts_at: new Date(now + 26 * hour).toISOString(), duration_min: 45 },
  ]
}

/** The ids a list answer names, for the reminder check. */
function idsOf(answer: unknown): string[] {
  const list = Array.isArray(answer) ? answer : (answer as { items?: unknown } | null)?.items
  return Array.isArray(list) ? list.map((item) => (item as { id?: unknown } | null)?.id).filter((id): id is string => typeof id === 'string') : []
}

export function routeCalendar(
  s: TestServer,
  host: RemindersHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): CalendarStandIn {
  const state: CalendarStandIn = {
    upcoming: { items: cannedBookings(Date.now()) },
    upcomingStatus: 200,
    calendars: new Map(),
    authorised: [],
    changes: [],
  }
  mounted.set(s, state)
  s.route('GET', '/api/public/spaces/upcoming', (req) => {
    if (req.headers.authorization !== undefined) state.authorised.push(req.path)
    return state.upcomingStatus === 200 ? json(state.upcoming) : json({ error: 'unavailable' }, state.upcomingStatus)
  })
  s.route('GET', `${API}/me/calendar`, (req) => {
    const me = sessionOf(req)
    if (!me) return json({ error: 'not signed in' }, 401)
    return json(state.calendars.get(me.handle) ?? { items: [] })
  })
  s.route('POST', `${API}/me/space-reminders`, (req) => {
    const me = sessionOf(req)
    if (!me) return json({ error: 'not signed in' }, 401)
    const { key, on } = req.json<{ key?: unknown; on?: unknown }>()
    const id = typeof key === 'string' ? KEY.exec(key)?.[1] : undefined
    if (id === undefined || typeof on !== 'boolean') return json({ error: 'key and on required' }, 400)
    const known = [...idsOf(state.upcoming), ...idsOf(state.calendars.get(me.handle))]
    if (!known.includes(id)) return json({ error: 'no such booking' }, 404)
    const slots = (host.spaces.reminders.get(me.handle) ?? []).filter((slot) => slot !== key)
    if (on) slots.push(key as string)
    host.spaces.reminders.set(me.handle, slots)
    state.changes.push({ handle: me.handle, key: key as string, on })
    return json({ slots })
  })
  return state
}
