/*
 * Checks the path from a typed handle to a verified identity key: parsing, the public https rule
 * for URLs, resolution over HTTP, and the separate question whether a domain offers handles. The
 * resolution tests share two local hosts, reached as handles.example and resolver.example through
 * a stubbed global fetch. Before each test the first host gets a working manifest and a record for
 * alice, and both request logs are marked; a test then changes what it needs before it calls.
 * Checking the logs as well as the results shows which requests were made and which were held
 * back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
import { hostMappedFetch, startHandleHost, type HandleHost } from '../../../test/handleHost.js'
import { json, text } from '../../../test/http-server.js'
import { HttpError } from '../stack/BaseClient.js'
import { parseHandle } from './parseHandle.js'
import { domainOffersHandles } from './domainOffersHandles.js'
import { resolveHandle } from './resolveHandle.js'
import { requirePublicHttpsUrl } from './publicUrl.js'

/**
 * A fixed private key gives the same real curve point on every run; made-up hex could fail the
 * resolver's key check.
 */
const ALICE = new PrivateKey(21).toPublicKey().toString()

describe('parseHandle', () => {
  it.each([
    ['@Alice+Shop@Handles.Example ', { handle: 'alice', tag: 'shop', domain: 'handles.example' }],
    ['bob@handles.example', { handle: 'bob', domain: 'handles.example' }],
    ['bob+a+b@x.y', { handle: 'bob', tag: 'a+b', domain: 'x.y' }],
    ['bob@sub@x.y', { handle: 'bob', domain: 'sub@x.y' }],
  ])('parses %j', (input, expected) => {
    expect(parseHandle(input)).toEqual(expected)
  })

  it.each([
    ['alice', 'handle has no domain: alice'],
    ['alice@local', 'ecosystem aliases are not supported: local'],
    ['+shop@handles.example', 'handle has no name: +shop@handles.example'],
  ])('refuses %j', (input, message) => {
    expect(() => parseHandle(input)).toThrow(message)
  })
})

describe('requirePublicHttpsUrl', () => {
  it.each([
    ['http://handles.example/r', 'the resolver is not https'],
    ['https://127.0.0.1/r', 'the resolver names an IP address'],
    ['https://2130706433/r', 'the resolver names an IP address'],
    ['https://[::1]/r', 'the resolver names an IP address'],
    ['https://localhost/r', 'the resolver names this machine'],
    ['https://box.localhost./r', 'the resolver has no valid DNS host name'],
    ['https://intranet/r', 'the resolver has a single-label host name'],
    ['https://user:pw@handles.example/r', 'the resolver carries credentials'],
    ['handles.example/r', 'the resolver is not a URL'],
  ])('refuses %s', (url, message) => {
    expect(() => requirePublicHttpsUrl(url, 'the resolver')).toThrow(message)
  })

  it('takes an https URL on a DNS name with a port', () => {
    // host includes the port, where hostname would drop it, so this also shows that a port other
    // than 443 is kept.
    expect(requirePublicHttpsUrl('https://handles.example:8443/r?x=1', 'x').host).toBe('handles.example:8443')
  })
})

describe('resolveHandle', () => {
  let host: HandleHost
  let other: HandleHost
  // Requests of earlier tests stay recorded; each test reads only those after these marks.
  let hostFrom = 0
  let otherFrom = 0
  const hostRequests = () => host.server.requests.slice(hostFrom)
  const otherRequests = () => other.server.requests.slice(otherFrom)

  // The hosts live for the whole block. Only the first one's handles are cleared between tests, so
  // a test that relies on a record in the other host sets it itself.
  beforeAll(async () => {
    host = await startHandleHost()
    other = await startHandleHost()
  })
  afterAll(async () => {
    await host.close()
    await other.close()
  })
  beforeEach(() => {
    host.handles.clear()
    host.handles.set('alice', { identityKey: ALICE, messagebox: 'https://box.example' })
    // Only the part before the first dot of the version is compared, so "1.3" counts as 1. Without
    // a resolve member, the resolver is the default path on the handle's own domain.
    host.manifest = { metanet: { handles: { version: '1.3' } } }
    hostFrom = host.server.requests.length
    otherFrom = other.server.requests.length
    // The platform's fetch is looked up at call time, so this stub is what the resolver uses.
    vi.stubGlobal('fetch', hostMappedFetch({ 'handles.example': host.url, 'resolver.example': other.url }))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    host.server.clearFaults()
  })

  const asked = () =>
    hostRequests().map((r) => `${r.path}${r.query.size > 0 ? `?${r.query.toString()}` : ''}`)

  it('reads the manifest, asks the default resolver for the handle only, and adds the tag to the answer', async () => {
    const resolved = await resolveHandle('@Alice+Shop@handles.example')
    // The exact query shows that the tag "shop" stays local; it is put on the result from the
    // parsed text.
    expect(asked()).toEqual(['/manifest.json', '/.well-known/metanet-handles/resolve?handle=alice'])
    expect(resolved).toMatchObject({
      identityKey: ALICE,
      messagebox: 'https://box.example',
      handle: 'alice',
      tag: 'shop',
      domain: 'handles.example',
      certificate: { subject: ALICE },
    })
  })

  it('asks the resolver the manifest names, on another host', async () => {
    other.handles.set('alice', { identityKey: ALICE })
    host.manifest = {
      metanet: {
        handles: { version: '1', resolve: 'https://resolver.example/.well-known/metanet-handles/resolve' },
      },
    }
    await expect(resolveHandle('alice@handles.example')).resolves.toMatchObject({ identityKey: ALICE })
    // Both hosts have a record with the same key for alice, so the result alone would not tell
    // which one answered; the two request logs do.
    expect(asked()).toEqual(['/manifest.json'])
    expect(otherRequests().map((r) => r.query.get('handle'))).toEqual(['alice'])
  })

  it.each([
    ['http://resolver.example/r', 'is not https'],
    ['https://127.0.0.1:1/r', 'names an IP address'],
    ['https://localhost/r', 'names this machine'],
    ['https://resolver/r', 'has a single-label host name'],
  ])('refuses a manifest that names the resolver %s before asking it', async (resolve, reason) => {
    host.manifest = { metanet: { handles: { version: '1', resolve } } }
    await expect(resolveHandle('alice@handles.example')).rejects.toThrow(
      `the handle resolver of handles.example ${reason}`,
    )
    // The resolver URL is known only once the manifest has been read, so exactly one request is
    // expected before the refusal.
    expect(asked()).toEqual(['/manifest.json'])
    expect(otherRequests()).toHaveLength(0)
  })

  // All three contain a dot and so get through parseHandle. The "/" and the second "@" are stopped
  // by domainOrigin's character check, the IP address by the host name check after it.
  it.each([
    ['alice@127.0.0.1', 'is not a public DNS host name'],
    ['alice@evil.example/x?', 'bare host name'],
    ['alice@localhost.example@x', 'bare host name'],
  ])('refuses the typed domain of %s before any request', async (typed, reason) => {
    await expect(resolveHandle(typed)).rejects.toThrow(reason)
    expect(hostRequests()).toHaveLength(0)
  })

  it('refuses an answer whose message box is not an https URL on a DNS name', async () => {
    // The message box is checked last, so the key must stay valid for the test to get that far.
    host.handles.set('alice', { identityKey: ALICE, messagebox: 'http://10.0.0.5:3000' })
    await expect(resolveHandle('alice@handles.example')).rejects.toThrow(
      'the message box of alice@handles.example is not https',
    )
  })

  // The arrange steps are functions because the table is built before beforeAll has assigned the
  // hosts. No record exists for bob, which gives the 404; "oops" is not JSON, so that message ends
  // at the status with no code after it.
  it.each([
    [
      'a handle the resolver does not know',
      () => undefined,
      'resolve bob@handles.example failed: 404 NOT_FOUND',
      404,
    ],
    [
      'a resolver failing without JSON',
      () =>
        host.server.failRoute('GET', '/.well-known/metanet-handles/resolve', {
          kind: 'status',
          status: 500,
          body: 'oops',
        }),
      'resolve bob@handles.example failed: 500',
      500,
    ],
    [
      'a manifest that fails',
      () => host.server.failRoute('GET', '/manifest.json', { kind: 'status', status: 503 }),
      'manifest fetch failed for handles.example: 503',
      503,
    ],
  ])('throws an HttpError with its status for %s', async (_case, arrange, message, status) => {
    arrange()
    const failure = await resolveHandle('bob@handles.example').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ message, status })
  })

  // An empty handles object still counts as an offer and fails only at the version, where the
  // missing value is printed as "undefined".
  it.each([
    ['no handles member', { metanet: {} }, 'handles.example does not offer handle resolution'],
    [
      'version 2.0',
      { metanet: { handles: { version: '2.0' } } },
      'handles.example metanet.handles version 2.0 is not supported',
    ],
    [
      'no version',
      { metanet: { handles: {} } },
      'handles.example metanet.handles version undefined is not supported',
    ],
  ])('refuses a manifest with %s', async (_case, manifest, message) => {
    host.manifest = manifest
    await expect(resolveHandle('alice@handles.example')).rejects.toThrow(message)
  })

  // Each record fails at a different step. The "zz" key fails the hex pattern; x = 5 fits the
  // pattern but has no point on the curve; 32 bytes of ff exceed the field size, so the key cannot
  // come back in the same spelling. The first record has a sound key and fails only at the
  // certificate comparison.
  it.each([
    [
      'whose certificate names another key',
      { identityKey: ALICE, subject: new PrivateKey(22).toPublicKey().toString() },
      'certificate subject does not match identity key for alice@handles.example',
    ],
    [
      'whose identity key is not a public key',
      { identityKey: '02' + 'zz'.repeat(32) },
      'resolve alice@handles.example: the answer carries no valid identity key',
    ],
    [
      'whose identity key is off the curve',
      { identityKey: '02' + '05'.padStart(64, '0') },
      'resolve alice@handles.example: the answer carries no valid identity key',
    ],
    [
      'whose identity key has an x beyond the field, which the library would read as another key',
      { identityKey: '02' + 'ff'.repeat(32) },
      'resolve alice@handles.example: the answer carries no valid identity key',
    ],
  ])('refuses a successful answer %s', async (_case, record, message) => {
    host.handles.set('alice', record)
    await expect(resolveHandle('alice@handles.example')).rejects.toThrow(message)
  })

  it('does not follow a redirect, so a resolver cannot send the request elsewhere', async () => {
    host.server.failRoute(
      'GET',
      '/.well-known/metanet-handles/resolve',
      {
        kind: 'status',
        status: 302,
        headers: { location: `${other.url}/.well-known/metanet-handles/resolve?handle=alice` },
      },
      { times: 1 },
    )
    // With alice known there, a followed redirect would find a record, so the rejection and the
    // empty log show that it was not followed.
    other.handles.set('alice', { identityKey: ALICE })
    await expect(resolveHandle('alice@handles.example')).rejects.toThrow()
    expect(asked()).toEqual(['/manifest.json', '/.well-known/metanet-handles/resolve?handle=alice'])
    expect(otherRequests()).toHaveLength(0)
  })

  it('refuses a manifest body beyond its bound, and uses a fetch the caller gives', async () => {
    // The padding alone is 70 × 1024 = 71,680 bytes, above the resolver's limit of 65,536.
    // domainOffersHandles has its own, larger limit of 262,144.
    host.manifest = { metanet: { handles: { version: '1' } }, padding: 'x'.repeat(70 * 1024) }
    await expect(resolveHandle('alice@handles.example')).rejects.toThrow('exceeds the limit')
    // With the stub gone, only the given fetch maps handles.example to the local host.
    vi.unstubAllGlobals()
    host.manifest = { metanet: { handles: { version: '1' } } }
    const given = vi.fn(hostMappedFetch({ 'handles.example': host.url }))
    await expect(resolveHandle('alice@handles.example', { fetch: given })).resolves.toMatchObject({
      identityKey: ALICE,
    })
    // One call for the manifest and one for the resolver: the given fetch must serve both.
    expect(given).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a manifest with handles', () => undefined, true],
    ['a 404', () => host.server.route('GET', '/manifest.json', () => text('gone', 404)), false],
    [
      'a body that is not JSON',
      () => host.server.route('GET', '/manifest.json', () => text('<html>')),
      false,
    ],
    ['a manifest without handles', () => (host.manifest = { name: 'x' }), false],
  ])('domainOffersHandles answers %s', async (_case, arrange, expected) => {
    arrange()
    // No fetch is passed, so this also relies on the global one being looked up at call time, when
    // the stub is in place.
    await expect(domainOffersHandles('handles.example')).resolves.toBe(expected)
    // Two cases replace the manifest route on a server that later tests share, so it is put back
    // here. The handler reads host.manifest at each request and so follows later changes to it.
    host.server.route('GET', '/manifest.json', () => json(host.manifest))
  })

  it('domainOffersHandles throws for another failing status', async () => {
    // Unlike a 404, which means no, a 500 leaves the question open and must throw.
    host.server.failRoute('GET', '/manifest.json', { kind: 'status', status: 500 })
    await expect(domainOffersHandles('handles.example')).rejects.toThrow(
      'manifest fetch failed for handles.example: 500',
    )
  })
})
