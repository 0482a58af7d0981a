/*
 * Runs the paymail client against local servers that answer for a resolver and for example.com,
 * and checks that misleading replies are turned down. Before each test the servers and a client
 * with an empty capability cache are built anew, and the client's fetch maps the public names to
 * those servers, so the URL checks see ordinary https names. The tests then replace one route at a
 * time with a redirect, a reply naming some txid, or JSON with a "__proto__" member, and call the
 * client as a payment action would.
 */
import { Beef, P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { hostRoutingFetch, type RoutingFetch } from '../../../test/hostRoutingFetch.js'
import {
  startDohStandIn,
  startPaymailHost,
  type DohStandIn,
  type PaymailHostStandIn,
} from '../../../test/paymailStandIns.js'
import fixture from '../../../test/fixtures/mainnet.json' with { type: 'json' }
import { createPaymailClient, type PaymailClient } from './paymailClient.js'

// Paymail hosts (and a resolver) that answer in ways meant to move the wallet's requests or money
// somewhere else, behind the public names the client accepts.

const DOH = 'dns.test-resolver.net'
const BEEF_HEX = fixture.beef814435.hex
/**
 * The last transaction of the BEEF is the one `sendP2pTransaction` compares a reply's `txid` with.
 */
const PAID_TXID = Beef.fromString(BEEF_HEX, 'hex').txs.at(-1)!.txid

let doh: DohStandIn
let host: PaymailHostStandIn
/** A server on this machine that no URL the client checked ever names. */
let inside: TestServer
let fetcher: RoutingFetch
let client: PaymailClient

beforeEach(async () => {
  doh = await startDohStandIn()
  host = await startPaymailHost('example.com')
  inside = await startTestServer()
  // These replies are believable on purpose. If the SRV lookup followed its redirect here,
  // `Status` 3 would read as "no record" and the lookup would resolve to example.com on 443, so
  // the expected rejection would be missing.
  inside.route('GET', '/x', () => json({ Status: 3, capabilities: {} }))
  // Names the paid txid, so a send that followed its redirect would resolve as a success and fail
  // the test.
  inside.route('POST', '/x', () => json({ txid: PAID_TXID }))
  fetcher = hostRoutingFetch({ [DOH]: doh.server, 'example.com': host.server })
  client = createPaymailClient({ resolverUrl: `https://${DOH}/resolve`, fetch: fetcher })
})

afterEach(async () => {
  await Promise.all([doh.close(), host.close(), inside.close()])
})

describe('a resolver or paymail host that redirects', () => {
  // Servers and calls are given as functions because the table is built while tests are collected,
  // before `beforeEach` has assigned `doh`, `host` and `client`.
  it.each([
    ['the SRV lookup', () => doh.server, 'GET', '/resolve', () => client.resolvePaymailHost('example.com')],
    [
      'the capabilities',
      () => host.server,
      'GET',
      '/.well-known/bsvalias',
      () => client.getPaymailCapabilities('example.com'),
    ],
    [
      'the P2P destination (a 307 keeps the POST)',
      () => host.server,
      'POST',
      '/api/p2p-dest/:paymail',
      () => client.requestP2pDestination('alice@example.com', 100),
    ],
    [
      'the P2P send',
      () => host.server,
      'POST',
      '/api/beef/:paymail',
      () => client.sendP2pTransaction('alice@example.com', BEEF_HEX, 'r'),
    ],
  ] as const)(
    'is refused for %s, and nothing reaches this machine',
    async (_case, server, method, route, call) => {
      server().failRoute(method, route, {
        kind: 'status',
        status: 307,
        headers: { location: `${inside.url}/x` },
      })
      await expect(call()).rejects.toThrow('the request failed')
      // The rejection alone could come after a request had already arrived, so the log of the
      // inner server must be empty too.
      expect(inside.requests).toEqual([])
    },
  )
})

describe('a P2P send reply', () => {
  // An undefined message means the send must resolve. Only a `txid` of 64 hex digits is compared,
  // in any letter case: "accepted" is passed over, while "ab" repeated 32 times is 64 digits and
  // differs from the paid one.
  it.each([
    ['the txid paid, in capitals', { txid: PAID_TXID.toUpperCase() }, undefined],
    ['a word for a txid', { txid: 'accepted', note: 'thanks' }, undefined],
    ['no txid', { note: 'thanks' }, undefined],
    ['another txid', { txid: 'ab'.repeat(32) }, `acknowledged another transaction (${'ab'.repeat(32)})`],
  ])('naming %s', async (_case, reply, message) => {
    host.server.route('POST', '/api/beef/:paymail', () => json(reply))
    const sent = client.sendP2pTransaction('alice@example.com', BEEF_HEX, 'r')
    if (message === undefined) await expect(sent).resolves.toEqual(reply)
    else await expect(sent).rejects.toThrow(message)
  })
})

describe('JSON that names "__proto__"', () => {
  // A real locking script, and an amount below equal to the 100 satoshis asked for, leave the
  // place of the outputs as the only ground for refusal.
  const script = new P2PKH().lock(new PrivateKey(5).toAddress()).toHex()
  // The bodies are written as text because `__proto__:` in an object literal sets the prototype,
  // which `JSON.stringify` would leave out. `JSON.parse` makes it an own member instead; code that
  // then copied members by assignment could turn it into a prototype and find `outputs` through
  // it.
  it.each([
    [
      'capabilities hidden under it',
      '/.well-known/bsvalias',
      `{"capabilities":{"__proto__":{"2a40af698840":"https://example.com/api/p2p-dest/{alias}@{domain.tld}","5c55a7fdb7bb":"https://example.com/api/beef/{alias}@{domain.tld}"}}}`,
      'does not support P2P payment destinations',
    ],
    [
      'destination outputs hidden under it',
      '/api/p2p-dest/:paymail',
      `{"__proto__":{"outputs":[{"script":"${script}","satoshis":100}]},"reference":"r"}`,
      'cannot be read',
    ],
  ])('reads no member from %s', async (_case, route, body, message) => {
    host.server.route(route.startsWith('/api') ? 'POST' : 'GET', route, () =>
      text(body, 200, { 'content-type': 'application/json' }),
    )
    await expect(client.requestP2pDestination('alice@example.com', 100)).rejects.toThrow(message)
  })
})
