/**
 * `clipPoster`: a clip's poster picture, from the feed or else from X's public post-embedding
 * service for the post the clip was cut from.
 *
 * Decisions the next engineer needs:
 * - Only a tweet id taken from the clip's own id (the "tweet-"/"convert-" form, 10-20 digits)
 *   is looked up, and the request carries that id and the fixed token "x", nothing else.
 * - One lookup per tweet id while the app runs: the running lookup is kept and shared, and its
 *   outcome (a failure as null) is kept for the app's life. The cache is bounded (oldest out).
 * - The answer is X's word: only `media_url_https` addresses on X's picture host are taken, from
 *   the post's `mediaDetails` and its quoted post's. The picture whose path holds the id found in
 *   the clip's video address is preferred (the frame of that very video), else the first.
 */
import { X_PICTURE_HOST, embedEndpoint, httpsOn } from './clipsHosts.js'
import { clipsJson, type JsonGetter } from './clipsJson.js'
import type { MovieClip } from './clipItem.js'
import { prefixTweetId } from './clipLinks.js'

export const POSTER_CACHE_LIMIT = 500
const MEDIA_LIMIT = 20
const VIDEO_ID = /\/(\d{10,20})\//

export type PosterCache = Map<string, Promise<string | null>>

/** The page's poster lookups, shared by the reels and the news list. */
export const pagePosterCache: PosterCache = new Map()

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

function picturesOf(post: Record<string, unknown> | undefined): string[] {
  const details = post?.mediaDetails
  if (!Array.isArray(details)) return []
  return details.slice(0, MEDIA_LIMIT).flatMap((media) => {
    const url = httpsOn(record(media)?.media_url_https as string | undefined, X_PICTURE_HOST)
    return url === undefined ? [] : [url.href]
  })
}

function videoIdOf(src: string): string | undefined {
  let target = src
  try {
    target = new URL(src).searchParams.get('u') ?? src
  } catch {
    target = src
  }
  return VIDEO_ID.exec(target)?.[1]
}

/** The picture for a clip's video from an embedding answer, or null. */
export function posterFromEmbed(answer: unknown, src: string): string | null {
  const post = record(answer)
  const pictures = [...picturesOf(post), ...picturesOf(record(post?.quoted_tweet))]
  const id = videoIdOf(src)
  const match = id === undefined ? undefined : pictures.find((url) => url.includes(`/${id}/`))
  return match ?? pictures[0] ?? null
}

async function lookUp(tweetId: string, src: string, getJson: JsonGetter): Promise<string | null> {
  try {
    const query = new URLSearchParams({ id: tweetId, token: 'x' })
    return posterFromEmbed(await getJson(`${embedEndpoint()}?${query}`), src)
  } catch {
    return null
  }
}

/** The clip's poster, or the picture of its post on X, or null. */
export async function clipPoster(
  clip: Pick<MovieClip, 'id' | 'poster' | 'src'>,
  getJson: JsonGetter = clipsJson,
  cache: PosterCache = pagePosterCache,
): Promise<string | null> {
  if (clip.poster !== null) return clip.poster
  const tweetId = prefixTweetId(clip.id)
  if (tweetId === null) return null
  const known = cache.get(tweetId)
  if (known !== undefined) return await known
  const running = lookUp(tweetId, clip.src, getJson)
  cache.set(tweetId, running)
  while (cache.size > POSTER_CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  return await running
}
