import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import {
  SAMPLE_CHAT_SITE,
  samplePost,
  standInAuthorFeed,
  type StandInAuthorFeed,
} from '../../../test/chatServerAuthorFeed.js'
import {
  AUTHOR_FEED_ERROR,
  chatSitePage,
  createPodcastsClient,
  readAppPost,
  type NativeGet,
} from './podcastsClient.js'

let chat: ChatServerStandIn
let feed: StandInAuthorFeed
const SITES = [SAMPLE_CHAT_SITE]

beforeAll(async () => {
  chat = await startChatServer()
  feed = standInAuthorFeed(chat.server)
})
afterAll(() => chat.server.close())
beforeEach(() => {
  feed.authors.clear()
  feed.pageSize = 2
  feed.answer = undefined
  feed.status = 200
})

const client = (extra = {}) =>
  createPodcastsClient({ origin: () => chat.url, siteOrigins: SITES, nativeGet: () => undefined, ...extra })

describe('the author feed', () => {
  it('pages through an author with the cursor the server gives', async () => {
    feed.authors.set(
      'wavro',
      [0, 1, 2].map((n) => samplePost('wavro', n)),
    )
    const first = await client().authorFeed('wavro')
    expect(first.posts.map((p) => p.id)).toEqual(['wavro-0', 'wavro-1'])
    expect(first.next).toBe('2')
    const second = await client().authorFeed('wavro', first.next)
    expect(second).toMatchObject({ posts: [{ id: 'wavro-2' }], next: null })
    const asked = chat.server.requestsTo('GET', '/api/feed/author/wavro')
    expect(asked.map((r) => [r.query.get('tab'), r.query.get('cursor')])).toEqual([
      ['posts', null],
      ['posts', '2'],
    ])
    expect(first.posts[0]).toEqual({
      id: 'wavro-0',
      text: 'Post 0 of @wavro\nsecond line',
      at: Date.UTC(2026, 11, 1),
      media: [{ kind: 'image', src: 'https://media.feed-sample.example/wavro/0.png' }],
      link: `${SAMPLE_CHAT_SITE}/p/wavro-0`,
      credit: { via: '@wavro', profileUrl: `${SAMPLE_CHAT_SITE}/u/wavro` },
    })
  })

  it('sends a cursor as one encoded query value, never as a path', async () => {
    await expect(client().authorFeed('wavro', '1&tab=x/../../y')).rejects.toThrow(AUTHOR_FEED_ERROR)
    const [asked] = chat.server.requestsTo('GET', '/api/feed/author/wavro').slice(-1)
    expect(asked?.query.get('cursor')).toBe('1&tab=x/../../y')
    expect(asked?.query.get('tab')).toBe('posts')
  })

  it.each([
    ['a refusal', () => void (feed.status = 503)],
    ['an answer that is not an object', () => void (feed.answer = ['x'])],
  ])('fails with the list sentence on %s', async (_name, plant) => {
    plant()
    await expect(client().authorFeed('wavro')).rejects.toThrow(AUTHOR_FEED_ERROR)
  })

  it('fails with the list sentence when nothing answers, and asks nothing for a handle that is no segment', async () => {
    await expect(
      createPodcastsClient({ origin: () => 'http://127.0.0.1:1', nativeGet: () => undefined }).authorFeed(
        'a',
      ),
    ).rejects.toThrow(AUTHOR_FEED_ERROR)
    const before = chat.server.requests.length
    for (const handle of ['', '..', 'a/b', 'x'.repeat(65)])
      await expect(client().authorFeed(handle)).rejects.toThrow(AUTHOR_FEED_ERROR)
    expect(chat.server.requests.length).toBe(before)
  })

  it('goes through the phone shell when there is one', async () => {
    const urls: string[] = []
    const native: NativeGet = async (url) => {
      urls.push(url)
      return { status: 200, data: JSON.stringify({ posts: [samplePost('lirra', 1)], next: 7 }) }
    }
    const page = await client({ nativeGet: () => native }).authorFeed('lirra', 'c 1')
    expect(urls).toEqual([`${chat.url}/api/feed/author/lirra?tab=posts&cursor=c%201`])
    expect(page).toMatchObject({ posts: [{ id: 'lirra-1' }], next: '7' })
  })

  it('gives the profile page on the chat site', () => {
    expect(client().profileUrl('wavro')).toBe(`${SAMPLE_CHAT_SITE}/u/wavro`)
  })
})

describe('reading a post of a lying server', () => {
  const post = (extra: Record<string, unknown>) => readAppPost({ id: 'p', ...extra }, SITES)

  it.each([
    ['a script link', { link: 'javascript:alert(1)' }],
    ['a plain-http page of the chat site', { link: 'http://quillmark.example/p/1' }],
    ['another host', { link: 'https://evil.example/p/1' }],
    ['a look-alike host', { link: 'https://quillmark.example.evil.example/p' }],
    ['a user before the host', { link: 'https://quillmark.example@evil.example/p' }],
    ['a written default port', { link: 'https://quillmark.example:443/p' }],
    ['not text', { link: 42 }],
  ])('keeps no link for %s', (_name, extra) => {
    expect(post(extra)?.link).toBeNull()
    expect(chatSitePage(extra.link, SITES)).toBeNull()
  })

  it('keeps no credit page off the chat site, but keeps the credit', () => {
    expect(post({ credit: { via: '@x', profileUrl: 'https://evil.example/u/x' } })?.credit).toEqual({
      via: '@x',
    })
    expect(post({ credit: { via: '  ', profileUrl: `${SAMPLE_CHAT_SITE}/u/x` } })?.credit).toBeNull()
  })

  it('keeps only https media of the three kinds, at most four, and only https thumbs', () => {
    const media = [
      { kind: 'image', src: 'http://cdn.example/a.png' },
      { kind: 'image', src: 'javascript:alert(1)' },
      { kind: 'script', src: 'https://cdn.example/a.js' },
      { kind: 'video', src: 'https://cdn.example/v.mp4', thumb: 'http://cdn.example/v.jpg' },
      { kind: 'audio', src: 'https://cdn.example/a.mp3' },
      { kind: 'image', src: 'https://cdn.example/1.png', thumb: 'https://cdn.example/1t.png' },
      { kind: 'image', src: 'https://cdn.example/2.png' },
      { kind: 'image', src: 'https://cdn.example/3.png' },
    ]
    expect(post({ media })?.media).toEqual([
      { kind: 'video', src: 'https://cdn.example/v.mp4' },
      { kind: 'audio', src: 'https://cdn.example/a.mp3' },
      { kind: 'image', src: 'https://cdn.example/1.png', thumb: 'https://cdn.example/1t.png' },
      { kind: 'image', src: 'https://cdn.example/2.png' },
    ])
  })

  it('bounds the text, reads times, and drops a post without an id', () => {
    expect(post({ text: 'x'.repeat(2500) })?.text).toHaveLength(2000)
    expect(post({ at: 1_700_000_000_000 })?.at).toBe(1_700_000_000_000)
    expect(post({ created_at: 'not a date' })?.at).toBe(0)
    expect(post({ at: -5 })?.at).toBe(0)
    expect(readAppPost({ text: 'no id' }, SITES)).toBeUndefined()
    expect(readAppPost('post', SITES)).toBeUndefined()
  })

  it('keeps the readable posts of a page and drops the rest', async () => {
    feed.answer = { posts: [{ id: 'ok' }, 'junk', { text: 'no id' }, null], next: 'x'.repeat(201) }
    expect(await client().authorFeed('wavro')).toEqual({
      posts: [{ id: 'ok', text: '', at: 0, media: [], link: null, credit: null }],
      next: null,
    })
  })
})
