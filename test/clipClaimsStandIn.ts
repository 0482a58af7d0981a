/**
 * The clips reel's outside services on 127.0.0.1, in the wire shapes the reel reads:
 * - on the movies site's server (`urls.movies`): the clip feed "GET /api/feed?[cursor=<c>&]limit=<n>"
 *   → `{items, nextCursor}` from `pages` (the first page under ""), the tweet-video proxy
 *   "GET /api/tweet-video?u=<X video URL>" (a few bytes of "video/mp4"), X's post-embedding
 *   service "GET /x-embed/tweet-result?id=<id>&token=x" → `embeds` (404 for an unknown id) and the
 *   avatar service "GET /x-avatar/x/<handle>?fallback=false" → a small PNG for `avatars`, else 404;
 * - on the chat server's origin, the signing service's clip claims: "GET
 *   /api/quillmark/verurad/claims?tweets=<ids>" (no sign-in) → `{claims}`; signed in, "GET
 *   /api/quillmark/verurad/claim?tweet=<id>" → an eligibility answer worked out from `posts`
 *   (tweet id → its author's X handle), `xAccounts` (chat handle → proved X handle) and `claims`;
 *   "POST /api/quillmark/verurad/claim" `{tweet_id, token_id, clip_id}` → `{claim}`, answering 404
 *   while the token is not in `tokens` (the service's indexer has not seen it yet), 403 when the
 *   user is not the post's author, 409 when the post is claimed; and "POST
 *   /api/quillmark/identity/connect/twitter/start" → `{url}` of the stand-in's own X sign-in page.
 * Like the real services they take what they are given: a test changes the maps and pages (a
 * hostile page included). The claim routes replace the older ones of test/signingServiceStandIn.ts
 * on the same server (the newest route wins).
 */
import type { ChatServerStandIn } from './chatServer.js'
import { json, type RecordedRequest, type Reply, type TestServer } from './http-server.js'

export const CLIPS_API = '/api/quillmark/verurad'

export interface StandInClaim {
  tweet_id: string
  token_id: string
  ticker: string
  claimant: string
  clip_id: string
}

export interface ClipsWorldStandIn {
  /** The movies site's origin (feed, proxy, and X's two services below it). */
  readonly origin: string
  pages: Map<string, { items: unknown[]; nextCursor?: string }>
  embeds: Map<string, unknown>
  avatars: Set<string>
  posts: Map<string, string>
  xAccounts: Map<string, string>
  /** Token id → ticker, as the service's indexer knows it. */
  tokens: Map<string, string>
  /** Asked for a token the map lacks (a local chain reads its deploy); undefined: not seen yet. */
  tokenTicker?: (tokenId: string) => string | undefined
  claims: Map<string, StandInClaim>
}

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export function serveClipsWorld(movies: TestServer, chat: ChatServerStandIn): ClipsWorldStandIn {
  const world: ClipsWorldStandIn = {
    origin: movies.url,
    pages: new Map([['', { items: [] }]]),
    embeds: new Map(),
    avatars: new Set(),
    posts: new Map(),
    xAccounts: new Map(),
    tokens: new Map(),
    claims: new Map(),
  }
  movies.route('GET', '/api/feed', (req) => {
    const page = world.pages.get(req.query.get('cursor') ?? '')
    return page === undefined ? json({ error: 'no such page' }, 404) : json(page)
  })
  movies.route('GET', '/api/tweet-video', () => ({ status: 200, headers: { 'content-type': 'video/mp4' }, body: new Uint8Array(8) }))
  movies.route('GET', '/x-embed/tweet-result', (req) => {
    const answer = world.embeds.get(req.query.get('id') ?? '')
    return answer === undefined ? json({ error: 'not found' }, 404) : json(answer)
  })
  movies.route('GET', '/x-avatar/x/:handle', (req) =>
    world.avatars.has(req.params.handle ?? '')
      ? { status: 200, headers: { 'content-type': 'image/png' }, body: PNG }
      : json({ error: 'not found' }, 404),
  )

  const s = chat.server
  const userOf = (req: RecordedRequest) => chat.tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''))
  const signed = (handler: (req: RecordedRequest, handle: string) => Reply) => (req: RecordedRequest) => {
    const user = userOf(req)
    return user === undefined ? json({ error: 'not signed in' }, 401) : handler(req, user.handle)
  }
  s.route('GET', `${CLIPS_API}/claims`, (req) => {
    const ids = (req.query.get('tweets') ?? '').split(',')
    return json({ claims: ids.flatMap((id) => (world.claims.has(id) ? [world.claims.get(id)] : [])) })
  })
  s.route('GET', `${CLIPS_API}/claim`, signed((req, handle) => {
    const tweet = req.query.get('tweet') ?? ''
    const claim = world.claims.get(tweet)
    if (claim !== undefined) return json({ status: 'claimed', claim })
    const author = world.posts.get(tweet)
    if (author === undefined) return json({ status: 'unknown_tweet' })
    const you = world.xAccounts.get(handle)
    if (you === undefined) return json({ status: 'connect_x', author })
    return json(you.toLowerCase() === author.toLowerCase() ? { status: 'eligible', author } : { status: 'not_author', author, you })
  }))
  s.route('POST', `${CLIPS_API}/claim`, signed((req, handle) => {
    const body = req.json<Partial<StandInClaim>>()
    const tweet = typeof body.tweet_id === 'string' && /^\d{5,25}$/.test(body.tweet_id) ? body.tweet_id : undefined
    if (tweet === undefined || typeof body.token_id !== 'string' || typeof body.clip_id !== 'string')
      return json({ error: 'bad claim' }, 400)
    const author = world.posts.get(tweet)
    if (author === undefined || world.xAccounts.get(handle)?.toLowerCase() !== author.toLowerCase())
      return json({ error: 'only the author can claim this post' }, 403)
    if (world.claims.has(tweet)) return json({ error: 'already claimed' }, 409)
    const ticker = world.tokens.get(body.token_id) ?? world.tokenTicker?.(body.token_id)
    if (ticker === undefined) return json({ error: 'token not found yet' }, 404)
    const claim = { tweet_id: tweet, token_id: body.token_id, ticker, claimant: author, clip_id: body.clip_id }
    world.claims.set(tweet, claim)
    return json({ claim })
  }))
  s.route('POST', '/api/quillmark/identity/connect/twitter/start', signed((_req, handle) =>
    json({ url: `${s.url}/connect/twitter?handle=${encodeURIComponent(handle)}` }),
  ))
  return world
}
