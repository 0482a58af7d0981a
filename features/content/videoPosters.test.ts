/*
 * Exercises poster lookup and video download against scripted hosts, an in-memory cache and
 * numbered object URLs, so no network or browser storage is needed. Each test maps URLs to
 * answers, builds its own posters object and then checks both the result and the exact list of
 * URLs asked. That list shows whether a search moved on to the next host, stopped early or was
 * answered without a request.
 */
import { describe, expect, it, vi } from 'vitest'
import { PNG_1PX, concat, ftyp, mdat, mp4 } from '../../test/mp4Bytes.js'
import { createVideoPosters, POSTER_CACHE } from './videoPosters.js'

const OUTPOINT = `${'ab'.repeat(32)}_0`
const URLS = ['https://a.test/c', 'https://b.test/c', 'https://c.test/c']

/** A Cache Storage of one cache held in memory. */
function memoryCaches() {
  const held = new Map<string, Response>()
  const opened: string[] = []
  const cache = {
    // A Response body can be read only once, so each match hands out a clone and the stored entry
    // stays readable for later lookups.
    match: async (key: string) => held.get(key)?.clone(),
    put: async (key: string, response: Response) => void held.set(key, response),
  }
  return {
    held,
    opened,
    caches: { open: async (name: string) => (opened.push(name), cache) } as unknown as CacheStorage,
  }
}

type Answer = Response | Error
/**
 * A URL without a scripted answer throws, as a network failure would. The URL is recorded before
 * the answer is chosen, so failed attempts count in asked too.
 */
function hosts(answers: Record<string, () => Answer>) {
  const asked: string[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input)
    asked.push(url)
    const answer = answers[url]?.() ?? new Error('offline')
    if (answer instanceof Error) throw answer
    return answer
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked }
}

const objectUrls = () => {
  const made: Blob[] = []
  // The push runs before the length is read, so the first blob is named blob:1.
  return { made, createObjectURL: (blob: Blob) => (made.push(blob), `blob:${made.length}`) }
}

describe('loadVideoPoster', () => {
  it('moves past a failing host, stores the picture and shares one search per outpoint', async () => {
    const { fetch, asked } = hosts({
      [URLS[0]!]: () => new Response('no', { status: 502 }),
      [URLS[1]!]: () => new Response(mp4({ mediaBytes: 100_000 })),
    })
    const { caches, held } = memoryCaches()
    const urls = objectUrls()
    const posters = createVideoPosters({ fetch, caches, urlsFor: () => URLS, ...urls })
    // Both calls start before either settles. Separate searches would ask the hosts twice and
    // yield blob:1 and blob:2.
    const [one, two] = await Promise.all([
      posters.loadVideoPoster(OUTPOINT),
      posters.loadVideoPoster(OUTPOINT),
    ])
    expect([one, two]).toEqual(['blob:1', 'blob:1'])
    expect(asked).toEqual(URLS.slice(0, 2))
    expect(urls.made[0]?.type).toBe('image/png')
    expect(held.size).toBe(1)
    // A new page finds it in the cache and asks no host.
    const again = hosts({})
    // This instance shares only the cache with the first one, and its fresh URL counter starts
    // again at blob:1. With no scripted hosts, a picture can come only from the cache.
    const later = createVideoPosters({ fetch: again.fetch, caches, urlsFor: () => URLS, ...objectUrls() })
    expect(await later.loadVideoPoster(OUTPOINT)).toBe('blob:1')
    expect(again.asked).toEqual([])
  })

  // A file that was received but yields no poster is final, so only the first host is asked.
  // Failures instead walk through all three.
  it.each([
    [
      'a file whose media data comes first ends the search',
      { [URLS[0]!]: () => new Response(concat(ftyp(), mdat(5000))) },
      [URLS[0]],
    ],
    ['every host failing gives none', {}, URLS],
  ])('%s', async (_, answers, asked) => {
    const h = hosts(answers)
    const posters = createVideoPosters({
      fetch: h.fetch,
      caches: memoryCaches().caches,
      urlsFor: () => URLS,
      ...objectUrls(),
    })
    expect(await posters.loadVideoPoster(OUTPOINT)).toBeNull()
    expect(h.asked).toEqual(asked)
    await posters.loadVideoPoster(OUTPOINT)
    expect(h.asked).toEqual(asked) // none is remembered too
  })

  it('ignores a cache entry that is no picture and a cache that cannot be opened', async () => {
    const { caches, held } = memoryCaches()
    // The key has to match the one the lookup uses; otherwise the bad entry would go unseen and
    // the test would pass without checking anything.
    held.set(`https://posters.nimbra.invalid/${encodeURIComponent(OUTPOINT)}`, new Response('not a picture'))
    const h = hosts({ [URLS[0]!]: () => new Response(mp4()) })
    const posters = createVideoPosters({ fetch: h.fetch, caches, urlsFor: () => URLS, ...objectUrls() })
    expect(await posters.loadVideoPoster(OUTPOINT)).toBe('blob:1')
    const broken = { open: async () => Promise.reject(new Error('quota')) } as unknown as CacheStorage
    const h2 = hosts({ [URLS[0]!]: () => new Response(mp4()) })
    expect(
      await createVideoPosters({
        fetch: h2.fetch,
        caches: broken,
        urlsFor: () => URLS,
        ...objectUrls(),
      }).loadVideoPoster(OUTPOINT),
    ).toBe('blob:1')
    // Pinned as a literal because posters stored under one cache name are not found under another.
    expect(POSTER_CACHE).toBe('nimbra-video-posters')
  })
})

describe('fetchVideoBlobUrl', () => {
  it('asks nothing for a type that is not video', async () => {
    const h = hosts({})
    const posters = createVideoPosters({ fetch: h.fetch, urlsFor: () => URLS, ...objectUrls() })
    expect(await posters.fetchVideoBlobUrl(OUTPOINT, 'audio/mpeg')).toBeNull()
    expect(h.asked).toEqual([])
  })

  // The first case sends 10 bytes but announces 5000, so only the header can cause the refusal
  // under the cap of 1000. The second streams 2000 bytes without a length header, so the bytes
  // themselves have to be counted.
  it.each([
    [
      'an announced length over the cap',
      () => new Response(new Uint8Array(10), { headers: { 'content-length': '5000' } }),
    ],
    [
      'a body over the cap that does not announce it',
      () => new Response(new Blob([new Uint8Array(2000)]).stream()),
    ],
    ['an empty body', () => new Response(new Uint8Array(0))],
  ])('gives none for %s', async (_, answer) => {
    const h = hosts({ [URLS[0]!]: answer })
    const posters = createVideoPosters({
      fetch: h.fetch,
      urlsFor: () => URLS,
      videoCap: 1000,
      ...objectUrls(),
    })
    expect(await posters.fetchVideoBlobUrl(OUTPOINT, 'video/mp4')).toBeNull()
    // An oversized or empty answer ends the search, unlike a 404, which moves on to the next host.
    expect(h.asked).toEqual([URLS[0]])
  })

  it('moves past a failing host and types the blob with the given type', async () => {
    const h = hosts({
      [URLS[0]!]: () => new Response('gone', { status: 404 }),
      [URLS[1]!]: () => new Response(PNG_1PX),
    })
    const urls = objectUrls()
    const posters = createVideoPosters({ fetch: h.fetch, urlsFor: () => URLS, ...urls })
    expect(await posters.fetchVideoBlobUrl(OUTPOINT, 'video/mp4')).toBe('blob:1')
    // The bytes are a PNG, yet the blob is video/mp4: the type comes from the argument, not from
    // the content.
    expect([urls.made[0]?.type, urls.made[0]?.size]).toEqual(['video/mp4', PNG_1PX.length])
  })

  it('gives none once the caller aborted', async () => {
    const controller = new AbortController()
    // The comma expression aborts during the request and then yields the error that fetch throws.
    // Without the abort this failure would lead on to the second host.
    const h = hosts({ [URLS[0]!]: () => (controller.abort(), new Error('aborted')) })
    const posters = createVideoPosters({ fetch: h.fetch, urlsFor: () => URLS, ...objectUrls() })
    expect(await posters.fetchVideoBlobUrl(OUTPOINT, 'video/mp4', controller.signal)).toBeNull()
    expect(h.asked).toEqual([URLS[0]])
  })
})
