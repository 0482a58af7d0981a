/**
 * An author's own posts, page by page, from the social app the author belongs to: `authorSourceOf`
 * names the source and id, `loadAuthorPosts` reads one page.
 *
 * Decisions the next engineer needs:
 * - Posts are read only through the feed core's readers, and a page keeps only the author's own
 *   posts (`sourceId` equal to the id, or the address "<source>:<id>"): a service answering with
 *   other people's posts cannot put them on this author's page. Indexer pages are asked by the
 *   author's address or BAP id, so their posts are the indexer's answer for that author.
 * - Paging: 20 a page; the Treechat and Grubble scans read up to 3 batches of 100 and resume at
 *   the offset where they stopped (a Grubble batch is full at 50 posts, as its API drops some).
 * - Twetch, Peck, Treechat and Grubble raise the service's failure; the two indexers raise only
 *   when both failed. A Twetch id that is not all digits gives an empty page and no request.
 */
import type { FeedPost, PostAuthor } from '../postTypes.js'
import { isRecord, listOf } from '../readers/fields.js'
import { parsePostSearchResults } from '../readers/indexerPosts.js'
import { normaliseTreechatPeckPost } from '../readers/treechatPeckPosts.js'
import { normaliseTwetchPost } from '../readers/twetchPosts.js'
import { PECK_APP, TREECHAT_APP, pageItems, twetchPageContext } from './sourceReads.js'

export type ProfileSource = 'talvo' | 'twetch' | 'peck' | 'treechat' | 'grubble' | 'coingeek' | 'hodlocker' | 'relayx'

export interface ProfileRef {
  source: ProfileSource
  id: string
  bapId: string | null
}

export interface AuthorPage {
  posts: FeedPost[]
  next: string | null
}

export interface AuthorLoaderContext {
  getJson: (url: string) => Promise<unknown>
  talvoApi: string
  bmapApi: string
  twetchApi: string
  treechatApi: string
  peckApi: string
  twetchAddressOf: (publicKey: string) => string
  treechatEnrich?: (posts: FeedPost[]) => Promise<FeedPost[]>
  grubblePage?: (limit: number, offset: number) => Promise<FeedPost[]>
  openFeed?: (source: string) => Promise<FeedPost[]>
}

export const AUTHOR_PAGE_SIZE = 20
export const SCAN_BATCH = 100
export const SCAN_BATCHES = 3
export const GRUBBLE_FULL_BATCH = 50

const PREFIXED: readonly ProfileSource[] = ['twetch', 'peck', 'treechat', 'grubble', 'coingeek', 'hodlocker', 'relayx']
const ALL_DIGITS = /^[0-9]+$/

export function authorSourceOf(author: PostAuthor): ProfileRef {
  const source = author.source
  if (
    typeof source === 'string' &&
    source !== 'talvo' &&
    source !== 'other' &&
    (PREFIXED as readonly string[]).includes(source) &&
    typeof author.sourceId === 'string' &&
    author.sourceId !== ''
  )
    return { source: source as ProfileSource, id: author.sourceId, bapId: null }
  const address = typeof author.address === 'string' ? author.address : ''
  for (const name of PREFIXED) {
    if (address.startsWith(`${name}:`)) return { source: name, id: address.slice(name.length + 1), bapId: null }
  }
  return { source: 'talvo', id: address, bapId: author.bapId ?? null }
}

const newestFirst = (posts: FeedPost[]) => posts.sort((a, b) => b.at - a.at)

function belongsTo(ref: ProfileRef) {
  return (post: FeedPost) => post.author.sourceId === ref.id || post.author.address === `${ref.source}:${ref.id}`
}

function offsetOf(cursor: string | null | undefined): number {
  const n = Number(cursor ?? '')
  return cursor !== null && cursor !== undefined && cursor.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : 0
}

async function twetchPage(ref: ProfileRef, cursor: string | null, ctx: AuthorLoaderContext): Promise<AuthorPage> {
  if (!ALL_DIGITS.test(ref.id)) return { posts: [], next: null }
  const query = `limit=${AUTHOR_PAGE_SIZE}${cursor !== null && cursor !== '' ? `&cursor=${encodeURIComponent(cursor)}` : ''}`
  const answer = await ctx.getJson(`${ctx.twetchApi}/v1/users/${ref.id}/posts?${query}`)
  const items = pageItems(answer)
  const page = isRecord(answer) ? answer : {}
  const context = twetchPageContext(answer, ctx.twetchAddressOf)
  const posts = items.map((item) => normaliseTwetchPost(item, context)).filter((p): p is FeedPost => p !== null)
  const raw = page.nextCursor
  const nextText = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw : ''
  const full = listOf(page.data ?? page.posts).length >= AUTHOR_PAGE_SIZE
  return { posts: newestFirst(posts.filter(belongsTo(ref))), next: nextText !== '' && full ? nextText : null }
}

async function peckPage(ref: ProfileRef, offset: number, ctx: AuthorLoaderContext): Promise<AuthorPage> {
  const query = `app=${encodeURIComponent(PECK_APP)}&author=${encodeURIComponent(ref.id)}&limit=${AUTHOR_PAGE_SIZE}&offset=${encodeURIComponent(String(offset))}`
  const answer = await ctx.getJson(`${ctx.peckApi}/v1/feed?${query}`)
  const items = pageItems(answer)
  const posts = items.map((item) => normaliseTreechatPeckPost(item, 'peck')).filter((p): p is FeedPost => p !== null)
  return {
    posts: newestFirst(posts.filter(belongsTo(ref))),
    next: items.length >= AUTHOR_PAGE_SIZE ? String(offset + AUTHOR_PAGE_SIZE) : null,
  }
}

/** Up to 3 batches from `offset`, keeping the author's posts; next is the offset reached when the last batch was full. */
async function scan(
  ref: ProfileRef,
  offset: number,
  batch: (o: number) => Promise<{ posts: FeedPost[]; full: boolean }>,
): Promise<{ posts: FeedPost[]; next: string | null }> {
  const found: FeedPost[] = []
  let o = offset
  let full = false
  for (let n = 0; n < SCAN_BATCHES; n++) {
    const read = await batch(o)
    found.push(...read.posts.filter(belongsTo(ref)))
    o += SCAN_BATCH
    full = read.full
    if (!full) break
  }
  return { posts: found, next: full ? String(o) : null }
}

async function treechatPage(ref: ProfileRef, offset: number, ctx: AuthorLoaderContext): Promise<AuthorPage> {
  const result = await scan(ref, offset, async (o) => {
    const answer = await ctx.getJson(
      `${ctx.treechatApi}/v1/feed?app=${encodeURIComponent(TREECHAT_APP)}&limit=${SCAN_BATCH}&offset=${o}`,
    )
    const items = pageItems(answer)
    const posts = items.map((item) => normaliseTreechatPeckPost(item, 'treechat')).filter((p): p is FeedPost => p !== null)
    return { posts, full: items.length >= SCAN_BATCH }
  })
  let posts = result.posts
  if (ctx.treechatEnrich !== undefined && posts.length > 0) posts = await ctx.treechatEnrich(posts)
  return { posts: newestFirst(posts), next: result.next }
}

async function grubbleAuthorPage(ref: ProfileRef, offset: number, ctx: AuthorLoaderContext): Promise<AuthorPage> {
  const page = ctx.grubblePage
  if (page === undefined) return { posts: [], next: null }
  const result = await scan(ref, offset, async (o) => {
    const posts = await page(SCAN_BATCH, o)
    const list = Array.isArray(posts) ? posts : []
    return { posts: list, full: list.length >= GRUBBLE_FULL_BATCH }
  })
  return { posts: newestFirst(result.posts), next: result.next }
}

async function openFeedPage(ref: ProfileRef, cursor: string | null, ctx: AuthorLoaderContext): Promise<AuthorPage> {
  if ((cursor !== null && cursor !== '') || ctx.openFeed === undefined) return { posts: [], next: null }
  const posts = await ctx.openFeed(ref.source)
  return { posts: newestFirst((Array.isArray(posts) ? posts : []).filter(belongsTo(ref))), next: null }
}

async function indexerPage(ref: ProfileRef, offset: number, ctx: AuthorLoaderContext): Promise<AuthorPage> {
  const page = offset || 1
  const query = `page=${page}&limit=${AUTHOR_PAGE_SIZE}`
  const address = ref.id !== '' && !ref.id.includes(':') ? ref.id : null
  const urls: string[] = []
  if (address !== null) urls.push(`${ctx.talvoApi}/social/post/address/${encodeURIComponent(address)}?${query}`)
  if (ref.bapId !== null && ref.bapId !== '') urls.push(`${ctx.bmapApi}/social/post/bap/${encodeURIComponent(ref.bapId)}?${query}`)
  else if (address !== null) urls.push(`${ctx.bmapApi}/social/post/address/${encodeURIComponent(address)}?${query}`)
  if (urls.length === 0) return { posts: [], next: null }
  const settled = await Promise.allSettled(urls.map((url) => ctx.getJson(url)))
  const lists = settled.flatMap((s) => (s.status === 'fulfilled' ? [parsePostSearchResults(s.value)] : []))
  if (lists.length === 0) throw (settled[0] as PromiseRejectedResult).reason
  const seen = new Set<string>()
  const posts = lists.flat().filter((p) => !seen.has(p.txid) && (seen.add(p.txid), true))
  return { posts: newestFirst(posts), next: lists.some((l) => l.length >= AUTHOR_PAGE_SIZE) ? String(page + 1) : null }
}

export async function loadAuthorPosts(
  ref: ProfileRef,
  cursor: string | null | undefined,
  ctx: AuthorLoaderContext,
): Promise<AuthorPage> {
  const given = typeof cursor === 'string' ? cursor : null
  const offset = offsetOf(given)
  switch (ref.source) {
    case 'twetch':
      return await twetchPage(ref, given, ctx)
    case 'peck':
      return await peckPage(ref, offset, ctx)
    case 'treechat':
      return await treechatPage(ref, offset, ctx)
    case 'grubble':
      return await grubbleAuthorPage(ref, offset, ctx)
    case 'coingeek':
    case 'hodlocker':
    case 'relayx':
      return await openFeedPage(ref, given, ctx)
    default:
      return await indexerPage(ref, offset, ctx)
  }
}
