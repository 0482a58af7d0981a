/**
 * Where chat requests may go: the chat server's origin and the API paths of rooms and media.
 *
 * Decisions worth knowing:
 * - The origin is an https origin, or a loopback http one (the local chain); nothing else is
 *   taken, so the Bearer session never travels in the clear or to a host named by a path.
 * - A room key and a media id are each exactly one encoded path segment. Keys that URL parsing
 *   would fold into the parent path ("", ".", "..", and their percent-encoded spellings) are
 *   refused, and every built URL is checked again to stay on the origin under the room's path,
 *   so no key from a link or a server answer moves a Bearer request elsewhere.
 */
/** The maker's chat server, as release builds reach it. */
export const CHAT_PUBLIC_ORIGIN = 'https://talvo.chat'
export const CHAT_API_PREFIX = '/api/quillmark/'
const ROOMS_PREFIX = `${CHAT_API_PREFIX}rooms/`

const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/

/** The origin when it is one a chat session may be sent to; otherwise undefined. */
export function chatOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.origin !== value.replace(/\/$/, '')) return undefined
  if (url.protocol === 'https:' && url.username === '' && url.password === '') return url.origin
  return LOOPBACK_HTTP.test(url.origin) ? url.origin : undefined
}

/** One path segment for an outside id, or undefined when the id cannot be one. */
export function pathSegment(id: unknown): string | undefined {
  if (typeof id !== 'string' || id === '' || id.length > 512) return undefined
  const segment = encodeURIComponent(id)
  // URL parsing treats "%2e" like "." in dot segments.
  if (/^(\.|%2e){1,2}$/i.test(segment)) return undefined
  return segment
}

/** The API path of a room, or undefined for a key that cannot name a room. */
export function roomPath(room: unknown): string | undefined {
  const segment = pathSegment(room)
  return segment === undefined ? undefined : `${ROOMS_PREFIX}${segment}`
}

/** True when `url` stays on `origin` and under `path` (the path itself or below it). */
export function staysUnder(url: string, origin: string, path: string): boolean {
  try {
    const parsed = new URL(url)
    return (
      parsed.origin === origin &&
      (parsed.pathname === path || parsed.pathname.startsWith(`${path}/`) || parsed.pathname.startsWith(`${path}?`))
    )
  } catch {
    return false
  }
}
