/**
 * A post's text split into what a card draws: the text, its media and its link cards.
 *
 * Decisions the next engineer needs:
 * - URLs are found by one scan for "http(s)://" and the on-chain schemes ("b://", "1sat://",
 *   "ord://", "bitfs://"); a URL ends at white space, a quote, "<", ">" or a bracket, and trailing
 *   ".,;:!?" are not part of it. Any other scheme (`javascript:`, `data:` and the rest) is left
 *   in the text as text and gives no media and no card.
 * - Embedded Markdown images leave the text; plain URLs stay in it.
 * - Repeated media are recognised by their reference, else by their URL; the first stays.
 * - YouTube cards come from youtu.be and youtube.com watch, shorts, live, embed and v paths with an
 *   11-character id; Vimeo cards from vimeo.com/<6 to 12 digits>.
 */
import { contentRefOf, mediaForRef, mediaKindOf, typeOfPath } from './contentRefs.js'
import { CARD_LIMIT, type LinkCard, type PostMedia } from './postTypes.js'

export interface SplitText {
  text: string
  media: PostMedia[]
  links: LinkCard[]
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/
const YOUTUBE_HOSTS = new Set(['youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtube-nocookie.com'])
const YOUTUBE_PATHS = new Set(['shorts', 'live', 'embed', 'v'])

const hostOf = (url: URL) => url.hostname.toLowerCase().replace(/^www\./, '')

function parsedWebUrl(value: string): URL | null {
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.username !== '' || url.password !== '') return null
    return url
  } catch {
    return null
  }
}

function youtubeId(url: URL): string | null {
  const host = hostOf(url)
  const parts = url.pathname.split('/').filter((p) => p !== '')
  let id: string | null = null
  if (host === 'youtu.be') id = parts[0] ?? null
  else if (YOUTUBE_HOSTS.has(host)) {
    if (parts[0] === 'watch') id = url.searchParams.get('v')
    else if (YOUTUBE_PATHS.has(parts[0] ?? '')) id = parts[1] ?? null
  }
  return id !== null && YOUTUBE_ID.test(id) ? id : null
}

/** The card a link shows, or null for anything that is not an http(s) URL. */
export function linkCardOf(value: unknown): LinkCard | null {
  if (typeof value !== 'string' || value.length > 2048) return null
  const url = parsedWebUrl(value.trim())
  if (url === null) return null
  const youtube = youtubeId(url)
  if (youtube !== null)
    return { kind: 'youtube', id: youtube, url: value, thumb: `https://i.ytimg.com/vi/${youtube}/mqdefault.jpg` }
  if (hostOf(url) === 'vimeo.com') {
    const id = /^\/([0-9]{6,12})(?:\/|$)/.exec(url.pathname)?.[1]
    if (id !== undefined) return { kind: 'vimeo', id, url: value }
  }
  return { kind: 'link', url: value, host: hostOf(url) }
}

const MARKDOWN_IMAGE = /!\[[^\]\n]{0,500}\]\(\s*([^)\s]{1,2048})\s*\)/g
const URL_IN_TEXT = /(?:https?|b|1sat|ord|bitfs):\/\/[^\s<>"'()[\]{}]+/gi
const TRAILING = /[.,;:!?]+$/

const tidy = (url: string) => url.replace(TRAILING, '')

/** The post's text, media and link cards (see the header). Never throws. */
export function splitPostText(value: unknown): SplitText {
  const source = typeof value === 'string' ? value : ''
  const handled = new Set<string>()
  const media: PostMedia[] = []
  const videoCards: LinkCard[] = []
  const plainCards: LinkCard[] = []

  const addMedia = (item: PostMedia) => {
    const key = item.ref ?? item.src
    if (!media.some((m) => (m.ref ?? m.src) === key)) media.push(item)
  }

  const handle = (raw: string, knownImage: boolean) => {
    const url = tidy(raw)
    if (url === '' || handled.has(url)) return
    handled.add(url)
    const ref = contentRefOf(url)
    if (ref !== null) {
      const type = typeOfPath(url) ?? (knownImage ? 'image/jpeg' : null)
      addMedia(type !== null ? mediaForRef(ref, type) : mediaForRef(ref, 'image/webp', true))
      return
    }
    const parsed = parsedWebUrl(url)
    if (parsed === null) return
    const extensionType = typeOfPath(parsed.pathname)
    if (parsed.protocol === 'https:' && (extensionType !== null || knownImage)) {
      const type = extensionType ?? 'image/jpeg'
      const kind = mediaKindOf(type)
      if (kind !== null) addMedia({ kind, src: parsed.href, mime: type, thumb: null, ref: null })
      return
    }
    const card = linkCardOf(url)
    if (card === null) return
    if (card.kind === 'link') plainCards.push(card)
    else videoCards.push(card)
  }

  const withoutImages = source.replace(MARKDOWN_IMAGE, (_whole, url: string) => {
    handle(url, true)
    return ''
  })
  for (const match of withoutImages.matchAll(URL_IN_TEXT)) handle(match[0], false)

  const links = [...videoCards, ...plainCards.slice(0, Math.max(0, CARD_LIMIT - videoCards.length))]
  const text = withoutImages.replace(/(?:\r?\n){3,}/g, '\n\n').trim()
  return { text, media, links }
}
