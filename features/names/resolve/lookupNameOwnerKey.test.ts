/*
 * Runs `lookupNameOwnerKey` against local test servers that play the DNS resolver, the own
 * domain's host and a service inside the network. The route handlers read `templates`, `owners`
 * and `pkiAnswer` when a request arrives, so a test changes the answers by assigning these before
 * the lookup. The last group swaps the routing fetch for the real one and a names server of its
 * own.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hostRoutingFetch, type RoutingFetch } from '../../../test/hostRoutingFetch.js'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { startDohStandIn, type DohStandIn } from '../../../test/paymailStandIns.js'
import { lookupNameOwnerKey } from './lookupNameOwnerKey.js'
import { resolveSettings } from './settings.js'

const owner = new PrivateKey(4242).toPublicKey().toString()
/**
 * The key only the inside service hands out; getting it as an owner would mean that service had
 * been asked.
 */
const planted = new PrivateKey(6666).toPublicKey().toString()

/** The own domain's host, the resolver, and a service inside the network that must never be asked. */
let doh: DohStandIn
let host: TestServer
let inside: TestServer
let fetch: RoutingFetch
let templates: Record<string, string>
/**
 * Keyed by the full paymail, because the template puts alias and domain into one path segment.
 */
let owners: Map<string, string>
/** What the key capability answers in place of the owners' table, when set. */
let pkiAnswer: unknown

beforeAll(async () => {
  doh = await startDohStandIn()
  host = await startTestServer()
  inside = await startTestServer()
  // Both private addresses lead to a server that answers, so a lookup that asked them would get a
  // key instead of a connection error.
  fetch = hostRoutingFetch({ 'dns.google': doh.server, 'nimbra.app': host, '10.0.0.5': inside, '127.0.0.1': inside })
  host.route('GET', '/.well-known/bsvalias', () => json({ bsvalias: '1.0', capabilities: templates }))
  host.route('GET', '/pki/:p', (req) => {
    if (pkiAnswer !== undefined) return json(pkiAnswer)
    const key = owners.get(req.params.p!)
    return key === undefined ? json({ error: 'not found' }, 404) : json({ bsvalias: '1.0', handle: req.params.p, pubkey: key })
  })
  inside.route('GET', '/pki/:p', () => json({ pubkey: planted }))
})
afterAll(async () => {
  await host.close()
  await inside.close()
  await doh.close()
})
beforeEach(() => {
  templates = { pki: 'https://nimbra.app/pki/{alias}@{domain.tld}' }
  // Stored in upper case while the tests expect `owner` as `toString` gives it, so the lookup must
  // answer in lower case.
  owners = new Map([['bob@nimbra.app', owner.toUpperCase()]])
  pkiAnswer = undefined
  host.clearFaults()
  // Emptied in place, since the array belongs to the fetch and the tests read it from there.
  fetch.asked.length = 0
})

const settings = resolveSettings()

describe('lookupNameOwnerKey on the own domain', () => {
  it.each([
    ['an owned name', 'bob', owner],
    ['the same name as a handle', '$bob', owner],
    ['the same name as a paymail on the own domain', 'bob@nimbra.app', owner],
    ['a name nobody owns (404)', 'carol', ''],
    ['an empty name', '  ', ''],
    ['a paymail on another domain', 'bob@example.com', ''],
  ])('%s', async (_case, name, expected) => {
    await expect(lookupNameOwnerKey(fetch, name, settings)).resolves.toBe(expected)
  })

  it('answers empty without asking anything when no own domain is configured', async () => {
    await expect(lookupNameOwnerKey(fetch, 'bob', resolveSettings({ paymailDomains: [] }))).resolves.toBe('')
    // An empty list also rules out the discovery requests, not just the key request.
    expect(fetch.asked).toEqual([])
  })

  it('answers empty when the domain lists no key capability', async () => {
    templates = { f12f968c92d6: 'https://nimbra.app/profile/{alias}@{domain.tld}' }
    await expect(lookupNameOwnerKey(fetch, 'bob', settings)).resolves.toBe('')
  })

  // These arrive with a success status, so an unusable body counts as no owner, unlike the error
  // statuses below, which reject.
  it.each([
    ['a pubkey that is no text', { pubkey: 42 }],
    ['a pubkey that is no key', { pubkey: 'not-a-key' }],
    ['an answer without pubkey', { handle: 'bob@nimbra.app' }],
  ])('reads %s as no owner', async (_case, answer) => {
    pkiAnswer = answer
    await expect(lookupNameOwnerKey(fetch, 'bob', settings)).resolves.toBe('')
  })

  // Only a 404 means that nobody owns the name. Any of these statuses must reject, or an outage
  // would look like an unowned name.
  it.each([500, 403, 429])('fails with the message on a %i', async (status) => {
    host.failRoute('GET', '/pki/:p', { kind: 'status', status, body: '{"error":"down"}' })
    await expect(lookupNameOwnerKey(fetch, 'bob', settings)).rejects.toThrow(
      `Couldn't check who owns bob (${status}). Try again.`,
    )
  })

  it('fails with the message when the host never answers in time', async () => {
    host.failRoute('GET', '/pki/:p', { kind: 'hang' })
    // The short timeout ends the hanging request quickly; with no status to report, the message
    // says "no answer" instead.
    await expect(lookupNameOwnerKey(fetch, 'bob', resolveSettings({ timeoutMs: 200 }))).rejects.toThrow(
      "Couldn't check who owns bob (no answer). Try again.",
    )
  })
})

describe('a capability address pointed at this machine or the network inside', () => {
  // Each would hand back the inside service's key as the owner's if the wallet asked it.
  it.each([
    ['plain http', 'http://nimbra.app/pki/{alias}@{domain.tld}'],
    ['a private address over https', 'https://10.0.0.5/pki/{alias}@{domain.tld}'],
    ['this machine over https', 'https://127.0.0.1/pki/{alias}@{domain.tld}'],
  ])('is refused and never asked: %s', async (_case, template) => {
    templates = { pki: template }
    await expect(lookupNameOwnerKey(fetch, 'bob', settings)).rejects.toThrow('unsafe capability URL')
    // Discovery requests are expected in `asked`, because the template has to be read before it
    // can be refused; so only key requests are filtered for.
    expect(fetch.asked.filter((url) => url.includes('/pki/'))).toEqual([])
    expect(inside.requests).toEqual([])
  })
})

describe('under the local network setting', () => {
  let names: TestServer
  beforeAll(async () => {
    names = await startTestServer()
    names.route('GET', '/.well-known/bsvalias', () => json({ bsvalias: '1.0', capabilities: templates }))
    names.route('GET', '/pki/:p', (req) =>
      req.params.p === 'bob@nimbra.app' ? json({ pubkey: owner }) : json({ error: 'none' }, 404),
    )
  })
  afterAll(() => names.close())
  // A function, because `names` is assigned in `beforeAll`, after the body of this `describe` has
  // already run.
  const local = () => resolveSettings({ localNetwork: true, localNamesOrigin: names.url })
  const realFetch = (url: string, init?: RequestInit) => globalThis.fetch(url, init)

  it('reads the names stand-in of this machine', async () => {
    templates = { pki: `${names.url}/pki/{alias}@{domain.tld}` }
    await expect(lookupNameOwnerKey(realFetch, 'bob', local())).resolves.toBe(owner)
    await expect(lookupNameOwnerKey(realFetch, 'nobody', local())).resolves.toBe('')
  })

  it('refuses any other origin of this machine', async () => {
    // The inside server listens on another port, so its origin differs from `localNamesOrigin` and
    // its plain http address is refused.
    templates = { pki: `${inside.url}/pki/{alias}@{domain.tld}` }
    // Compared with a count taken beforehand, so the check does not depend on what earlier tests
    // sent to this shared server.
    const before = inside.requests.length
    await expect(lookupNameOwnerKey(realFetch, 'bob', local())).rejects.toThrow('unsafe capability URL')
    expect(inside.requests.length).toBe(before)
  })
})
