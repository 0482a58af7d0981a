/**
 * The social index's and Twetch's readers for the notification engine, over the services and post
 * readers the feed already has: the feed's service bases (the local chain's stand-ins under
 * `npm run dev:local`), `parsePostSearchResults` for the index's answers and `normaliseTwetchPost`
 * for Twetch's.
 *
 * Decisions worth knowing:
 * - Every answer is outside data: requests are bounded in time and size, no cookie travels, and
 *   only what the feed's readers accept becomes a post (plain text, checked txids).
 * - The user's own posts are those of the identity (its BAP id when published, else its identity
 *   address); a post whose author is not one of the user's addresses is not the user's, whatever
 *   the index lists.
 * - Replies of a post are the index's search results for its txid that reply to it: the index has
 *   no reply path the feed reads. Replies of a Twetch post are the latest feed's posts answering it.
 * - Which likes lock BSV the like answer says in `locks` (txids) or by a `lock` flag on a result.
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { feedServiceBases, type FeedServiceBases } from '../feed/index.js'
import { parsePostSearchResults } from '../feed/index.js'
import { normaliseTwetchPost, type TwetchUser } from '../feed/index.js'
import type { FeedPost } from '../feed/index.js'
import {
  TWETCH_LATEST,
  type SocialAuthor,
  type SocialReaders,
  type SocialSearchPost,
  type TwetchFeedPost,
  type TwetchReaders,
} from './notifySocial.js'
import type { NotifyIdentity } from './notifyTypes.js'

export const READ_TIMEOUT_MS = 15_000
export const READ_MAX_BYTES = 2 * 1024 * 1024
export const OWN_POSTS = 10
export const REPLY_SEARCH_LIMIT = 30

export type ReadJson = (url: string) => Promise<unknown>

/** A GET of a JSON answer: bounded, without cookies or redirects; any status outside 2xx throws. */
export function boundedJson(service: string, fetch?: FetchLike): ReadJson {
  return async (url) => {
    const reply = await httpRequest({
      service,
      operation: 'GET',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: READ_TIMEOUT_MS,
      maxBytes: READ_MAX_BYTES,
      redirect: 'error',
      credentials: 'omit',
      ...(fetch ? { fetch } : {}),
    })
    return reply.json()
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const TXID = /^[0-9a-f]{64}$/i

const searchPostOf = (post: FeedPost): SocialSearchPost => ({
  txid: post.txid,
  author: { name: post.author.name, address: post.author.address },
  text: post.text,
  ...(post.at > 0 ? { at: post.at } : {}),
  ...(post.quoteTxid ? { quoteTxid: post.quoteTxid } : {}),
})

export function socialIndexReaders(
  read: ReadJson = boundedJson('Social index'),
  bases: Pick<FeedServiceBases, 'indexer'> = feedServiceBases(),
): SocialReaders {
  const base = bases.indexer.replace(/\/+$/, '')
  const isMine = (author: SocialAuthor, who: NotifyIdentity) =>
    typeof author.address === 'string' && author.address !== '' && who.addresses.includes(author.address)
  return {
    async ownPosts(who) {
      const path = who.bapId
        ? `/social/post/bap/${encodeURIComponent(who.bapId)}`
        : who.addresses[0]
          ? `/social/post/address/${encodeURIComponent(who.addresses[0])}`
          : undefined
      if (path === undefined) return []
      const posts = parsePostSearchResults(await read(`${base}${path}?page=1&limit=${OWN_POSTS}`))
      return posts
        .filter((post) => isMine(post.author, who))
        .slice(0, OWN_POSTS)
        .map((post) => ({ txid: post.txid, text: post.text }))
    },
    async replies(txid) {
      const answer = await read(`${base}/social/post/search?q=${txid}&limit=${REPLY_SEARCH_LIMIT}`)
      return parsePostSearchResults(answer)
        .filter((post) => post.replyTo === txid.toLowerCase())
        .map(searchPostOf)
    },
    get: (path) => read(`${base}${path}`),
    lockTxids(answer) {
      if (!isRecord(answer)) return []
      const listed = Array.isArray(answer.locks) ? answer.locks : []
      const flagged = Array.isArray(answer.results)
        ? answer.results
            .filter((r) => isRecord(r) && r.lock === true)
            .map((r) => (isRecord(r.tx) ? r.tx.h : r._id))
        : []
      return [...listed, ...flagged].filter((t): t is string => typeof t === 'string' && TXID.test(t))
    },
    searchPosts: (answer) => parsePostSearchResults(answer).map(searchPostOf),
    isMine,
  }
}

/** The feed posts of a Twetch answer {`posts`, `users`}, with their ids. */
function twetchPostsOf(answer: unknown): FeedPost[] {
  if (!isRecord(answer) || !Array.isArray(answer.posts)) return []
  const users = isRecord(answer.users) ? (answer.users as Record<string, TwetchUser>) : undefined
  return answer.posts.flatMap((raw) => normaliseTwetchPost(raw, users ? { users } : {}) ?? [])
}

const feedPostOf = (post: FeedPost): TwetchFeedPost => ({
  txid: post.txid,
  author: { name: post.author.name, ...(post.twetchUserId ? { userId: post.twetchUserId } : {}) },
  text: post.text,
  ...(post.at > 0 ? { at: post.at } : {}),
  ...(post.twetchUserId ? { twetchUserId: post.twetchUserId } : {}),
  ...(post.quoteId ? { quoteId: post.quoteId } : {}),
  ...(post.parentId ? { parentId: post.parentId } : {}),
})

export function twetchReaders(
  read: ReadJson = boundedJson('Twetch'),
  bases: Pick<FeedServiceBases, 'twetch'> = feedServiceBases(),
): TwetchReaders {
  const base = bases.twetch.replace(/\/+$/, '')
  const latest = async () => twetchPostsOf(await read(`${base}/v1/feed/latest?limit=${TWETCH_LATEST}`))
  return {
    async posts(userId) {
      const posts = twetchPostsOf(await read(`${base}/v1/users/${encodeURIComponent(userId)}/posts`))
      return posts
        .filter(
          (post) => post.twetchUserId === userId && typeof post.twetchId === 'string' && post.twetchId !== '',
        )
        .map((post) => ({
          twetchId: post.twetchId as string,
          txid: post.txid,
          text: post.text,
          replies: post.replies,
          likes: post.likes,
        }))
    },
    async replies(twetchId) {
      return (await latest()).filter((post) => post.parentId === twetchId).map(feedPostOf)
    },
    get: (path) => read(`${base}${path}`),
    feedPosts: (answer) => twetchPostsOf(answer).map(feedPostOf),
  }
}
