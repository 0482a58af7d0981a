/**
 * The chat service's author feed: the posts a mini-app's own account publishes, page by page
 * (GET "/api/feed/author/<handle>?tab=posts" with "&cursor=<cursor>"), read into `AppPost`s, and
 * the account's profile page on the chat site.
 *
 * Decisions the next engineer needs:
 * - The answer is the server's word. Each post is read field by field and bounded (text 2000
 *   characters, at most 4 media items, at most 100 posts a page, 1 MiB a body). Media keep only
 *   https `src` and `thumb` without credentials; a post's `link` and its credit's `profileUrl` are
 *   kept only when they are https pages on the chat site, so a card can never open another host,
 *   a plain-http page or a script address. What fails a check is dropped, not the whole page.
 * - Every failure (no answer, a refusal, a body that is not JSON or too large, a handle that cannot
 *   be one path segment) fails with "Could not load these posts.", the sentence the list shows.
 * - The request goes through the phone shell's native HTTP when the page runs in it, else the
 *   platform's fetch (read at call time) with a 12 s limit; no cookie travels.
 * - The server is the local world's chat server under the "local" setting of a development build,
 *   else the maker's; the profile page is on the chat site's first origin.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { CHAT_SITE_ORIGINS } from '../../../background/permissions/knownSites.js'
import { CHAT_PUBLIC_ORIGIN, chatOrigin } from '../../chat/index.js'

export type AppPostMediaKind = 'image' | 'video' | 'audio'

export interface AppPostMedia {
  kind: AppPostMediaKind
  src: string
  thumb?: string
}

export interface AppPost {
  id: string
  text: string
  /** Milliseconds; 0 when unknown. */
  at: number
  media: AppPostMedia[]
  /** The post's page on the chat site, or null when the answer named none that passes. */
  link: string | null
  credit: { via: string; profileUrl?: string } | null
}

export interface AppPostPage {
  posts: AppPost[]
  next: string | null
}

export interface PodcastsClient {
  authorFeed(handle: string, cursor?: string | null): Promise<AppPostPage>
  profileUrl(handle: string): string
}

/** A GET through the phone shell: status and the decoded body. */
export type NativeGet = (url: string) => Promise<{ status: number; data: unknown }>

export interface PodcastsClientOptions {
  /** The chat service's origin; the build's by default. */
  origin?: () => string
  /** Origins a post's page may be on; the https chat sites by default. */
  siteOrigins?: readonly string[]
  fetch?: FetchLike
  /** The shell's GET when the page runs in the phone app; found on the page by default. */
  nativeGet?: () => NativeGet | undefined
}

export const AUTHOR_FEED_ERROR = 'Could not load these posts.'
export const AUTHOR_FEED_PATH = '/api/feed/author/'
export const AUTHOR_FEED_TIMEOUT_MS = 12_000
export const AUTHOR_FEED_MAX_BYTES = 1024 * 1024
export const APP_POST_TEXT_LIMIT = 2000
export const APP_POST_MEDIA_LIMIT = 4
export const APP_POSTS_PER_PAGE = 100
const ID_LIMIT = 128
const VIA_LIMIT = 60
const URL_LIMIT = 2048
const CURSOR_LIMIT = 200
// A first letter or digit: a handle of dots alone would climb out of the path.
const HANDLE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/
const KINDS: readonly string[] = ['image', 'video', 'audio']

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

/** The value as an https URL without credentials, else undefined. */
export function httpsUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > URL_LIMIT) return undefined
  try {
    const url = new URL(value.trim())
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : undefined
  } catch {
    return undefined
  }
}

const HTTPS_CHAT_SITES: readonly string[] = CHAT_SITE_ORIGINS.filter((o) => o.startsWith('https://'))

/** The value when it is an https page on one of `sites` (whole origins), else null. */
export function chatSitePage(value: unknown, sites: readonly string[] = HTTPS_CHAT_SITES): string | null {
  const href = httpsUrl(value)
  if (href === undefined) return null
  // The written authority must be the host itself: "https://site:443@evil" style tricks fail here.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec((value as string).trim())?.[1]?.toLowerCase()
  const url = new URL(href)
  return authority === url.host && sites.includes(url.origin) ? href : null
}

function readMedia(value: unknown): AppPostMedia | undefined {
  const item = record(value)
  if (item === undefined) return undefined
  const kind = text(item.kind ?? item.type).toLowerCase()
  const src = httpsUrl(item.src ?? item.url)
  if (!KINDS.includes(kind) || src === undefined) return undefined
  const thumb = httpsUrl(item.thumb ?? item.poster)
  return { kind: kind as AppPostMediaKind, src, ...(thumb !== undefined ? { thumb } : {}) }
}

function readTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
  if (typeof value === 'string' && value.length <= 64) {
    const ms = Date.parse(value)
    return Number.isFinite(ms) && ms > 0 ? ms : 0
  }
  return 0
}

/** One post of the answer, or undefined when it has no id. */
export function readAppPost(
  value: unknown,
  sites: readonly string[] = HTTPS_CHAT_SITES,
): AppPost | undefined {
  const item = record(value)
  if (item === undefined) return undefined
  const id = text(item.id).trim()
  if (id === '' || id.length > ID_LIMIT) return undefined
  const media = (Array.isArray(item.media) ? item.media : [])
    .slice(0, 16)
    .map(readMedia)
    .filter((m): m is AppPostMedia => m !== undefined)
    .slice(0, APP_POST_MEDIA_LIMIT)
  const creditItem = record(item.credit)
  const via = text(creditItem?.via).trim().slice(0, VIA_LIMIT)
  const profileUrl = chatSitePage(creditItem?.profileUrl ?? creditItem?.profile_url, sites)
  return {
    id,
    text: text(item.text).slice(0, APP_POST_TEXT_LIMIT),
    at: readTime(item.at ?? item.created_at),
    media,
    link: chatSitePage(item.link ?? item.url, sites),
    credit: via === '' ? null : { via, ...(profileUrl !== null ? { profileUrl } : {}) },
  }
}

/** A page of the answer: its readable posts and the next cursor. */
export function readAppPostPage(answer: unknown, sites: readonly string[] = HTTPS_CHAT_SITES): AppPostPage {
  const body = record(answer)
  if (body === undefined) throw new Error(AUTHOR_FEED_ERROR)
  const list = Array.isArray(body.posts) ? body.posts : Array.isArray(body.items) ? body.items : []
  const posts = list
    .slice(0, APP_POSTS_PER_PAGE)
    .map((p) => readAppPost(p, sites))
    .filter((p): p is AppPost => p !== undefined)
  const cursor = text(body.next ?? body.next_cursor ?? body.cursor)
  return { posts, next: cursor !== '' && cursor.length <= CURSOR_LIMIT ? cursor : null }
}

interface CapacitorGet {
  isNativePlatform?: () => boolean
  Plugins?: {
    CapacitorHttp?: {
      request(o: {
        method: 'GET'
        url: string
        headers: Record<string, string>
      }): Promise<{ status: number; data?: unknown }>
    }
  }
}

function pageNativeGet(): NativeGet | undefined {
  const cap = (globalThis as { Capacitor?: CapacitorGet }).Capacitor
  const http = cap?.Plugins?.CapacitorHttp
  if (cap?.isNativePlatform?.() !== true || http === undefined) return undefined
  return async (url) => {
    const answer = await http.request({ method: 'GET', url, headers: { Accept: 'application/json' } })
    return { status: answer.status, data: answer.data }
  }
}

const buildOrigin = (): string =>
  chatOrigin(currentLocalChain()?.chat?.replace(/\/+$/, '')) ?? CHAT_PUBLIC_ORIGIN

export function createPodcastsClient(options: PodcastsClientOptions = {}): PodcastsClient {
  const sites = options.siteOrigins ?? HTTPS_CHAT_SITES
  async function answerOf(url: string): Promise<unknown> {
    const native = (options.nativeGet ?? pageNativeGet)()
    if (native !== undefined) {
      const reply = await native(url)
      if (reply.status < 200 || reply.status > 299) throw new Error('refused')
      return typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
    }
    const reply = await httpRequest({
      service: 'Chat',
      operation: 'author feed',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: AUTHOR_FEED_TIMEOUT_MS,
      maxBytes: AUTHOR_FEED_MAX_BYTES,
      credentials: 'omit',
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    })
    return reply.json()
  }

  return {
    async authorFeed(handle, cursor) {
      if (typeof handle !== 'string' || !HANDLE.test(handle)) throw new Error(AUTHOR_FEED_ERROR)
      const base = chatOrigin((options.origin ?? buildOrigin)())
      if (base === undefined) throw new Error(AUTHOR_FEED_ERROR)
      const after = typeof cursor === 'string' && cursor !== '' ? `&cursor=${encodeURIComponent(cursor)}` : ''
      let answer: unknown
      try {
        answer = await answerOf(`${base}${AUTHOR_FEED_PATH}${encodeURIComponent(handle)}?tab=posts${after}`)
      } catch {
        throw new Error(AUTHOR_FEED_ERROR)
      }
      return readAppPostPage(answer, sites)
    },
    profileUrl: (handle) => `${sites[0] ?? CHAT_SITE_ORIGINS[0]}/u/${encodeURIComponent(handle)}`,
  }
}

/** The page's client over the build's chat service. */
export const podcastsClient: PodcastsClient = createPodcastsClient()
