/**
 * The picture addresses a token icon reference may be drawn from, in the order to try.
 *
 * Decisions worth knowing:
 * - Only three shapes make a picture: an outpoint (drawn from the page's content host, then from
 *   the 1Sat content host when that is another), an https address without user name or password
 *   (at most `ICON_URL_MAX` characters; a "<host>/content/<outpoint>" address also tries the
 *   page's content host after it), and a data address of a PNG, JPEG, WebP, GIF or SVG picture
 *   (at most `ICON_DATA_MAX` characters). The addresses are only ever drawn by an <img>, where an
 *   SVG runs no script. Anything else, plain http included, gives no address: the badge shows.
 * - The content hosts answer the file whole; `size` is the size it is drawn at, so no host is
 *   asked for a size it may not serve.
 */
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { normaliseOutpoint } from '../../content/index.js'
import { contentHost, type TokenLinkDeps } from './tokenLinkSources.js'

export const ICON_URL_MAX = 2048
export const ICON_DATA_MAX = 512 * 1024
const DATA_PICTURE = /^data:image\/(?:png|jpeg|webp|gif|svg\+xml)(?:;base64)?,[^\s"'<>\\]*$/
const CONTENT_PATH = /^\/content\/([0-9a-f]{64}[._]\d{1,10})$/i

const unique = (urls: string[]) => [...new Set(urls)]

function contentUrls(outpoint: string, deps: TokenLinkDeps): string[] {
  return unique([`${contentHost(deps)}/content/${outpoint}`, `${ONESAT_MAIN_URL}/content/${outpoint}`])
}

/** The candidate picture addresses of `icon` drawn at `size` pixels. */
export function iconPictureUrls(icon: unknown, _size = 96, deps: TokenLinkDeps = {}): string[] {
  if (typeof icon !== 'string') return []
  const text = icon.trim()
  if (text === '') return []
  if (text.startsWith('data:')) return text.length <= ICON_DATA_MAX && DATA_PICTURE.test(text) ? [text] : []
  const outpoint = normaliseOutpoint(text)
  if (outpoint !== '') return contentUrls(outpoint, deps)
  if (text.length > ICON_URL_MAX || !/^https:\/\//i.test(text)) return []
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return []
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return []
  const inContent = url.search === '' ? CONTENT_PATH.exec(url.pathname) : null
  return inContent ? unique([url.href, ...contentUrls(normaliseOutpoint(inContent[1]), deps)]) : [url.href]
}
