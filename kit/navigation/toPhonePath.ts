/**
 * The internal route of a web path: what the address bar of the web build names. The address bar
 * is the visitor's word, so entry screens and file-like paths are never taken from it; rules are
 * tried in order and match whole segments ("/tonnelling" is no calls path).
 */
import { bareQuery } from './toWebPath.js'
import {
  ARTISTS_ROUTE,
  BUILT_IN_ALBUMS,
  callsRoute,
  isAtOrBelow,
  isGatePath,
  isValidSpaceId,
  restAfter,
  UNCHANGED_ROOT_PATHS,
  WALLET_ROUTE,
  WALLET_SUBPAGES,
} from './routeSets.js'

/** A last segment that ends in a dot and letters or digits: a file, not a screen. */
const FILE_ENDING = /\.[A-Za-z0-9]+$/

interface Converted {
  path: string
  /** A query the rule itself adds, before the visitor's. */
  query?: string
}

function normalise(path: string): string {
  let end = path.length
  while (end > 0 && path.charCodeAt(end - 1) === 0x2f) end -= 1
  const trimmed = end === path.length ? path : path.slice(0, end)
  const rooted = trimmed === '' ? '/' : trimmed
  return isAtOrBelow(rooted, '/media') ? `/lirra${restAfter(rooted, '/media')}` : rooted
}

const segmentsAfter = (path: string, base: string): string[] | undefined =>
  isAtOrBelow(path, base) && path !== base ? restAfter(path, base).slice(1).split('/') : undefined

function convert(rawPath: string): Converted | null {
  const path = normalise(rawPath)
  if (path === '/' || isGatePath(path) || FILE_ENDING.test(path)) return null

  if (isAtOrBelow(path, '/m')) {
    const rest = restAfter(path, '/m')
    // The market page is a phone screen of its own; only the classic "/market" opens the exchange.
    if (isAtOrBelow(rest, '/market')) return { path: `/m${rest}` }
    return convert(rest === '' ? '/' : rest) ?? { path: '/m' }
  }
  const space = segmentsAfter(path, '/spaces')
  if (space?.length === 1) {
    const id = space[0] as string
    return isValidSpaceId(id)
      ? { path: '/m/spaces', query: `space=${encodeURIComponent(id)}` }
      : { path: '/m/spaces' }
  }
  const lirra = segmentsAfter(path, '/lirra')
  if (lirra?.length === 4 && lirra[0] === 'artist' && lirra[2] === 'album') {
    const album = BUILT_IN_ALBUMS.find((a) => a.artistSlug === lirra[1] && a.slug === lirra[3])
    return { path: album ? `/m/media/album/${encodeURIComponent(album.id)}` : '/m/media' }
  }
  if (lirra?.length === 2 && (lirra[0] === 'artist' || lirra[0] === 'artists')) {
    const slug = lirra[1] as string
    return {
      path: BUILT_IN_ALBUMS.some((a) => a.artistSlug === slug) ? `/m/media/artists/${slug}` : ARTISTS_ROUTE,
    }
  }
  if (path === '/lirra/artists') return { path: ARTISTS_ROUTE }

  const firstEnd = path.indexOf('/', 1)
  const first = (firstEnd < 0 ? path : path.slice(0, firstEnd)).toLowerCase()
  if (first === '/tonnel' || first === '/calls') return { path: `${callsRoute}${path.slice(first.length)}` }
  if (path === '/rideza-feed' || path === '/feed') return { path: '/m/feed' }
  if (isAtOrBelow(path, '/market')) return { path: `/m/exchange${restAfter(path, '/market')}` }
  if (path === '/swap') return { path: '/m/exchange/swap' }
  if (isAtOrBelow(path, '/lirra')) return { path: `/m/media${restAfter(path, '/lirra')}` }
  if (path === '/wallet') return { path: WALLET_ROUTE }
  if (path.startsWith('/wallet/') && WALLET_SUBPAGES.has(restAfter(path, '/wallet'))) {
    return { path: `/m${restAfter(path, '/wallet')}` }
  }
  if (UNCHANGED_ROOT_PATHS.has(path)) return { path }
  return { path: `/m${path}` }
}

/** The internal route of the web path `path` with `search`, or null when it names no route. */
export function toPhonePath(path: string, search = ''): string | null {
  const converted = convert(path)
  if (converted === null) return null
  const query = [converted.query, bareQuery(search)].filter((q) => q).join('&')
  return query ? `${converted.path}?${query}` : converted.path
}
