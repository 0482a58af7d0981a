/**
 * The notification engine's social steps: replies, likes, locks, quotes and mentions of the user's
 * posts on the social index, and replies, likes, mentions and quotes on Twetch. The readers of both
 * services (own posts, replies, the normalisers of their answers, the test that an author is the
 * user) come in from their subsystems; the steps here decide what is new and word the items.
 *
 * Decisions worth knowing:
 * - Requests are bounded per refresh: likes of 5 posts (100 each), quotes of 3 posts (20 each),
 *   mentions of 2 names (30 each), the latest 60 Twetch posts. Every read is settled on its own: a
 *   failing one drops that post's or name's contribution only.
 * - Texts are the services' words: plain text, cut to bounds, never markup.
 * - A like or a lock "from" one of the user's own addresses is the user's own and gives nothing.
 */
import type { NotificationItem, NotifyIdentity } from './notifyTypes.js'

export const LIKE_POSTS = 5
export const LIKE_LIMIT = 100
export const QUOTE_POSTS = 3
export const QUOTE_LIMIT = 20
export const MENTION_NAMES = 2
export const MENTION_LIMIT = 30
export const TWETCH_LATEST = 60
export const BODY_MAX = 140
export const FULL_MAX = 1000

export interface SocialAuthor {
  name?: string
  address?: string
  userId?: string
}

export interface SocialPost {
  txid: string
  text: string
}

export interface SocialReply {
  txid: string
  author: SocialAuthor
  text: string
  at?: number
}

export interface SocialSearchPost extends SocialReply {
  quoteTxid?: string
}

/** The social index's readers: what its subsystem knows of its answers. */
export interface SocialReaders {
  ownPosts(identity: NotifyIdentity): Promise<SocialPost[]>
  replies(txid: string): Promise<SocialReply[]>
  /** The JSON answer of a path of the social index ("/social/post/..."). */
  get(path: string): Promise<unknown>
  /** The txids of the likes in a like answer that lock BSV to the post. */
  lockTxids(answer: unknown): string[]
  searchPosts(answer: unknown): SocialSearchPost[]
  isMine(author: SocialAuthor, identity: NotifyIdentity): boolean
}

export interface TwetchPost {
  twetchId: string
  txid: string
  text: string
  replies: number
  likes: number
}

export interface TwetchFeedPost extends SocialReply {
  twetchUserId?: string
  quoteId?: string
  parentId?: string
}

export interface TwetchReaders {
  posts(userId: string): Promise<TwetchPost[]>
  replies(twetchId: string): Promise<TwetchFeedPost[]>
  /** The JSON answer of a path of the Twetch API ("/v1/..."). */
  get(path: string): Promise<unknown>
  feedPosts(answer: unknown): TwetchFeedPost[]
}

/** What the engine lends a step: its freshness test and counts for source keys, and the clock. */
export interface StepTools {
  fresh(sourceKey: string, keys: string[]): Set<string>
  counts(sourceKey: string): Record<string, number> | undefined
  setCounts(sourceKey: string, counts: Record<string, number>): void
  now(): number
}

type Item = Omit<NotificationItem, 'read'>

// Control characters would break a notice's lines; they are flattened to spaces.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]+/g
export function cut(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value.replace(CONTROL, ' ').trim() : ''
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text
}

const nameOf = (author: SocialAuthor | undefined) => cut(author?.name, 60) || 'Someone'
const atOf = (at: unknown, now: number) => (typeof at === 'number' && Number.isFinite(at) ? Math.min(at, now) : now)
const quoted = (text: string, max: number) => `“${cut(text, max)}”`

async function settled<T>(reads: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(reads)
  return results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
}

/** A post's text mentions a name: "@name", "$name" or the bare name, not inside another word. */
export function mentions(text: string, names: readonly string[]): boolean {
  const lower = text.toLowerCase()
  return names.some((raw) => {
    const name = raw.replace(/^[@$]/, '').toLowerCase()
    if (name.length < 2) return false
    let from = 0
    for (;;) {
      const at = lower.indexOf(name, from)
      if (at < 0) return false
      const before = lower[at - 1] ?? ''
      const after = lower[at + name.length] ?? ''
      if (!/[\p{L}\p{N}_]/u.test(before) && !/[\p{L}\p{N}_]/u.test(after)) return true
      from = at + 1
    }
  })
}

interface Like {
  txid: string
  address: string
}

/** The likes of a like answer: `results` whose txid is in `tx.h` or `_id`, the liker's address first in `AIP`. */
export function likesOf(answer: unknown): Like[] {
  const results = (answer as { results?: unknown } | null)?.results
  if (!Array.isArray(results)) return []
  const likes: Like[] = []
  for (const entry of results.slice(0, LIKE_LIMIT) as Record<string, unknown>[]) {
    const tx = entry?.tx as { h?: unknown } | undefined
    const txid = typeof tx?.h === 'string' ? tx.h : typeof entry?._id === 'string' ? entry._id : undefined
    const aip = Array.isArray(entry?.AIP) ? (entry.AIP[0] as unknown) : undefined
    const address =
      typeof aip === 'string' ? aip : typeof (aip as { address?: unknown })?.address === 'string' ? (aip as { address: string }).address : ''
    if (txid && /^[0-9a-f]{64}$/i.test(txid)) likes.push({ txid: txid.toLowerCase(), address })
  }
  return likes
}

export async function socialStep(readers: SocialReaders, who: NotifyIdentity, tools: StepTools): Promise<Item[]> {
  const now = tools.now()
  const posts = (await readers.ownPosts(who)).filter((p) => typeof p?.txid === 'string' && p.txid !== '')
  const items: Item[] = []
  const own = new Set(who.addresses)

  // Replies of every own post.
  const replies = await settled(posts.map(async (post) => ({ post, replies: await readers.replies(post.txid) })))
  const foreign = replies.flatMap(({ post, replies: list }) =>
    list.filter((r) => typeof r?.txid === 'string' && !readers.isMine(r.author, who)).map((reply) => ({ post, reply })),
  )
  const freshReplies = tools.fresh('bmap.replies', foreign.map((f) => f.reply.txid))
  for (const { post, reply } of foreign) {
    if (!freshReplies.has(reply.txid)) continue
    freshReplies.delete(reply.txid)
    const on = post.text ? ` — on ${quoted(post.text, 40)}` : ''
    items.push({
      id: `reply:${reply.txid}`,
      kind: 'reply',
      title: `${nameOf(reply.author)} replied`,
      body: (cut(reply.text, BODY_MAX) || 'to your post') + on,
      full: cut(reply.text, FULL_MAX),
      at: atOf(reply.at, now),
      target: { type: 'post', txid: post.txid },
    })
  }

  // Likes and locks of the first posts.
  const liked = await settled(
    posts.slice(0, LIKE_POSTS).map(async (post) => {
      const answer = await readers.get(`/social/post/${post.txid}/like?limit=${LIKE_LIMIT}`)
      return { post, likes: likesOf(answer), locks: new Set(readers.lockTxids(answer).map((t) => t.toLowerCase())) }
    }),
  )
  const likeKeys = liked.flatMap(({ post, likes }) =>
    likes.filter((l) => !own.has(l.address)).map((l) => `${post.txid}:${l.txid}`),
  )
  const freshLikes = tools.fresh('bmap.likes', likeKeys)
  for (const { post, likes, locks } of liked) {
    const keys = likes.map((l) => `${post.txid}:${l.txid}`).filter((k) => freshLikes.has(k))
    if (keys.length === 0) continue
    const tail = keys.join(',').slice(-24)
    const lockCount = keys.filter((k) => locks.has(k.slice(post.txid.length + 1))).length
    const likeCount = keys.length - lockCount
    if (likeCount > 0)
      items.push({
        id: `like:${post.txid}:${tail}`,
        kind: 'like',
        title: likeCount === 1 ? 'New like' : `${likeCount} new likes`,
        body: `On “${cut(post.text, 60) || 'your post'}”`,
        at: now,
        target: { type: 'post', txid: post.txid },
      })
    if (lockCount > 0)
      items.push({
        id: `lock:${post.txid}:${tail}`,
        kind: 'lock',
        title: lockCount === 1 ? 'Someone locked BSV to your post' : `${lockCount} new locks on your post`,
        body: quoted(post.text, 60),
        at: now,
        target: { type: 'post', txid: post.txid },
      })
  }

  // Quotes of the first posts, mentions of the first names.
  const search = async (q: string, limit: number) =>
    readers.searchPosts(await readers.get(`/social/post/search?q=${encodeURIComponent(q)}&limit=${limit}`)).slice(0, limit)
  const quotes = (
    await settled(
      posts.slice(0, QUOTE_POSTS).map(async (post) =>
        (await search(post.txid, QUOTE_LIMIT)).filter((p) => p.quoteTxid === post.txid && !readers.isMine(p.author, who)),
      ),
    )
  ).flat()
  const freshQuotes = tools.fresh('bmap.quotes', quotes.map((q) => q.txid))
  for (const quote of quotes) {
    if (!freshQuotes.delete(quote.txid)) continue
    items.push({
      id: `quote:${quote.txid}`,
      kind: 'quote',
      title: `${nameOf(quote.author)} quoted you`,
      body: cut(quote.text, BODY_MAX),
      full: cut(quote.text, FULL_MAX),
      at: atOf(quote.at, now),
      target: { type: 'post', txid: quote.txid },
    })
  }
  const names = who.names.filter((n) => n.trim() !== '')
  const mentioned = (
    await settled(
      names.slice(0, MENTION_NAMES).map(async (name) =>
        (await search(name, MENTION_LIMIT)).filter((p) => !readers.isMine(p.author, who) && mentions(p.text, names)),
      ),
    )
  ).flat()
  const freshMentions = tools.fresh('bmap.mentions', mentioned.map((m) => m.txid))
  for (const post of mentioned) {
    if (!freshMentions.delete(post.txid)) continue
    items.push({
      id: `mention:${post.txid}`,
      kind: 'mention',
      title: `${nameOf(post.author)} mentioned you`,
      body: cut(post.text, BODY_MAX),
      full: cut(post.text, FULL_MAX),
      at: atOf(post.at, now),
      target: { type: 'post', txid: post.txid },
    })
  }
  return items
}

/** "@<id>" not preceded by a word character and not followed by a digit. */
const tagsUser = (text: string, userId: string) =>
  new RegExp(`(^|[^\\w])@${userId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`).test(text)

export async function twetchStep(readers: TwetchReaders, who: NotifyIdentity, tools: StepTools): Promise<Item[]> {
  const userId = who.twetchUserId
  if (!userId) return []
  const now = tools.now()
  const items: Item[] = []
  const byMe = (p: { twetchUserId?: string }) => p.twetchUserId === userId

  const posts = (await readers.posts(userId)).filter((p) => typeof p?.twetchId === 'string')
  const before = tools.counts('twetch.posts')
  const counts: Record<string, number> = {}
  const rose: { post: TwetchPost; replies: number; likes: number }[] = []
  for (const post of posts) {
    const replies = Number.isSafeInteger(post.replies) && post.replies > 0 ? post.replies : 0
    const likes = Number.isSafeInteger(post.likes) && post.likes > 0 ? post.likes : 0
    counts[`r:${post.twetchId}`] = replies
    counts[`l:${post.twetchId}`] = likes
    if (before === undefined) continue
    rose.push({ post, replies: replies - (before[`r:${post.twetchId}`] ?? 0), likes: likes - (before[`l:${post.twetchId}`] ?? 0) })
  }
  tools.setCounts('twetch.posts', counts)
  const replied = (
    await settled(
      rose.filter((r) => r.replies > 0).map(async ({ post }) => (await readers.replies(post.twetchId)).filter((r) => !byMe(r))),
    )
  ).flat()
  const freshReplies = tools.fresh('twetch.posts', replied.map((r) => r.txid))
  for (const reply of replied) {
    if (!freshReplies.delete(reply.txid)) continue
    items.push({
      id: `reply:${reply.txid}`,
      kind: 'reply',
      title: `${nameOf(reply.author)} replied on Twetch`,
      body: cut(reply.text, BODY_MAX),
      full: cut(reply.text, FULL_MAX),
      at: atOf(reply.at, now),
    })
  }
  for (const { post, likes } of rose) {
    if (likes <= 0) continue
    const total = counts[`l:${post.twetchId}`]
    items.push({
      id: `like:${post.txid}:${total}`,
      kind: 'like',
      title: likes === 1 ? 'New like on Twetch' : `${likes} new likes on Twetch`,
      body: `On “${cut(post.text, 60) || 'your post'}”`,
      at: now,
    })
  }

  const mine = new Set(posts.flatMap((p) => [p.twetchId, p.txid]))
  const latest = readers.feedPosts(await readers.get(`/v1/feed/latest?limit=${TWETCH_LATEST}`)).slice(0, TWETCH_LATEST)
  const found = latest
    .filter((p) => typeof p?.txid === 'string' && !byMe(p))
    .map((p) => {
      const kind = p.parentId && mine.has(p.parentId) ? 'reply' : p.quoteId && mine.has(p.quoteId) ? 'quote' : 'mention'
      return { post: p, kind } as const
    })
    .filter(({ post, kind }) => kind !== 'mention' || tagsUser(post.text, userId) || mentions(post.text, who.names))
  const freshLatest = tools.fresh('twetch.latest', found.map((f) => f.post.txid))
  for (const { post, kind } of found) {
    if (!freshLatest.delete(post.txid)) continue
    const verb = kind === 'reply' ? 'replied' : kind === 'quote' ? 'quoted you' : 'mentioned you'
    items.push({
      id: `${kind}:${post.txid}`,
      kind,
      title: `${nameOf(post.author)} ${verb} on Twetch`,
      body: cut(post.text, BODY_MAX),
      full: cut(post.text, FULL_MAX),
      at: atOf(post.at, now),
    })
  }
  return items
}
