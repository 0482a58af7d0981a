/**
 * Document signing links of a room: the room's ticker, the document's id and the hash of the text
 * the user is asked to sign. The hash is part of the link so the signing sheet can show that the
 * document it fetched is the one the link names; a link without a well-formed hash is refused.
 * A mini-app link is followed once to its page (never a chain of them).
 */
import { currentChatLinkHosts, decoded, linkOn, parseUrl } from './linkHosts.js'
import { isDocHash, isDocId, isRoomTicker } from './linkChecks.js'
import { parseOrviLink, type OrviPageResolver } from './orviLink.js'

export interface SignLink {
  ticker: string
  docId: string
  hash: string
}

const WEB_PATH = /^\/(?:r|room)\/([^/]+)\/?$/
const APP_SIGN_PATH = /^\/([^/]+)\/?$/
const APP_OTHER_PATH = /^\/sign\/([^/]+)\/?$/

function tickerSegment(text: string, origins: readonly string[]): { segment: string; url: URL } | null {
  const web = linkOn(text, origins)
  if (web !== null) {
    const segment = WEB_PATH.exec(web.pathname)?.[1]
    return segment === undefined ? null : { segment, url: web }
  }
  const app = parseUrl(text)
  if (app?.protocol !== 'nimbrax:' || app.username !== '' || app.password !== '') return null
  const segment = (app.host === 'sign' ? APP_SIGN_PATH : APP_OTHER_PATH).exec(app.pathname)?.[1]
  return segment === undefined ? null : { segment, url: app }
}

function readSignLink(text: string, origins: readonly string[]): SignLink | null {
  const found = tickerSegment(text, origins)
  if (found === null) return null
  const ticker = decoded(found.segment)?.replace(/^\$/, '')
  const docId = found.url.searchParams.get('sign')
  const hash = found.url.searchParams.get('h')?.toLowerCase()
  if (!isRoomTicker(ticker) || !isDocId(docId) || !isDocHash(hash)) return null
  return { ticker: ticker.toUpperCase(), docId, hash }
}

export interface SignLinkOptions {
  resolve?: OrviPageResolver
  origins?: readonly string[]
  orviOrigins?: readonly string[]
}

/** The signing request a link carries, or null. */
export function parseSignLink(text: unknown, options: SignLinkOptions = {}): SignLink | null {
  if (typeof text !== 'string') return null
  const origins = options.origins ?? currentChatLinkHosts().sign
  const orvi = parseOrviLink(text, options.resolve, options.orviOrigins)
  if (orvi !== null) return orvi.url !== text.trim() ? readSignLink(orvi.url, origins) : null
  return readSignLink(text, origins)
}

/**
 * The app's seal page for a link that names a document, with the link's hash so the page can
 * show that the document it fetched is the one the link names; null for a link of a room alone.
 */
export function sealPagePath(link: SignLink): string | null {
  if (link.docId === '') return null
  const path = `/m/seal/${encodeURIComponent(link.ticker)}/${encodeURIComponent(link.docId)}`
  return link.hash === '' ? path : `${path}?h=${encodeURIComponent(link.hash)}`
}
