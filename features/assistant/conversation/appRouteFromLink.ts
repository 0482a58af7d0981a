/**
 * The in-app route of a link in an assistant reply, or null. Only screens of the phone's own
 * router are reachable, by a plain path: a reply cannot open an outside address, climb out of
 * "/m", or carry a query into a screen other than the chat's room.
 *
 * Decisions worth knowing:
 * - One pass over the characters, no `URL` parsing: a link is a few dozen characters and a reply
 *   may hold many, and the few forms allowed are simpler to check than to normalise.
 * - The scheme is matched in any case; everything after it is checked as it is.
 * - The one query that survives is the chat screen's `room` (1 to 40 characters of letters,
 *   digits, "_", "$", "." and "-"); any other query and every fragment are dropped.
 */

/** Screens a reply may link to: those a user is walked through. */
export const ASSISTANT_LINK_SCREENS: ReadonlySet<string> = new Set([
  'home',
  'apps',
  'market',
  'wallet',
  'feed',
  'chat',
  'settings',
  'mint',
  'nfts',
  'friends',
  'people',
  'spaces',
  'calls',
  'media',
  'exchange',
  'games',
  'ask-quova',
])

const SCHEME = 'nimbrax://'
const SEGMENT_CHAR = /^[A-Za-z0-9_\-.$@]$/
const ROOM = /^[A-Za-z0-9_$.-]{1,40}$/
/** Longer texts are not links a reply would carry; reading them would only cost time. */
const MAX_LINK = 2000

function segmentsOk(path: string): boolean {
  // path starts after "/m"; it is "" or "/…", with an optional trailing "/".
  let inSegment = 0
  for (let i = 0; i < path.length; i++) {
    const c = path[i]!
    if (c === '/') {
      if (i > 0 && inSegment === 0) return false
      inSegment = 0
    } else if (SEGMENT_CHAR.test(c)) inSegment++
    else return false
  }
  return true
}

function roomOf(query: string): string | undefined {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq) !== 'room') continue
    const value = part.slice(eq + 1)
    return ROOM.test(value) ? value : undefined
  }
  return undefined
}

export function appRouteFromLink(text: string): string | null {
  if (typeof text !== 'string' || text.length > MAX_LINK) return null
  let link = text.trim()
  if (link.slice(0, SCHEME.length).toLowerCase() === SCHEME) link = `/m/${link.slice(SCHEME.length)}`
  if (link !== '/m' && !link.startsWith('/m/')) return null
  if (link.includes('\\') || link.includes('//') || link.includes('..')) return null
  const cut = link.search(/[?#]/)
  const path = cut < 0 ? link : link.slice(0, cut)
  const rest = path.slice(2)
  if (!segmentsOk(rest)) return null
  const first = rest.split('/')[1] || 'home'
  if (!ASSISTANT_LINK_SCREENS.has(first)) return null
  if (first !== 'chat' || cut < 0 || link[cut] !== '?') return path
  const hash = link.indexOf('#', cut)
  const room = roomOf(link.slice(cut + 1, hash < 0 ? undefined : hash))
  return room === undefined ? path : `${path}?room=${room}`
}
