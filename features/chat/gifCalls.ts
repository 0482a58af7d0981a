/**
 * The chat server's GIF search: the server asks the GIF provider and answers in the provider's
 * shape; an empty query asks for the server's default list (what is trending).
 *
 * Decisions worth knowing:
 * - The query is trimmed and cut to `GIF_QUERY_MAX` characters (whole code points, a lone surrogate
 *   made a replacement character, so encoding cannot throw) before it is encoded: a pasted wall of
 *   text never becomes a huge request line.
 * - The answer is read through `parseGiphyResults`: only results whose preview and full picture
 *   are https addresses on the provider's own hosts come back, so a server (or whoever stands in
 *   for it) cannot make the sheet load a picture from anywhere else, nor send such a link.
 */
import { CHAT_API_PREFIX } from './chatPaths.js'
import { parseGiphyResults, type GifResult } from './links/giphy.js'
import type { ChatCall } from './tokenCalls.js'

export const GIF_QUERY_MAX = 100
export const GIF_SEARCH_PATH = `${CHAT_API_PREFIX}gifs/search`
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The request path for a query: no `q` for an empty one. */
export function gifSearchPath(query: string): string {
  const wellFormed = query.replace(LONE_SURROGATE, '\uFFFD').trim()
  const trimmed = Array.from(wellFormed).slice(0, GIF_QUERY_MAX).join('').trim()
  return trimmed === '' ? GIF_SEARCH_PATH : `${GIF_SEARCH_PATH}?q=${encodeURIComponent(trimmed)}`
}

export async function gifSearchCall(call: ChatCall, query: string): Promise<GifResult[]> {
  return parseGiphyResults(await call('GET', gifSearchPath(typeof query === 'string' ? query : '')))
}
