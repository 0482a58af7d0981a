/**
 * `parseOriginals`: the movies site's originals feed read into `OriginalMovie` records, without
 * the DOM. The feed is the site's word: every field is checked and cut here, and what cannot be
 * read is dropped rather than guessed.
 *
 * Decisions the next engineer needs:
 * - An entry is a movie only when `original` is exactly `true` (the text "true" is not) and it
 *   carries no `sourceTweet` text: reposts of outside posts are not the crew's movies.
 * - Ids and clip outpoints are kept in the lower-case "<txid>_<vout>" form; a movie repeating an
 *   earlier token id, and a clip repeating an earlier outpoint of the same movie, are dropped.
 * - Posters, trailers and links are kept only as https addresses or addresses of the content
 *   hosts (`previewAddress`); anything else becomes null, so no feed text picks a scheme.
 * - A clip needs an outpoint and a title; its price is kept only as a positive whole number of
 *   satoshis. A clip with a price is one "for sale"; one without is listed but not offered.
 * - The feed is cut to 200 movies and 100 clips per movie, texts to 200 characters, so a huge
 *   answer cannot grow the screen without bound.
 */
import { normaliseOutpoint } from '../../content/index.js'
import { previewAddress } from '../market/feed/index.js'

export interface OriginalClip {
  outpoint: string
  title: string
  /** Satoshis asked, or null when the clip is not for sale. */
  price: number | null
  contentType: string
}

export interface OriginalMovie {
  tokenId: string
  title: string
  ticker: string | null
  poster: string | null
  trailerUrl: string | null
  href: string | null
  clips: OriginalClip[]
}

export const MAX_MOVIES = 200
export const MAX_CLIPS = 100
const UNTITLED = 'Untitled'

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** Text without control or direction-override characters, trimmed and cut; '' for a non-text. */
export function feedText(value: unknown, max = 200): string {
  if (typeof value !== 'string') return ''
  return [...value.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, '').trim()].slice(0, max).join('')
}

const address = (value: unknown): string | null => previewAddress(value) ?? null

/** One clip of the feed, or undefined when it cannot be read. */
export function clipOf(value: unknown): OriginalClip | undefined {
  const c = record(value)
  const outpoint = normaliseOutpoint(c.outpoint)
  const title = feedText(c.title)
  if (outpoint === '' || title === '') return undefined
  const price = typeof c.price === 'number' && Number.isSafeInteger(c.price) && c.price > 0 ? c.price : null
  return { outpoint, title, price, contentType: feedText(c.contentType, 255) }
}

function clipsOf(value: unknown): OriginalClip[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  const clips: OriginalClip[] = []
  for (const entry of value) {
    const clip = clipOf(entry)
    if (clip === undefined || seen.has(clip.outpoint)) continue
    seen.add(clip.outpoint)
    clips.push(clip)
    if (clips.length >= MAX_CLIPS) break
  }
  return clips
}

/** The movies of an originals feed answer, in the feed's order. */
export function parseOriginals(feed: unknown): OriginalMovie[] {
  const originals = record(feed).originals
  if (!Array.isArray(originals)) return []
  const seen = new Set<string>()
  const movies: OriginalMovie[] = []
  for (const value of originals) {
    const e = record(value)
    if (e.original !== true || typeof e.sourceTweet === 'string') continue
    const tokenId = normaliseOutpoint(e.tokenId)
    if (tokenId === '' || seen.has(tokenId)) continue
    seen.add(tokenId)
    const ticker = feedText(typeof e.ticker === 'string' ? e.ticker.replace(/^\s*\$+/, '') : '', 32)
    movies.push({
      tokenId,
      title: feedText(e.title) || UNTITLED,
      ticker: ticker === '' ? null : ticker,
      poster: address(e.poster),
      trailerUrl: address(e.trailerUrl),
      href: address(e.href),
      clips: clipsOf(e.clips),
    })
    if (movies.length >= MAX_MOVIES) break
  }
  return movies
}

/** The clips of a movie that can be bought: those with a price. */
export const clipsForSale = (movie: OriginalMovie): OriginalClip[] =>
  movie.clips.filter((c) => c.price !== null)
