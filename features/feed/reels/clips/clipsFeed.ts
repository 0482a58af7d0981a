/**
 * `clipsFeed`: the client of the movies site's clip feed, the one way the clips reel, the news
 * video list and the skin reels read clips. It pages the feed, turns each item into a
 * `MovieClip` (./clipItem.ts), drops what the content filter catches (./clipFilter.ts), builds
 * the links to the site (./clipLinks.ts) and finds posters (./clipPoster.ts).
 *
 * Decisions the next engineer needs:
 * - A page is the site's word and is bounded: at most `PAGE_ITEM_LIMIT` items are read (a page
 *   asks for 20), a repeated id keeps its first item, and the cursor is kept only as a short text
 *   that travels back URL-encoded as a query value, so no answer steers where the next GET goes.
 * - The kept clips are sorted newest first.
 * - A getter that gives nothing (a refusal) is "Verurad is not answering"; its own failures (no
 *   connection, a time-out, a body that is no JSON) pass as they came.
 */
import { clipBlocked } from './clipFilter.js'
import { normaliseClip, type MovieClip } from './clipItem.js'
import { clipsFeedUrl, moviesBase } from './clipsHosts.js'
import { clipsJson, type JsonGetter } from './clipsJson.js'

export type { MovieClip } from './clipItem.js'
export { clipBlocked, isAdultText } from './clipFilter.js'
export { clipClaimLink, clipFocusLink, clipPreviewSrc, clipTweetId, verifiedClipHandle, xAvatarUrl } from './clipLinks.js'
export { clipPoster, pagePosterCache } from './clipPoster.js'
export { clipsJson, type JsonGetter } from './clipsJson.js'
export { clipsFeedUrl, moviesBase } from './clipsHosts.js'

export const CLIPS_NOT_ANSWERING = 'Verurad is not answering'
export const CLIPS_PAGE_SIZE = 20
export const PAGE_ITEM_LIMIT = 1000
const CURSOR_LIMIT = 200

export interface ClipsPage {
  clips: MovieClip[]
  next: string | null
}

/** One answer of the feed as a page (see the header). */
export function parseClipsPage(answer: unknown, base: string = moviesBase()): ClipsPage {
  const body = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {}
  const items = Array.isArray(body.items) ? body.items.slice(0, PAGE_ITEM_LIMIT) : []
  const seen = new Set<string>()
  const clips: MovieClip[] = []
  for (const item of items) {
    const clip = normaliseClip(item, base)
    if (clip === null || seen.has(clip.id)) continue
    seen.add(clip.id)
    if (!clipBlocked(clip)) clips.push(clip)
  }
  clips.sort((a, b) => b.at - a.at)
  const cursor = typeof body.nextCursor === 'string' ? body.nextCursor.trim() : ''
  return { clips, next: cursor !== '' && cursor.length <= CURSOR_LIMIT ? cursor : null }
}

/** One page of the feed from `cursor` on (the first page with null). */
export async function fetchClipsPage(
  cursor: string | null,
  getJson: JsonGetter = clipsJson,
  feedUrl: string = clipsFeedUrl(),
): Promise<ClipsPage> {
  const query =
    cursor !== null && cursor !== ''
      ? `cursor=${encodeURIComponent(cursor)}&limit=${CLIPS_PAGE_SIZE}`
      : `limit=${CLIPS_PAGE_SIZE}`
  const answer = await getJson(`${feedUrl}${feedUrl.includes('?') ? '&' : '?'}${query}`)
  if (answer === null || answer === undefined) throw new Error(CLIPS_NOT_ANSWERING)
  // The site that answers is the one whose paths and proxy its items may name.
  return parseClipsPage(answer, siteOf(feedUrl))
}

function siteOf(feedUrl: string): string {
  try {
    return new URL(feedUrl).origin
  } catch {
    return moviesBase()
  }
}

/** The first list, then the clips of the second whose ids it does not hold. */
export function mergeClips(first: readonly MovieClip[], second: readonly MovieClip[]): MovieClip[] {
  const ids = new Set(first.map((clip) => clip.id))
  return [...first, ...second.filter((clip) => !ids.has(clip.id))]
}
