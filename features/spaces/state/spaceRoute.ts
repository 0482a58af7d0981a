/**
 * The way other screens open a room's Space: the Spaces route with the room in "open" (and its
 * name in "name"), which the Spaces page reads and removes.
 */
import { SPACES_ROUTE } from '../../chat/index.js'

const OPEN = /^[A-Za-z0-9_-]{1,40}$/
const NAME_MAX = 100

/** "/m/spaces?open=<TICKER>&name=<name>", or null for a room key the route cannot carry. */
export function spaceScreenRoute(ticker: string, name?: string): string | null {
  const key = typeof ticker === 'string' ? ticker.trim().replace(/^\$/, '') : ''
  if (!OPEN.test(key)) return null
  const query = new URLSearchParams({ open: key.toUpperCase() })
  const shown = typeof name === 'string' ? name.trim().slice(0, NAME_MAX) : ''
  if (shown) query.set('name', shown)
  return `${SPACES_ROUTE}?${query}`
}

/** The room a Spaces address asks to open ("open" and "name"), or null. */
export function readSpaceScreenRoute(search: string): { ticker: string; name: string } | null {
  const query = new URLSearchParams(search)
  const open = query.get('open') ?? ''
  if (!OPEN.test(open)) return null
  const ticker = open.toUpperCase()
  const name = (query.get('name') ?? '').trim().slice(0, NAME_MAX)
  return { ticker, name: name || open }
}
