/**
 * A stand-in for the maker's push server on 127.0.0.1: device registration, preferences, room
 * preferences, the badge and the Web Push application key. Like the real server it knows a device
 * only through a bearer token: every call needs "Authorization: Bearer <token>" of a known session
 * (`sessions`, token → handle), and a device can be removed only with the token of its handle.
 * The tester check-in is the one call without a token: it counts one day per link and UTC date,
 * over a 14-day test, and verifies the install as from Google Play when its installer is
 * "com.android.vending"; `testerRefusal` makes it refuse with that error (404).
 */
import { json, startTestServer, type RecordedRequest, type TestServer } from './http-server.js'

export interface PushServerDevice {
  id: string
  handle: string
  body: Record<string, unknown>
}

export interface PushServerStandIn {
  readonly server: TestServer
  readonly url: string
  /** Known sessions: bearer token → chat handle. Any token is taken when `anyToken` is set. */
  readonly sessions: Map<string, string>
  anyToken: boolean
  readonly devices: Map<string, PushServerDevice>
  readonly prefs: Map<string, Record<string, unknown>>
  readonly roomPrefs: Map<string, Record<string, boolean>>
  readonly badges: { handle: string; count: number }[]
  /** The application key served at "/v1/push/key" (base64url, a P-256 point). */
  publicKey: string
  /** Every tester check-in body, in order. */
  readonly checkins: Record<string, unknown>[]
  /** When set, every check-in is refused with this error. */
  testerRefusal: string | undefined
  close(): Promise<void>
}

// A valid uncompressed P-256 point (the generator), so a browser takes it as an application key.
const GENERATOR =
  'BGsX0fLhLEJH-Lzm5WOkQPJ3A32BLeszoPShOUXYmMKWT-NC4v4af5uO5-tKfA-eFivOM1drMV7Oy7ZAaDe_UfU'

export async function startPushServer(server?: TestServer): Promise<PushServerStandIn> {
  const http = server ?? (await startTestServer())
  let next = 1
  const stand: PushServerStandIn = {
    server: http,
    url: http.url,
    sessions: new Map(),
    anyToken: false,
    devices: new Map(),
    prefs: new Map(),
    roomPrefs: new Map(),
    badges: [],
    publicKey: GENERATOR,
    checkins: [],
    testerRefusal: undefined,
    close: () => http.close(),
  }
  const testerDays = new Map<string, Set<string>>()
  const handleOf = (req: RecordedRequest): string | undefined => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    if (token === undefined) return undefined
    return stand.sessions.get(token) ?? (stand.anyToken ? `dev-${token.slice(0, 8)}` : undefined)
  }
  const authed =
    (work: (req: RecordedRequest, handle: string) => ReturnType<typeof json>) =>
    (req: RecordedRequest) => {
      const handle = handleOf(req)
      return handle === undefined ? json({ error: 'Unauthorized' }, 401) : work(req, handle)
    }
  http.route('GET', '/v1/push/key', () => json({ publicKey: stand.publicKey }))
  http.route(
    'POST',
    '/v1/devices',
    authed((req, handle) => {
      const body = req.json<Record<string, unknown>>()
      if (typeof body?.platform !== 'string') return json({ error: 'platform is required' }, 400)
      const id = `dev-${next++}`
      stand.devices.set(id, { id, handle, body })
      return json({ id })
    }),
  )
  http.route(
    'DELETE',
    '/v1/devices/:id',
    authed((req, handle) => {
      const device = stand.devices.get(req.params.id ?? '')
      if (!device) return json({ error: 'No such device' }, 404)
      if (device.handle !== handle) return json({ error: 'Not your device' }, 403)
      stand.devices.delete(device.id)
      return json({ ok: true })
    }),
  )
  http.route('GET', '/v1/prefs', authed((_req, handle) => json(stand.prefs.get(handle) ?? {})))
  http.route(
    'PUT',
    '/v1/prefs',
    authed((req, handle) => {
      stand.prefs.set(handle, req.json())
      return json(stand.prefs.get(handle))
    }),
  )
  http.route(
    'PUT',
    '/v1/badge',
    authed((req, handle) => {
      const count = req.json<{ count?: unknown }>()?.count
      if (typeof count !== 'number') return json({ error: 'count is required' }, 400)
      stand.badges.push({ handle, count })
      return json({ ok: true })
    }),
  )
  http.route('GET', '/v1/rooms/prefs', authed((_req, handle) => json(stand.roomPrefs.get(handle) ?? {})))
  http.route(
    'PUT',
    '/v1/rooms/:ticker/prefs',
    authed((req, handle) => {
      const notify = req.json<{ notify?: unknown }>()?.notify
      const room = { ...(stand.roomPrefs.get(handle) ?? {}), [req.params.ticker ?? '']: notify === true }
      stand.roomPrefs.set(handle, room)
      return json({ ok: true })
    }),
  )
  http.route('POST', '/v1/testers/checkin', (req) => {
    const body = req.json<Record<string, unknown>>() ?? {}
    stand.checkins.push(body)
    if (stand.testerRefusal !== undefined) return json({ error: stand.testerRefusal }, 404)
    if (typeof body.link !== 'string' || typeof body.installId !== 'string')
      return json({ error: 'link and installId are required' }, 400)
    const days = testerDays.get(body.link) ?? new Set<string>()
    days.add(new Date().toISOString().slice(0, 10))
    testerDays.set(body.link, days)
    return json({ day: days.size, of: 14, counted: days.size, playVerified: body.installer === 'com.android.vending' })
  })
  return stand
}
