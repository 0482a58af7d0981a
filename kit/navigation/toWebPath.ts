/**
 * The web form of an internal route: what the address bar of the web build shows. Rules are
 * tried in order and match whole segments, so "/m/callsx" is no calls path.
 */
import {
  BUILT_IN_ALBUMS,
  albumWebPath,
  callsRoute,
  isAtOrBelow,
  isGatePath,
  isValidSpaceId,
  restAfter,
  WALLET_ROUTE,
  WALLET_SUBPAGES,
} from './routeSets.js'

/** `search` with or without its "?"; the form joined after a path. */
export const bareQuery = (search: string): string => (search.startsWith('?') ? search.slice(1) : search)

const withQuery = (path: string, query: string): string => (query ? `${path}?${query}` : path)

const ALBUM_PREFIX = '/m/media/album/'

function decodeSegment(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/** The web path (and query) of the internal route `path` with `search`. */
export function toWebPath(path: string, search = ''): string {
  if (isGatePath(path)) return '/'
  const query = bareQuery(search)

  if (path === '/m/spaces' && query) {
    const params = new URLSearchParams(query)
    const space = params.get('space')
    if (space !== null && isValidSpaceId(space)) {
      params.delete('space')
      return withQuery(`/spaces/${space}`, params.toString())
    }
  }
  if (path.startsWith(ALBUM_PREFIX)) {
    const id = decodeSegment(path.slice(ALBUM_PREFIX.length))
    const album = BUILT_IN_ALBUMS.find((a) => a.id === id)
    if (album) return withQuery(albumWebPath(album), query)
  }
  let web: string
  if (isAtOrBelow(path, callsRoute)) web = `/tonnel${restAfter(path, callsRoute)}`
  else if (path === '/m/feed') web = '/rideza-feed'
  else if (isAtOrBelow(path, '/m/media')) web = `/lirra${restAfter(path, '/m/media')}`
  else if (path === WALLET_ROUTE) web = '/wallet'
  else if (path.startsWith('/m/') && WALLET_SUBPAGES.has(path.slice(2))) web = `/wallet${path.slice(2)}`
  else if (path.startsWith('/m/')) web = path.slice(2)
  else web = path
  return withQuery(web, query)
}
