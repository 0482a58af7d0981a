/**
 * The chat stand-in's author feed ("/api/feed/author/<handle>?tab=posts", GET, no session): the
 * posts a mini-app's account published, newest first, `pageSize` at a time, the next page behind
 * the answer's `next` cursor (the offset as text; none after the last page). A tab other than
 * "posts" or a cursor that is not an offset is refused (400), an unknown handle answers no posts.
 *
 * Tests shape it: `authors` (handle → posts in the server's shape; three text posts of "lirra" to
 * begin with), `answer` (answered as it is, a lying server: other hosts, script links, plain-http
 * media), `status` (a refusal). `samplePost` pictures name https addresses on `SAMPLE_MEDIA_HOST`,
 * which nothing serves: they check what a client keeps, not what a page shows.
 * `standInAuthorFeed(server)` finds the state of a server the route was added to.
 */
import { json, type TestServer } from './http-server.js'

export const AUTHOR_FEED_ROUTE = '/api/feed/author/:handle'
export const SAMPLE_MEDIA_HOST = 'https://media.feed-sample.example'
export const SAMPLE_CHAT_SITE = 'https://quillmark.example'

export interface StandInAuthorFeed {
  /** Posts by handle, newest first, as the server sends them. */
  readonly authors: Map<string, Record<string, unknown>[]>
  pageSize: number
  /** Answered as it is instead of a page when set. */
  answer: unknown
  status: number
}

/** A post as the real server sends it, with a picture, its page on the chat site and a credit. */
export function samplePost(
  handle: string,
  n: number,
  at = Date.UTC(2026, 11, 1 + (n % 28)),
): Record<string, unknown> {
  return {
    id: `${handle}-${n}`,
    text: `Post ${n} of @${handle}\nsecond line`,
    created_at: new Date(at).toISOString(),
    media: n % 2 === 0 ? [{ kind: 'image', src: `${SAMPLE_MEDIA_HOST}/${handle}/${n}.png` }] : [],
    link: `${SAMPLE_CHAT_SITE}/p/${handle}-${n}`,
    credit: { via: `@${handle}`, profileUrl: `${SAMPLE_CHAT_SITE}/u/${handle}` },
  }
}

const byServer = new WeakMap<TestServer, StandInAuthorFeed>()

export function routeAuthorFeed(s: TestServer): StandInAuthorFeed {
  // `npm run dev:local` shows a few text posts of the Lirra account (pictures would need the outside host).
  const lirra = [0, 1, 2].map((n) => ({ ...samplePost('lirra', n), media: [] }))
  const state: StandInAuthorFeed = {
    authors: new Map([['lirra', lirra]]),
    pageSize: 10,
    answer: undefined,
    status: 200,
  }
  s.route('GET', AUTHOR_FEED_ROUTE, (req) => {
    if (state.status !== 200) return json({ error: 'feed unavailable' }, state.status)
    if (state.answer !== undefined) return json(state.answer)
    if (req.query.get('tab') !== 'posts') return json({ error: 'unknown tab' }, 400)
    const cursor = req.query.get('cursor')
    if (cursor !== null && !/^\d{1,6}$/.test(cursor)) return json({ error: 'bad cursor' }, 400)
    const offset = cursor === null ? 0 : Number(cursor)
    const posts = state.authors.get(decodeURIComponent(req.params.handle ?? '')) ?? []
    const page = posts.slice(offset, offset + state.pageSize)
    const end = offset + page.length
    return json({ posts: page, ...(end < posts.length ? { next: String(end) } : {}) })
  })
  byServer.set(s, state)
  return state
}

/** The author feed state of a server whose routes include the feed's. */
export function standInAuthorFeed(s: TestServer): StandInAuthorFeed {
  const state = byServer.get(s)
  if (state === undefined) throw new Error('This server has no author feed route')
  return state
}
