/**
 * What the loaders ask of each post service, every answer read by the feed core's readers. The
 * merged feed, the threads and the board take these as their defaults.
 *
 * Paths under the service bases (`feedServiceBases`), beyond those the bases' module lists:
 * - indexer: GET "/social/post/newest?page=&limit=" (the newest bmap posts, a search answer),
 *   "/social/post/<txid>/replies" (a search answer) and "/social/post/<txid>/locks" ({`locks`});
 * - Twetch: GET "/v1/posts?limit=" (newest) and "/v1/posts/<Twetch id>/thread", pages like a
 *   user's posts ({`data` or `posts`, `users`});
 * - Treechat: GET "/v1/post/<txid>" ({`post`}) and "/v1/post/<txid>/replies" ({`data`}).
 * A page's items are its `data` list, else its `posts` list, at most 200 read.
 *
 * Decisions the next engineer needs: indexer and Grubble authors are proven on chain
 * (`verifiedIndexerSigners`, `verifiedGrubbleSigners`) before a list is handed on, so only an
 * author the post's own transaction proves is payable; the indexer's and Grubble's word never is.
 */
import { PublicKey } from '@bsv/sdk'
import { createTxHexFetcher } from '../blockExplorer.js'
import type { FeedPost } from '../postTypes.js'
import { normaliseGrubblePost, verifiedGrubbleSigners } from '../readers/grubblePosts.js'
import { normaliseIndexerPost, parsePostSearchResults } from '../readers/indexerPosts.js'
import { verifiedIndexerSigners } from '../readers/indexerSigners.js'
import { normaliseTreechatPeckPost } from '../readers/treechatPeckPosts.js'
import { normaliseTwetchPost, type TwetchPageContext, type TwetchUser } from '../readers/twetchPosts.js'
import { isRecord, listOf } from '../readers/fields.js'
import { basesOf, feedJson, queryOf, type FeedDataPorts } from './feedHttp.js'

export const PAGE_ITEMS_LIMIT = 200
export const PECK_APP = 'peck.to'
export const TREECHAT_APP = 'treechat'

/** The items of a page answer: its `data` list, else its `posts` list. */
export function pageItems(answer: unknown): unknown[] {
  if (!isRecord(answer)) return []
  const items = Array.isArray(answer.data) ? answer.data : listOf(answer.posts)
  return items.slice(0, PAGE_ITEMS_LIMIT)
}

const get = (ports: FeedDataPorts, service: string, url: string) =>
  feedJson(ports, { service, operation: 'get', url })

function proofPorts(ports: FeedDataPorts) {
  return {
    fetchTxHex: createTxHexFetcher({
      base: basesOf(ports).explorer,
      ...(ports.fetch !== undefined ? { fetch: ports.fetch } : {}),
    }),
  }
}

/** The posts of an indexer search answer, their AIP signers proven on chain. */
export async function provenSearchPosts(answer: unknown, ports: FeedDataPorts): Promise<FeedPost[]> {
  const proven = await verifiedIndexerSigners(answer, proofPorts(ports))
  return parsePostSearchResults(answer, proven)
}

export async function newestIndexerPage(page: number, limit: number, ports: FeedDataPorts = {}) {
  const url = `${basesOf(ports).indexer}/social/post/newest?${queryOf({ page, limit })}`
  return await provenSearchPosts(await get(ports, 'Post indexer', url), ports)
}

export async function indexerSearch(query: string, limit: number, ports: FeedDataPorts = {}) {
  const url = `${basesOf(ports).indexer}/social/post/search?${queryOf({ q: query, limit })}`
  return await provenSearchPosts(await get(ports, 'Post indexer', url), ports)
}

export async function indexerReplies(txid: string, ports: FeedDataPorts = {}) {
  const url = `${basesOf(ports).indexer}/social/post/${txid}/replies`
  return await provenSearchPosts(await get(ports, 'Post indexer', url), ports)
}

/** The indexer's post of `txid` (its `post` read with `normaliseIndexerPost`), or null. */
export async function indexerPost(txid: string, ports: FeedDataPorts = {}): Promise<FeedPost | null> {
  const answer = await get(ports, 'Post indexer', `${basesOf(ports).indexer}/social/post/${txid}`)
  const record = isRecord(answer) ? answer.post : undefined
  const proven = await verifiedIndexerSigners([record], proofPorts(ports))
  const post = normaliseIndexerPost(record, undefined, proven)
  return post !== null && post.txid === txid ? post : null
}

export const twetchAddressOf = (publicKey: string) => PublicKey.fromString(publicKey).toAddress()

type TwetchRefs = Record<string, { txid?: unknown }>

/** The page context of a Twetch page: its own users and the posts it answers or quotes. */
export function twetchPageContext(answer: unknown, addressOf = twetchAddressOf): TwetchPageContext {
  const page = isRecord(answer) ? answer : {}
  return {
    users: isRecord(page.users) ? (page.users as Record<string, TwetchUser>) : {},
    addressOf,
    ...(isRecord(page.replyPosts) ? { replyPosts: page.replyPosts as TwetchRefs } : {}),
    ...(isRecord(page.quotedPosts) ? { quotedPosts: page.quotedPosts as TwetchRefs } : {}),
  }
}

/** The posts of a Twetch page, read with the page's own users. */
export function twetchPagePosts(answer: unknown, addressOf = twetchAddressOf): FeedPost[] {
  const ctx = twetchPageContext(answer, addressOf)
  return pageItems(answer)
    .map((item) => normaliseTwetchPost(item, ctx))
    .filter((p): p is FeedPost => p !== null)
}

export async function twetchNewest(ports: FeedDataPorts = {}) {
  return twetchPagePosts(await get(ports, 'Twetch', `${basesOf(ports).twetch}/v1/posts?limit=20`))
}

export async function twetchThread(twetchId: string, ports: FeedDataPorts = {}) {
  const url = `${basesOf(ports).twetch}/v1/posts/${encodeURIComponent(twetchId)}/thread`
  return twetchPagePosts(await get(ports, 'Twetch', url))
}

const treechatPeckPosts = (items: unknown[], source: 'treechat' | 'peck') =>
  items.map((item) => normaliseTreechatPeckPost(item, source)).filter((p): p is FeedPost => p !== null)

/** One page of the Treechat/Peck feed API of an app. */
export async function appFeedPage(
  source: 'treechat' | 'peck',
  query: Record<string, string | number>,
  ports: FeedDataPorts = {},
): Promise<{ posts: FeedPost[]; items: number }> {
  const base = source === 'peck' ? basesOf(ports).peck : basesOf(ports).treechat
  const app = source === 'peck' ? PECK_APP : TREECHAT_APP
  const answer = await get(ports, source === 'peck' ? 'Peck' : 'Treechat', `${base}/v1/feed?${queryOf({ app, ...query })}`)
  const items = pageItems(answer)
  return { posts: treechatPeckPosts(items, source), items: items.length }
}

export async function treechatPost(txid: string, ports: FeedDataPorts = {}): Promise<FeedPost | null> {
  const answer = await get(ports, 'Treechat', `${basesOf(ports).treechat}/v1/post/${txid}`)
  const post = normaliseTreechatPeckPost(isRecord(answer) && isRecord(answer.post) ? answer.post : answer, 'treechat')
  return post !== null && post.txid === txid ? post : null
}

export async function treechatReplies(txid: string, ports: FeedDataPorts = {}) {
  const answer = await get(ports, 'Treechat', `${basesOf(ports).treechat}/v1/post/${txid}/replies`)
  return treechatPeckPosts(pageItems(answer), 'treechat')
}

export async function peckThreadReplies(txid: string, ports: FeedDataPorts = {}) {
  const answer = await get(ports, 'Peck', `${basesOf(ports).peck}/v1/thread/${txid}`)
  return treechatPeckPosts(isRecord(answer) ? listOf(answer.replies).slice(0, PAGE_ITEMS_LIMIT) : [], 'peck')
}

async function grubblePosts(answer: unknown, ports: FeedDataPorts): Promise<FeedPost[]> {
  const items = pageItems(answer)
  const verified = await verifiedGrubbleSigners(items, proofPorts(ports))
  return items.map((item) => normaliseGrubblePost(item, verified)).filter((p): p is FeedPost => p !== null)
}

/** One page of Grubble's posts (normalised, signers proven on chain). */
export async function grubblePage(limit: number, offset: number, ports: FeedDataPorts = {}) {
  const url = `${basesOf(ports).grubble}/posts?${queryOf({ limit, offset })}`
  return await grubblePosts(await get(ports, 'Grubble', url), ports)
}

export async function grubbleReplies(txid: string, ports: FeedDataPorts = {}) {
  return await grubblePosts(await get(ports, 'Grubble', `${basesOf(ports).grubble}/posts/${txid}/replies`), ports)
}

export async function peckNewestPage(ports: FeedDataPorts = {}) {
  return (await appFeedPage('peck', { limit: 20, offset: 0 }, ports)).posts
}
