/**
 * Videos a chat message embeds: the link read into `VideoLink` (YouTube, Vimeo or a video file)
 * and the player address it is shown with. Players are the privacy-minded ones (YouTube's
 * no-cookie host, Vimeo with "do not track"), and every id passes its pattern before it is put
 * into a player path, so a link cannot steer the frame to another page.
 */
import { parseUrl } from './linkHosts.js'

export type VideoProvider = 'youtube' | 'vimeo' | 'file'

export interface VideoLink {
  provider: VideoProvider
  url: string
  id: string
  start: number
  portrait: boolean
  live: boolean
}

/** The longest start offset taken: a day. Longer ones are clamped, never refused. */
export const START_OFFSET_MAX = 86_400

const clampOffset = (seconds: number): number =>
  Number.isFinite(seconds) && seconds > 0 ? Math.min(START_OFFSET_MAX, Math.floor(seconds)) : 0

const CLOCK = /^(\d{1,6}):(\d{1,2})(?::(\d{1,2}))?$/
const UNITS = /^(?:(\d{1,6})h)?(?:(\d{1,6})m)?(?:(\d{1,6})s)?$/

/** Seconds of a start-time text ("90", "1:05", "1:02:03", "1h2m3s"); 0 for anything else. */
export function parseTimeOffset(text: unknown): number {
  if (typeof text !== 'string') return 0
  const value = text.trim().toLowerCase()
  if (value === '' || value.length > 32) return 0
  if (/^\d{1,9}$/.test(value)) return clampOffset(Number(value))
  const clock = CLOCK.exec(value)
  if (clock) {
    const [first, second, third] = [clock[1], clock[2], clock[3]].map((n) =>
      n === undefined ? undefined : Number(n),
    )
    const seconds = third === undefined ? first! * 60 + second! : first! * 3600 + second! * 60 + third
    return clampOffset(seconds)
  }
  const units = UNITS.exec(value)
  if (units && (units[1] ?? units[2] ?? units[3]) !== undefined) {
    const [h, m, s] = [units[1], units[2], units[3]].map((n) => Number(n ?? 0))
    return clampOffset(h! * 3600 + m! * 60 + s!)
  }
  return 0
}

const YOUTUBE_SHORT_HOST = 'youtu.be'
const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
])
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/
const VIMEO_HOSTS = new Set(['vimeo.com', 'www.vimeo.com', 'player.vimeo.com'])
const VIMEO_PATH = /^\/(?:video\/)?(\d{6,12})(?:\/|$)/
const VIDEO_FILE = /\.(?:mp4|m4v|webm|ogv|mov)$/i

function startOf(url: URL): number {
  const query = url.searchParams.get('t') ?? url.searchParams.get('start')
  if (query !== null) return parseTimeOffset(query)
  const fragment = new URLSearchParams(url.hash.slice(1)).get('t')
  return fragment === null ? 0 : parseTimeOffset(fragment)
}

function youtube(url: URL): { id: string | undefined; portrait: boolean; live: boolean } | null {
  const segments = url.pathname.split('/').filter((s) => s !== '')
  if (url.hostname === YOUTUBE_SHORT_HOST) return { id: segments[0], portrait: false, live: false }
  if (!YOUTUBE_HOSTS.has(url.hostname)) return null
  if (url.pathname === '/watch' || url.pathname === '/watch/') {
    return { id: url.searchParams.get('v') ?? undefined, portrait: false, live: false }
  }
  const [kind, id] = segments
  if (segments.length !== 2) return { id: undefined, portrait: false, live: false }
  if (kind === 'shorts') return { id, portrait: true, live: false }
  if (kind === 'live') return { id, portrait: false, live: true }
  if (kind === 'embed' || kind === 'v') return { id, portrait: false, live: false }
  return { id: undefined, portrait: false, live: false }
}

/** The video a link names, or null when it names none. */
export function parseVideoLink(text: unknown): VideoLink | null {
  const url = parseUrl(text)
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null
  if (url.username !== '' || url.password !== '') return null
  const input = (text as string).trim()
  const start = startOf(url)
  const tube = youtube(url)
  if (tube !== null) {
    if (tube.id === undefined || !YOUTUBE_ID.test(tube.id)) return null
    return { provider: 'youtube', url: input, id: tube.id, start, portrait: tube.portrait, live: tube.live }
  }
  if (VIMEO_HOSTS.has(url.hostname)) {
    const id = VIMEO_PATH.exec(url.pathname)?.[1]
    return id === undefined
      ? null
      : { provider: 'vimeo', url: input, id, start, portrait: false, live: false }
  }
  if (url.protocol === 'https:' && VIDEO_FILE.test(url.pathname)) {
    return { provider: 'file', url: input, id: input, start, portrait: false, live: false }
  }
  return null
}

/** The player address of a video (YouTube's no-cookie or Vimeo's player), or null for a file. */
export function embedPlayerUrl(video: VideoLink): string | null {
  const start = clampOffset(video.start)
  if (video.provider === 'youtube' && YOUTUBE_ID.test(video.id)) {
    const query = new URLSearchParams({ autoplay: '1', rel: '0', modestbranding: '1', playsinline: '1' })
    if (start > 0) query.set('start', String(start))
    return `https://www.youtube-nocookie.com/embed/${video.id}?${query.toString()}`
  }
  if (video.provider === 'vimeo' && /^\d{6,12}$/.test(video.id)) {
    return `https://player.vimeo.com/video/${video.id}?autoplay=1&dnt=1${start > 0 ? `#t=${start}s` : ''}`
  }
  return null
}
