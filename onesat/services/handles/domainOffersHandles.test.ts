/*
 * Puts domainOffersHandles through its answers, its failures and its refusals over real HTTP
 * exchanges with a local test server. The routing fetch sends requests for example.com to that
 * server and records the URLs asked for, so a test can check both the result and what was
 * requested. A test sets the manifest reply or fault first and then makes the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type Reply, type TestServer } from '../../../test/http-server.js'
import { hostRoutingFetch, type RoutingFetch } from '../../../test/hostRoutingFetch.js'
import { HttpError } from '../stack/BaseClient.js'
import { domainOffersHandles } from './domainOffersHandles.js'

let server: TestServer
let fetcher: RoutingFetch

// Both are made anew because the tests compare fetcher.asked with a complete list of URLs, which
// earlier requests would spoil.
beforeEach(async () => {
  server = await startTestServer()
  fetcher = hostRoutingFetch({ 'example.com': server })
})

afterEach(() => server.close())

const manifest = (reply: Reply) => server.route('GET', '/manifest.json', () => reply)

describe('domainOffersHandles', () => {
  it.each([
    ['a manifest announcing handles', json({ name: 'x', metanet: { handles: { version: '1.0' } } }), true],
    ['a manifest without them', json({ name: 'x', metanet: {} }), false],
    ['a manifest whose handles member is null', json({ metanet: { handles: null } }), false],
    ['a 404', text('missing', 404), false],
    ['a body that is not JSON', text('<html></html>'), false],
    ['a JSON body that is no object', json('handles'), false],
  ])('answers %s with %s', async (_name, reply, expected) => {
    manifest(reply)
    // The capital in "Example.com" is deliberate: the URL asked for below must carry the host in
    // lower case.
    expect(await domainOffersHandles('Example.com', { fetch: fetcher })).toBe(expected)
    expect(fetcher.asked).toEqual(['https://example.com/manifest.json'])
  })

  it('throws an HttpError with the status for any other failing status', async () => {
    manifest(text('down', 503))
    // Turns the rejection into a value, so class and fields can both be checked; a plain boolean
    // answer would fail the instance check.
    const failure = await domainOffersHandles('example.com', { fetch: fetcher }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ status: 503, message: 'manifest fetch failed for example.com: 503' })
  })

  it('throws when the domain cannot be reached or does not answer in time', async () => {
    // other.net has no entry in the routing map, so this request fails without an HTTP status.
    await expect(domainOffersHandles('other.net', { fetch: fetcher })).rejects.toThrow('the request failed')
    server.failNext(1, { kind: 'hang' })
    await expect(domainOffersHandles('example.com', { fetch: fetcher, timeoutMs: 50 })).rejects.toThrow(
      'did not answer within 50 ms',
    )
  })

  it.each(['localhost', '127.0.0.1', 'intranet', 'example.com/../x', 'user@example.com'])(
    'refuses the domain %s before any request',
    async (domain) => {
      await expect(domainOffersHandles(domain, { fetch: fetcher })).rejects.toThrow(
        'not a public DNS host name',
      )
      expect(fetcher.asked).toEqual([])
    },
  )
})
