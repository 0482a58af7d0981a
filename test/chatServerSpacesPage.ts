/**
 * The chat stand-in's public lists of the Spaces page, plugged onto a test server (the chat
 * stand-in's own, or any): GET "public/spaces/live" answers `{live}` and GET
 * "public/spaces/schedule" answers `{tz, slots, items}`, both without a session.
 *
 * A test sets the lists (any JSON, for a server that lies), or a status to answer instead
 * (`liveStatus`, `scheduleStatus`: a status other than 200 with an error body, or 204 with no
 * body), and reads which requests carried an Authorization header (a public list must not).
 */
import { json, type Reply, type TestServer } from './http-server.js'

const API = '/api/quillmark'

export interface SpacesPageStandIn {
  live: unknown[]
  /** The weekly schedule's zone; undefined leaves `tz` out. */
  tz: string | undefined
  slots: unknown[]
  items: unknown[]
  liveStatus: number
  scheduleStatus: number
  /** Requests to either list that carried an Authorization header. */
  readonly authorised: string[]
}

export function routeSpacesPage(server: TestServer): SpacesPageStandIn {
  const state: SpacesPageStandIn = {
    live: [],
    tz: 'Europe/London',
    slots: [],
    items: [],
    liveStatus: 200,
    scheduleStatus: 200,
    authorised: [],
  }
  const answer = (status: number, body: unknown): Reply =>
    status === 200 ? json(body) : status === 204 ? { status: 204 } : json({ error: 'unavailable' }, status)
  server.route('GET', `${API}/public/spaces/live`, (req) => {
    if (req.headers.authorization !== undefined) state.authorised.push(req.path)
    return answer(state.liveStatus, { live: state.live })
  })
  server.route('GET', `${API}/public/spaces/schedule`, (req) => {
    if (req.headers.authorization !== undefined) state.authorised.push(req.path)
    return answer(state.scheduleStatus, {
      ...(state.tz === undefined ? {} : { tz: state.tz }),
      slots: state.slots,
      items: state.items,
    })
  })
  return state
}
