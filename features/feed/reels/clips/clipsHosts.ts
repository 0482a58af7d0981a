/**
 * Where the clips reel reads from: the movies site (Verurad), X's web, video and picture hosts,
 * X's public post-embedding service and the avatar lookup service for X handles.
 *
 * Decisions the next engineer needs:
 * - The movies site follows the local-chain setting ("movies") in a development build, so the
 *   tests and `npm run dev:local` reach the stand-in on 127.0.0.1; otherwise the site's own
 *   address (the catalogue's placeholder until the build names the real one).
 * - The local setting has no member for X's two public services, so on the local chain they are
 *   the movies stand-in's "/x-embed" and "/x-avatar" paths: no lookup of a local world ever
 *   leaves the machine. Everywhere else they are X's and the avatar service's public hosts.
 * - Every host test is on the parsed URL's host name, never on a prefix of the text.
 */
import { currentLocalChain } from '../../../../engine/services/options/localChainSetting.js'

/**
 * The movies site, as the mini-app catalogue names it (features/browser/overlay/catalogueSites.ts);
 * written here rather than imported, so the feed's readers (and the news list, and the bench) do
 * not load the browser feature's screens to learn one address.
 */
export const MOVIES_SITE_BASE = 'https://verurad.example'
export const CLIPS_FEED_PATH = '/api/feed'
export const TWEET_VIDEO_PATH = '/api/tweet-video'
export const X_VIDEO_HOST = 'video.twimg.com'
export const X_PICTURE_HOST = 'pbs.twimg.com'
export const X_EMBED_ENDPOINT = 'https://cdn.syndication.twimg.com/tweet-result'
export const X_AVATAR_BASE = 'https://unavatar.io'
/** X's web host and its former name's, bare or with the subdomain www or mobile. */
export const X_WEB_HOSTS: ReadonlySet<string> = new Set(
  ['x.com', 'twitter.com'].flatMap((host) => [host, `www.${host}`, `mobile.${host}`]),
)
/** The movies stand-in's paths for X's services on the local chain. */
export const LOCAL_EMBED_PATH = '/x-embed/tweet-result'
export const LOCAL_AVATAR_PATH = '/x-avatar'

const localMovies = (): string | undefined => currentLocalChain()?.movies?.replace(/\/+$/, '')

/** The movies site's base URL, without a trailing slash. */
export const moviesBase = (): string => localMovies() ?? MOVIES_SITE_BASE

/** The movies site's clip feed "<base>/api/feed". */
export const clipsFeedUrl = (): string => `${moviesBase()}${CLIPS_FEED_PATH}`

/** X's "tweet-result" endpoint of the post-embedding service. */
export const embedEndpoint = (): string => {
  const local = localMovies()
  return local === undefined ? X_EMBED_ENDPOINT : `${local}${LOCAL_EMBED_PATH}`
}

/** The avatar lookup service's base. */
export const avatarBase = (): string => {
  const local = localMovies()
  return local === undefined ? X_AVATAR_BASE : `${local}${LOCAL_AVATAR_PATH}`
}

/** The value parsed as a URL, or undefined. */
export function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value)
  } catch {
    return undefined
  }
}

/** The value as an https URL without credentials on the host given, else undefined. */
export function httpsOn(value: string | null | undefined, host: string): URL | undefined {
  if (typeof value !== 'string' || value.length > 2048) return undefined
  const url = parseUrl(value)
  if (url === undefined || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined
  return url.hostname === host && url.port === '' ? url : undefined
}
