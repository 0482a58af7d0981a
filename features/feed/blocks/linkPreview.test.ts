import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeHttpAdapter } from '../../swap/index.js'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { serveUnfurl, type UnfurlStandIn } from '../../../test/signingServiceUnfurl.js'
import { createLinkPreviews } from './linkPreview.js'

// The preview client over the signing service's stand-in on 127.0.0.1: one request per URL while
// it has a preview, and a miss asked again later.

let server: TestServer
let unfurl: UnfurlStandIn
beforeAll(async () => {
  server = await startTestServer()
  unfurl = serveUnfurl(server)
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  unfurl.previews.clear()
  unfurl.answers.clear()
  unfurl.asked.clear()
})

const client = () => createLinkPreviews({ http: makeHttpAdapter(), base: () => server.url })
const A = 'https://news.example/a?x=1&y=2'

describe('fetchLinkPreview', () => {
  it('asks once per URL, sharing a pending request, with the URL percent-encoded and no extra headers', async () => {
    unfurl.previews.set(A, { title: 'News', site_name: 'The News', image_url: 'https://img.example/a.png' })
    const fetchPreview = client()
    const [first, second] = await Promise.all([fetchPreview(A), fetchPreview(A)])
    expect(first).toEqual({ url: A, title: 'News', description: null, image: 'https://img.example/a.png', site: 'The News' })
    // Identity, not equality: both calls must get the one cached promise and so the same object.
    expect(second).toBe(first)
    expect(await fetchPreview(A)).toBe(first)
    expect(unfurl.requests()).toBe(1)
    const request = server.requests.find((r) => r.path === '/api/quillmark/unfurl')!
    expect(request.query.get('url')).toBe(A)
    expect(Object.keys(request.headers).filter((h) => h.startsWith('authorization') || h === 'cookie')).toEqual([])
  })

  it('drops a miss from the cache so a later card asks again', async () => {
    const fetchPreview = client()
    expect(await fetchPreview(A)).toBeNull()
    unfurl.previews.set(A, { title: 'Now there' })
    // The client attaches its cache cleanup before handing out the promise, so the miss is already
    // gone when the first await resumes.
    expect(await fetchPreview(A)).toMatchObject({ title: 'Now there' })
    expect(unfurl.asked.get(A)).toBe(2)
  })

  // The 500 reply carries an otherwise valid item, so only the status check can reject it.
  it.each([
    ['a failing status', json({ previews: [{ url: A, ok: true, title: 'x' }] }, 500)],
    ['no JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' }],
    ['a preview whose only item has an http picture and no title', json({ previews: [{ url: A, ok: true, image_url: 'http://img.example/a.png' }] })],
  ])('gives none for %s, and asks again next time', async (_, reply) => {
    unfurl.answers.set(A, reply)
    const fetchPreview = client()
    expect(await fetchPreview(A)).toBeNull()
    expect(await fetchPreview(A)).toBeNull()
    expect(unfurl.asked.get(A)).toBe(2)
  })

  it('answers the item of the asked URL, else the first', async () => {
    // Titles number the positions: `T1` for A proves a match by URL, while B matches neither item
    // and gets `T0`.
    const items = (urls: string[]) => json({ previews: urls.map((url, i) => ({ url, ok: true, title: `T${i}` })) })
    unfurl.answers.set(A, items(['https://other.example/', A]))
    const B = 'https://news.example/b'
    unfurl.answers.set(B, items(['https://first.example/', 'https://second.example/']))
    const fetchPreview = client()
    expect(await fetchPreview(A)).toMatchObject({ url: A, title: 'T1' })
    expect(await fetchPreview(B)).toMatchObject({ url: 'https://first.example/', title: 'T0' })
  })

  it('asks nothing for a URL that does not qualify', async () => {
    const fetchPreview = client()
    // The last URL has 3018 characters, over the 2048 of `LINK_URL_LIMIT`.
    for (const url of ['http://news.example/a', 'javascript:alert(1)', 'https://u:p@news.example/', `https://x.example/${'a'.repeat(3000)}`])
      expect(await fetchPreview(url), url).toBeNull()
    expect(unfurl.requests()).toBe(0)
  })

  it('gives none when the service cannot be reached', async () => {
    const fetchPreview = createLinkPreviews({ http: makeHttpAdapter(), base: () => 'http://127.0.0.1:9' })
    expect(await fetchPreview(A)).toBeNull()
  })
})
