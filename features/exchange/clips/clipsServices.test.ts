/*
 * Runs both reads against a local test server, so requests and answers take the real HTTP path.
 * One server serves both suites and its routes hand out whatever `podcasts` and `originals` hold,
 * so a test sets its reply before it reads. Failed reads must reject, while unusable fields in a
 * good answer are dropped. The wallet scan needs no server and gives an empty list on failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type Reply, type TestServer } from '../../../test/http-server.js'
import {
  ORIGINALS_PATH,
  PODCASTS_PATH,
  READ_MAX_BYTES,
  fetchOriginals,
  fetchPodcastsPage,
  ownedOrdinals,
} from './clipsServices.js'

// The podcasts list and the originals feed are their senders' word: a broken, oversized or
// hostile answer reads as nothing, and no answer steers where the next request goes.

let server: TestServer
let podcasts: Reply
let originals: Reply

beforeAll(async () => {
  server = await startTestServer()
  // The handlers look the variable up per request; registering the reply itself would fix the
  // still unset value.
  server.route('GET', PODCASTS_PATH, () => podcasts)
  server.route('GET', ORIGINALS_PATH, () => originals)
})
afterAll(() => server.close())

const podcast = {
  id: 'p1',
  title: 'One',
  host: 'h',
  nft: { origin: `${'ab'.repeat(32)}_0`, contentType: 'audio/mpeg' },
}

describe('the podcasts list read', () => {
  it('sends the cursor only as an encoded query value, on the fixed path', async () => {
    podcasts = json({ items: [podcast], next: 'page-2' })
    const cursor = '../../admin?x=1&y=2'
    await expect(fetchPodcastsPage(cursor, { origin: server.url })).resolves.toEqual({
      items: [podcast],
      next: 'page-2',
    })
    const [asked] = server.requestsTo('GET', PODCASTS_PATH).slice(-1)
    expect(asked!.query.get('cursor')).toBe(cursor)
    // Left unencoded, the `&y=2` in the cursor would arrive as a second key, `y`.
    expect([...asked!.query.keys()]).toEqual(['cursor'])
  })

  // The last two cases are valid lists, so only status or size can fail them: the padding alone
  // fills the cap and the JSON around it goes over.
  it.each([
    ['not JSON', text('<html>oops</html>')],
    ['a server error', json({ items: [podcast] }, 500)],
    ['an answer over the size cap', json({ items: [podcast], pad: 'x'.repeat(READ_MAX_BYTES) })],
  ])('rejects %s, so no failure reads as an empty list', async (_case, reply) => {
    podcasts = reply
    await expect(fetchPodcastsPage(undefined, { origin: server.url })).rejects.toThrow()
  })

  it('reads items that are no list as an empty page', async () => {
    podcasts = json({ items: { 0: podcast } })
    await expect(fetchPodcastsPage(undefined, { origin: server.url })).resolves.toEqual({ items: [] })
  })

  it('drops a next cursor that is no short text', async () => {
    // One character over the limit of 200; the page still loads, without a cursor.
    podcasts = json({ items: [], next: 'c'.repeat(201) })
    await expect(fetchPodcastsPage(undefined, { origin: server.url })).resolves.toEqual({ items: [] })
    podcasts = json({ items: [], next: 7 })
    await expect(fetchPodcastsPage(undefined, { origin: server.url })).resolves.toEqual({ items: [] })
  })

  it('owns nothing without a wallet context, or when the wallet does not answer', async () => {
    await expect(ownedOrdinals(undefined)).resolves.toEqual([])
    // A bare stub is enough, since anything thrown during the scan is caught and gives an empty
    // list.
    const silent = { wallet: { listOutputs: () => Promise.reject(new Error('locked')) } }
    await expect(ownedOrdinals(silent as never)).resolves.toEqual([])
  })
})

describe('the originals feed read', () => {
  it('parses the feed it is given', async () => {
    originals = json({ originals: [{ original: true, tokenId: `${'cd'.repeat(32)}_0`, title: 'Night' }] })
    await expect(fetchOriginals({ origin: server.url })).resolves.toMatchObject([{ title: 'Night' }])
  })

  // `{}` and an empty `originals` would both parse to no movies, so only a rejection tells these
  // failures from an empty feed.
  it.each([
    ['not JSON', text('nope')],
    ['a server error', json({}, 503)],
    ['an answer over the size cap', json({ originals: [], pad: 'x'.repeat(READ_MAX_BYTES) })],
  ])('rejects %s, so no failure reads as no movies', async (_case, reply) => {
    originals = reply
    await expect(fetchOriginals({ origin: server.url })).rejects.toThrow()
  })
})
