/**
 * The route the wallet page opens first.
 *
 * Decisions worth knowing:
 * - The `route` query is the visitor's word: only the calls window's own value is accepted, any
 *   other value (or a query that does not parse) starts at "/". Development builds also take
 *   "demo-in-app", the in-app browser's demo page, "demo-sheets", the frame's sheets, and
 *   "demo-themes", the theme swatches.
 * - The open-restore flag is read and removed once; a storage that refuses either call is
 *   ignored and the query decides.
 */
import {
  callsRoute,
  FEED_DEMO_ROUTE,
  IN_APP_DEMO_ROUTE,
  MEDIA_DEMO_ROUTE,
  RESTORE_ROUTE,
  SHEETS_DEMO_ROUTE,
  START_ROUTE,
  THEME_DEMO_ROUTE,
} from './routeSets.js'

export const OPEN_RESTORE_FLAG = 'nimbra:open-restore'

export type SessionFlags = Pick<Storage, 'getItem' | 'removeItem'>

/** The accepted `route` value of the page's query, else "/". */
export function routeFromQuery(search: string): string {
  try {
    const route = new URLSearchParams(search).get('route')
    if (import.meta.env.DEV && route === 'demo-in-app') return IN_APP_DEMO_ROUTE
    if (import.meta.env.DEV && route === 'demo-sheets') return SHEETS_DEMO_ROUTE
    if (import.meta.env.DEV && route === 'demo-themes') return THEME_DEMO_ROUTE
    if (import.meta.env.DEV && route === 'demo-media') return MEDIA_DEMO_ROUTE
    if (import.meta.env.DEV && route === 'demo-feed') return FEED_DEMO_ROUTE
    return route === callsRoute ? callsRoute : START_ROUTE
  } catch {
    return START_ROUTE
  }
}

/** The first internal route: the restore screen once after a wipe that asked for it, else the query's. */
export function initialRoute(search: string, session: SessionFlags | undefined = sessionOf()): string {
  try {
    if (session?.getItem(OPEN_RESTORE_FLAG) === '1') {
      session.removeItem(OPEN_RESTORE_FLAG)
      return RESTORE_ROUTE
    }
  } catch {
    // A storage that cannot be read or written leaves the query to decide.
  }
  return routeFromQuery(search)
}

function sessionOf(): SessionFlags | undefined {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}
