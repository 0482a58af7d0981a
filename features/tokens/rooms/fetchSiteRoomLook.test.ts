/*
 * Runs the look lookup against a local HTTP server that stands in for cats.example, with a clock
 * the tests move and an in-memory page storage. The room in the query selects the server's answer:
 * slow, missing, malformed or good. Since a cached look and a fetched one read the same, the tests
 * count the requests in `fetch.asked` to tell where an answer came from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { siteRoomLooks } from './fetchSiteRoomLook.js'

/**
 * The accent is in upper case on purpose: a look that was read has its colours in lower case.
 */
const look = {
  name: 'Cats',
  mode: 'dark',
  accent: '#FF8800',
  accentHi: '#ffaa33',
  onAccent: '#000000',
  bg: '#101010',
  surface: '#202020',
  text: '#f0f0f0',
}
let site: TestServer
let release: (() => void) | undefined
beforeAll(async () => {
  site = await startTestServer()
  site.route('GET', '/.well-known/nimbra-room-look.json', async (req) => {
    // The answer is held until the test calls `release`, which keeps the first lookup in flight
    // while a second caller joins it.
    if (req.query.get('room') === 'SLOW') await new Promise<void>((resolve) => (release = resolve))
    if (req.query.get('room') === 'NONE') return json({ error: 'no look' }, 404)
    // This is a successful reply with valid JSON, so it is the colour check that turns it down,
    // not the HTTP status.
    if (req.query.get('room') === 'BAD') return json({ ...look, accent: 'red; background:url(x)' })
    return json(look)
  })
})
afterAll(() => site.close())

/**
 * The clock is an object so that a test can move time after the lookup is built; a found look
 * lasts 100 ms and a miss 10 ms.
 */
function looks(clock = { t: 1_000 }) {
  const storage = memoryWebStorage()
  const fetch = hostRoutingFetch({ 'cats.example': site })
  return {
    fetchLook: siteRoomLooks({ fetch, storage, now: () => clock.t, foundMs: 100, missMs: 10 }),
    fetch,
    storage,
    clock,
  }
}

describe('fetchSiteRoomLook', () => {
  it("reads the site's look once, then answers from memory and from storage while fresh", async () => {
    const { fetchLook, fetch, storage, clock } = looks()
    expect(await fetchLook('$cats', { origin: 'https://cats.example' })).toMatchObject({
      accent: '#ff8800',
      mode: 'dark',
    })
    // "$cats", "CATS" and "cats" are all reduced to CATS, so they share one cache key.
    expect(await fetchLook('CATS', { origin: 'https://cats.example' })).toMatchObject({ name: 'Cats' })
    expect(fetch.asked).toHaveLength(1)
    // A second instance starts with empty memory but the same storage, so with no new request its
    // answer must come from storage.
    const again = siteRoomLooks({ fetch, storage, now: () => clock.t, foundMs: 100 })
    expect(await again('cats', { origin: 'https://cats.example' })).toMatchObject({ name: 'Cats' })
    expect(fetch.asked).toHaveLength(1)
    // The look was kept at 1,000 and the clock now reads 1,100. An age of 100 is not below the 100
    // ms lifetime, so the look is fetched again.
    clock.t += 100
    await fetchLook('cats', { origin: 'https://cats.example' })
    expect(fetch.asked).toHaveLength(2)
  })

  it('shares one lookup among concurrent callers', async () => {
    const { fetchLook, fetch } = looks()
    const both = Promise.all([0, 1].map(() => fetchLook('slow', { origin: 'https://cats.example' })))
    // `release` is set once the server holds the request, so calling it earlier would free nothing
    // and leave both callers waiting.
    await expect.poll(() => release).toBeDefined()
    release?.()
    expect((await both).map((l) => l?.name)).toEqual(['Cats', 'Cats'])
    expect(fetch.asked).toHaveLength(1)
  })

  it('gives null, cached as a miss, for a look that is not plain colours, a missing one, or a site off the public web', async () => {
    const { fetchLook, fetch } = looks()
    expect(await fetchLook('bad', { origin: 'https://cats.example' })).toBeNull()
    expect(await fetchLook('none', { origin: 'https://cats.example' })).toBeNull()
    expect(await fetchLook('x', { origin: 'http://127.0.0.1:1' })).toBeNull()
    expect(await fetchLook('x', { origin: 'https://localhost' })).toBeNull()
    expect(await fetchLook('bad', { origin: 'https://cats.example' })).toBeNull()
    // The two requests are the first "bad" and "none". Both "x" origins are refused before any
    // fetch, and the second "bad" is answered from the cached miss, as the clock has not moved.
    expect(fetch.asked).toHaveLength(2)
    // An empty ticker gives null before the cache or the network is consulted.
    expect(await fetchLook('', { origin: 'https://cats.example' })).toBeNull()
  })

  it('uses a look given in the room configuration when it reads as one', async () => {
    const { fetchLook, fetch } = looks()
    expect(
      await fetchLook('cats', { origin: 'https://cats.example', look: { ...look, name: 'Given' } }),
    ).toMatchObject({ name: 'Given' })
    // A configured look that reads as one is returned before the site's address is even built, so
    // nothing is asked.
    expect(fetch.asked).toHaveLength(0)
  })
})
