import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, text, type TestServer } from '../../../test/http-server.js'
import { hostRoutingFetch, type RoutingFetch } from '../../../test/hostRoutingFetch.js'
import {
  startDohStandIn,
  startPaymailHost,
  type DohStandIn,
  type PaymailHostStandIn,
} from '../../../test/paymailStandIns.js'
import fixture from '../../../test/fixtures/mainnet.json' with { type: 'json' }
import { createPaymailClient, type PaymailClient } from './paymailClient.js'
import { fillPaymailEndpoint, isPaymailAddress } from './paymailAddress.js'

/**
 * Must look like a public DNS name: the client checks its resolver URL when it is built and throws
 * for an IP address, as a test below shows.
 */
const DOH = 'dns.test-resolver.net'
const BEEF_HEX = fixture.beef814435.hex

let doh: DohStandIn
let host: PaymailHostStandIn
let extra: TestServer[]
let fetcher: RoutingFetch
let client: PaymailClient

/** A client over the resolver stand-in and the paymail host serving "example.com" itself. */
async function rig(offers?: Parameters<typeof startPaymailHost>[1]): Promise<void> {
  doh = await startDohStandIn()
  host = await startPaymailHost('example.com', offers)
  fetcher = hostRoutingFetch({ [DOH]: doh.server, 'example.com': host.server })
  client = createPaymailClient({ resolverUrl: `https://${DOH}/resolve`, fetch: fetcher })
}

beforeEach(() => {
  // Emptied for each test, so the cleanup does not close servers of an earlier test again.
  extra = []
})

afterEach(async () => {
  await Promise.all([doh?.close(), host?.close(), ...extra.map((s) => s.close())])
})

describe('paymail addresses', () => {
  it.each([
    ['alice@example.com', true],
    ['a@b.c', true],
    ['alice@localdomain', false],
    ['alice example@x.com', false],
    ['@example.com', false],
    ['alice@@example.com', false],
  ])('isPaymailAddress(%s) is %s', (value, expected) => {
    expect(isPaymailAddress(value)).toBe(expected)
  })

  it('fills the first alias and domain placeholders, percent-encoded, and reads no "$" pattern', () => {
    // The "+", "$" and "&" become %2B, %24 and %26. The second "{alias}" stays as it is, because a
    // replace with a string pattern stops after the first match.
    expect(fillPaymailEndpoint('https://h.net/{alias}@{domain.tld}/{alias}', 'a+b$&', 'example.com')).toBe(
      'https://h.net/a%2Bb%24%26@example.com/{alias}',
    )
  })
})

describe('resolvePaymailHost', () => {
  // Wrapped in an arrow function because the hook passes its test context as first argument, which
  // `rig` would take for `offers`.
  beforeEach(() => rig())

  it('asks the resolver for the SRV record with cd=0 and falls back to the domain on 443 for no such name', async () => {
    expect(await client.resolvePaymailHost('example.com')).toEqual({ host: 'example.com', port: 443 })
    const [request] = doh.server.requestsTo('GET', '/resolve')
    // The whole query is compared, so an added parameter fails too. With cd=0 the resolver keeps
    // DNSSEC validation on, and the client's trust in unrelated targets depends on that result.
    expect(Object.fromEntries(request!.query)).toEqual({
      name: '_bsvalias._tcp.example.com',
      type: 'SRV',
      cd: '0',
    })
  })

  // Without DNSSEC a target counts only when it is related to the domain; otherwise the whole
  // record is dropped, port included, so 8443 turns into 443 on the domain itself. With DNSSEC an
  // unrelated target is followed. The trailing dot of "pay.example.com." is removed from the
  // result.
  it.each([
    ['an unrelated target without DNSSEC', 'elsewhere.net', false, { host: 'example.com', port: 443 }],
    ['an unrelated target with DNSSEC', 'elsewhere.net', true, { host: 'elsewhere.net', port: 8443 }],
    [
      'a target below the domain without DNSSEC',
      'pay.example.com.',
      false,
      { host: 'pay.example.com', port: 8443 },
    ],
    ['a target above the domain without DNSSEC', 'com.', false, undefined],
  ])('%s', async (_name, target, authenticated, expected) => {
    doh.srv('example.com', 8443, target, authenticated)
    if (expected === undefined) {
      // "com" is related (the domain lies below it) but is no public DNS host name.
      await expect(client.resolvePaymailHost('example.com')).rejects.toThrow('not a public DNS host name')
    } else {
      expect(await client.resolvePaymailHost('example.com')).toEqual(expected)
    }
  })

  it('takes a domain below the target without DNSSEC, and an answer without entries as none', async () => {
    doh.srv('shop.example.com', 444, 'example.com', false)
    expect(await client.resolvePaymailHost('shop.example.com')).toEqual({ host: 'example.com', port: 444 })
    // Status 0 and a set AD flag do not make an empty list an answer: the result is the same
    // fallback as for a name that does not exist.
    doh.answer('_bsvalias._tcp.example.com', { Status: 0, AD: true, Answer: [] })
    expect(await client.resolvePaymailHost('example.com')).toEqual({ host: 'example.com', port: 443 })
  })

  // SRV data reads "priority weight port target", so the third field is the port: "https" is no
  // number, 70000 exceeds 65535, and the last case has three fields instead of four. AD is true in
  // each, so the fallback comes from the malformed data and not from missing DNSSEC.
  it.each([
    ['a port that is no number', '10 10 https pay.example.com'],
    ['a port out of range', '10 10 70000 pay.example.com'],
    ['too few fields', '10 8443 pay.example.com'],
  ])('reads an SRV answer with %s as no answer', async (_name, data) => {
    doh.answer('_bsvalias._tcp.example.com', { Status: 0, AD: true, Answer: [{ data }] })
    expect(await client.resolvePaymailHost('example.com')).toEqual({ host: 'example.com', port: 443 })
  })

  it.each(['127.0.0.1', 'localhost', 'intranet', '0x7f.1', 'box.localhost'])(
    'refuses an authenticated SRV target %s instead of calling it',
    async (target) => {
      // Marked as authenticated, so the unrelated target is not simply dropped in favour of the
      // domain and has to be stopped by the host name check. "0x7f.1" is another spelling of
      // 127.0.0.1.
      doh.srv('example.com', 443, target, true)
      await expect(client.getPaymailCapabilities('example.com')).rejects.toThrow('paymail SRV target')
      // The resolver had to be asked to learn the target, so its requests are filtered out;
      // nothing may remain.
      expect(fetcher.asked.filter((url) => !url.startsWith(`https://${DOH}/`))).toEqual([])
    },
  )

  it.each([
    '127.0.0.1',
    'localhost',
    'intranet',
    '[::1]',
    'x.localhost',
    '2130706433',
    'ex ample.com',
    'a.com:8443',
  ])('refuses the typed domain %s before any request', async (domain) => {
    await expect(client.resolvePaymailHost(domain)).rejects.toThrow('paymail domain')
    await expect(client.requestP2pDestination(`alice@${domain}`, 1000)).rejects.toThrow()
    expect(fetcher.asked).toEqual([])
  })

  // An unusable resolver is an error, unlike a malformed SRV record: falling back to the domain on
  // 443 here would hide that the lookup never worked.
  it('throws for a resolver body that is not JSON and for a resolver that cannot be reached', async () => {
    doh.server.route('GET', '/resolve', () => text('<html>busy</html>'))
    await expect(client.resolvePaymailHost('example.com')).rejects.toThrow('not JSON')
    const offline = createPaymailClient({ resolverUrl: 'https://down.resolver.net/resolve', fetch: fetcher })
    await expect(offline.resolvePaymailHost('example.com')).rejects.toThrow('the request failed')
  })

  it('refuses a resolver setting that is not https on a public host name', () => {
    // The setting is checked while the client is built, so the throw is synchronous and the call
    // needs a wrapping function.
    expect(() => createPaymailClient({ resolverUrl: 'http://dns.google/resolve' })).toThrow('not https')
    expect(() => createPaymailClient({ resolverUrl: 'https://127.0.0.1/resolve' })).toThrow('IP address')
  })
})

describe('getPaymailCapabilities', () => {
  beforeEach(() => rig())

  it('reads the capabilities at the SRV target and port once, then from the cache', async () => {
    const target = await startPaymailHost('pay.provider.net:8443')
    extra.push(target.server)
    // Replaces the routing of `rig` and leaves "example.com" out, so a request to the domain
    // instead of its SRV target would fail. The client is rebuilt because it was given the earlier
    // fetch.
    fetcher = hostRoutingFetch({ [DOH]: doh.server, 'pay.provider.net:8443': target.server })
    client = createPaymailClient({ resolverUrl: `https://${DOH}/resolve`, fetch: fetcher })
    doh.srv('Example.COM', 8443, 'pay.provider.net.', true)
    doh.srv('example.com', 8443, 'pay.provider.net.', true)

    const capabilities = await client.getPaymailCapabilities('Example.COM')
    expect(capabilities['2a40af698840']).toBe(
      'https://pay.provider.net:8443/api/p2p-dest/{alias}@{domain.tld}',
    )
    // `toBe` asks for the same object, not an equal one: the second spelling must hit the entry
    // stored under the lower-case name.
    expect(await client.getPaymailCapabilities('example.com')).toBe(capabilities)
    expect(fetcher.asked).toEqual([
      `https://${DOH}/resolve?name=_bsvalias._tcp.example.com&type=SRV&cd=0`,
      'https://pay.provider.net:8443/.well-known/bsvalias',
    ])
    expect(client.paymailCapabilityCache.get('example.com')).toBe(capabilities)
  })

  it('keeps no document without capabilities, and fetches again on the next call', async () => {
    host.server.route('GET', '/.well-known/bsvalias', () => json({ bsvalias: '1.0' }))
    await expect(client.getPaymailCapabilities('example.com')).rejects.toThrow(
      'publishes no paymail capabilities',
    )
    expect(client.paymailCapabilityCache.size).toBe(0)
    // The expected message is about JSON and not about the 404, since the status is not looked at.
    // Two requests at the end show that the first failure was not cached.
    host.server.route('GET', '/.well-known/bsvalias', () => text('not json', 404))
    await expect(client.getPaymailCapabilities('example.com')).rejects.toThrow('not JSON')
    expect(host.server.requestsTo('GET', '/.well-known/bsvalias')).toHaveLength(2)
  })

  it('reads a document with capabilities whatever its status', async () => {
    host.server.route('GET', '/.well-known/bsvalias', () => json({ capabilities: { a: 'b' } }, 404))
    expect(await client.getPaymailCapabilities('example.com')).toEqual({ a: 'b' })
  })

  it('bounds a reply that never stops growing', async () => {
    // The value alone is 300 * 1024 = 307200 characters, so this test holds only while
    // `CAPABILITIES_MAX_BYTES` is below that.
    host.server.route('GET', '/.well-known/bsvalias', () =>
      json({ capabilities: { a: 'x'.repeat(300 * 1024) } }),
    )
    await expect(client.getPaymailCapabilities('example.com')).rejects.toThrow('at most')
  })
})

describe('requestP2pDestination', () => {
  it('posts the satoshis as JSON and returns the outputs and reference', async () => {
    await rig()
    const destination = await client.requestP2pDestination('alice@example.com', 1500)
    expect(destination).toEqual({
      outputs: [{ script: new P2PKH().lock(host.payee.toPublicKey().toAddress()).toHex(), satoshis: 1500 }],
      reference: 'ref-alice@example.com',
    })
    const [request] = host.destinationRequests()
    expect(request!.headers['content-type']).toBe('application/json')
    expect(request!.json()).toEqual({ satoshis: 1500 })
  })

  it('percent-encodes the alias in the template', async () => {
    await rig()
    await client.requestP2pDestination('a+b.c@example.com', 10)
    // "+" becomes %2B while "." needs no encoding; the "@" belongs to the template and stays
    // literal.
    expect(fetcher.asked.at(-1)).toBe('https://example.com/api/p2p-dest/a%2Bb.c@example.com')
  })

  // ".." passes the character pattern and is caught by the separate dots-only test, as a template
  // could turn it into a path step. "%2e%2e" fails on the "%", so dots that arrive already encoded
  // do not get through either.
  it.each(['a/b', 'a?x=1', '..', 'a b', 'bü', 'a#b', '%2e%2e'])(
    'refuses the alias %s before any request',
    async (alias) => {
      await rig()
      await expect(client.requestP2pDestination(`${alias}@example.com`, 10)).rejects.toThrow(
        'invalid paymail',
      )
      expect(fetcher.asked).toEqual([])
    },
  )

  // Both capabilities are checked before the destination is requested, so no payment is prepared
  // for a host that could not be told about it.
  it.each([
    ['no destination capability', ['beef', 'hex'], 'example.com does not support P2P payment destinations'],
    ['no way to tell the host of the payment', ['destination'], 'example.com does not support P2P receive'],
  ] as const)('refuses a host with %s before asking for a destination', async (_name, offers, message) => {
    await rig(offers)
    await expect(client.requestP2pDestination('alice@example.com', 10)).rejects.toThrow(message)
    expect(host.destinationRequests()).toEqual([])
  })

  it('accepts a host that can only be told by hex', async () => {
    await rig(['destination', 'hex'])
    await expect(client.requestP2pDestination('alice@example.com', 10)).resolves.toMatchObject({
      reference: 'ref-alice@example.com',
    })
  })

  // An undefined message marks the template that must pass: its placeholders sit in the host part,
  // and the filled URL names a public host.
  it.each([
    ['http', 'http://example.com/api/p2p-dest/{alias}@{domain.tld}', 'not https'],
    ['an IP literal', 'https://10.0.0.7/api/p2p-dest/{alias}@{domain.tld}', 'IP address'],
    ['localhost', 'https://localhost:3000/api/{alias}', 'names this machine'],
    ['the domain in the host part', 'https://{alias}.{domain.tld}/pay', undefined],
  ])('checks a template on %s before using it', async (_name, template, message) => {
    await rig()
    // The second entry gives the client a way to tell the host of a payment, so a refusal can only
    // come from the destination template.
    host.server.route('GET', '/.well-known/bsvalias', () =>
      json({ capabilities: { '2a40af698840': template, '5c55a7fdb7bb': 'https://example.com/beef' } }),
    )
    const attempt = client.requestP2pDestination('alice@example.com', 10)
    if (message === undefined) {
      // "alice.example.com" is a public name; it has no stand-in, so the fetch itself fails.
      await expect(attempt).rejects.toThrow('the request failed')
      expect(fetcher.asked.at(-1)).toBe('https://alice.example.com/pay')
    } else {
      await expect(attempt).rejects.toThrow(message)
      // The capabilities document is still the last URL asked, so the refused template was never
      // called.
      expect(fetcher.asked.at(-1)).toBe('https://example.com/.well-known/bsvalias')
    }
  })

  it('throws the host status for a refused request', async () => {
    await rig()
    host.server.failRoute('POST', '/api/p2p-dest/:paymail', { kind: 'status', status: 500 })
    await expect(client.requestP2pDestination('alice@example.com', 10)).rejects.toThrow(
      'P2P destination request failed: 500',
    )
  })

  // Built while the tests are collected, because the table below needs it before any hook has run.
  const script = new P2PKH().lock(new PrivateKey(5).toPublicKey().toAddress()).toHex()
  // Each reply breaks one rule and keeps the others, so the message shows which check caught it.
  // The 101 outputs still add up to 100 * 10 + 0 = 1000, and so do 1001 - 1 and 999.5 + 0.5: a
  // check of the sum alone would accept these three.
  it.each([
    [
      'outputs paying less than asked',
      { outputs: [{ script, satoshis: 999 }], reference: 'r' },
      'of 999 satoshis for a payment of 1000',
    ],
    [
      'outputs paying more than asked',
      {
        outputs: [
          { script, satoshis: 600 },
          { script, satoshis: 600 },
        ],
        reference: 'r',
      },
      'of 1200 satoshis',
    ],
    ['an empty script', { outputs: [{ script: '', satoshis: 1000 }], reference: 'r' }, 'without a script'],
    ['a script that is not hex', { outputs: [{ script: 'zz', satoshis: 1000 }], reference: 'r' }, 'not hex'],
    ['no outputs', { outputs: [], reference: 'r' }, 'without outputs'],
    [
      '101 outputs',
      {
        outputs: Array.from({ length: 101 }, (_, i) => ({ script, satoshis: i < 100 ? 10 : 0 })),
        reference: 'r',
      },
      'at most 100',
    ],
    [
      'a negative amount',
      {
        outputs: [
          { script, satoshis: 1001 },
          { script, satoshis: -1 },
        ],
        reference: 'r',
      },
      'cannot be read',
    ],
    [
      'a fractional amount',
      {
        outputs: [
          { script, satoshis: 999.5 },
          { script, satoshis: 0.5 },
        ],
        reference: 'r',
      },
      'cannot be read',
    ],
    ['no reference', { outputs: [{ script, satoshis: 1000 }] }, 'cannot be read'],
  ])('refuses a destination with %s', async (_name, reply, message) => {
    await rig()
    host.server.route('POST', '/api/p2p-dest/:paymail', () => json(reply))
    await expect(client.requestP2pDestination('alice@example.com', 1000)).rejects.toThrow(message)
  })

  it('pays up to 100 outputs that add up exactly', async () => {
    await rig()
    const outputs = Array.from({ length: 100 }, () => ({ script, satoshis: 10 }))
    host.server.route('POST', '/api/p2p-dest/:paymail', () => json({ outputs, reference: 'many' }))
    const destination = await client.requestP2pDestination('alice@example.com', 1000)
    expect(destination.outputs).toHaveLength(100)
  })

  // NaN is listed because it compares false with every number, so a plain "less than or equal to
  // 0" test would let it through.
  it.each([0, -5, 1.5, Number.NaN])('refuses %s satoshis before any request', async (satoshis) => {
    await rig()
    await expect(client.requestP2pDestination('alice@example.com', satoshis)).rejects.toThrow(
      'positive whole number',
    )
    expect(fetcher.asked).toEqual([])
  })
})

describe('sendP2pTransaction and notifyPaymailRecipients', () => {
  const metadata = { sender: 'bob@sender.net', pubkey: '02ab', signature: 'c2ln' }

  it('posts the BEEF hex as `beef` to a host that takes BEEF, with the reference and metadata', async () => {
    await rig()
    expect(await client.sendP2pTransaction('alice@example.com', BEEF_HEX, 'ref-1', metadata)).toEqual({
      txid: 'accepted',
      note: 'thanks',
    })
    expect(host.beefRequests().map((r) => r.json())).toEqual([
      { beef: BEEF_HEX, reference: 'ref-1', metadata },
    ])
    // The payment is reported once: a host that took the BEEF is not sent the hex form as well.
    expect(host.hexRequests()).toEqual([])
  })

  it('posts the same hex as `hex` to a host that offers only the receive-transaction capability, without metadata when none', async () => {
    await rig(['destination', 'hex'])
    await client.sendP2pTransaction('alice@example.com', BEEF_HEX, 'ref-2')
    expect(host.hexRequests().map((r) => r.json())).toEqual([{ hex: BEEF_HEX, reference: 'ref-2' }])
  })

  // `as const` keeps the offers as literal values, which the parameter of `rig` needs. The last
  // case has no route to fail, since the client stops by itself before sending.
  it.each([
    ['BEEF, refusing it', ['destination', 'beef'], '/api/beef/:paymail', 'P2P beef send failed: 400'],
    ['hex, refusing it', ['destination', 'hex'], '/api/receive/:paymail', 'P2P send failed: 400'],
    ['neither', ['destination'], undefined, 'example.com does not support P2P receive'],
  ] as const)('a host taking %s fails with its own message', async (_name, offers, route, message) => {
    await rig(offers)
    if (route !== undefined) host.server.failRoute('POST', route, { kind: 'status', status: 400 })
    await expect(client.sendP2pTransaction('alice@example.com', BEEF_HEX, 'r')).rejects.toThrow(message)
  })

  it('tells recipients one after the other and stops at the first failure', async () => {
    await rig()
    const second = await startPaymailHost('second.net')
    const third = await startPaymailHost('third.net')
    extra.push(second.server, third.server)
    fetcher = hostRoutingFetch({
      [DOH]: doh.server,
      'example.com': host.server,
      'second.net': second.server,
      'third.net': third.server,
    })
    client = createPaymailClient({ resolverUrl: `https://${DOH}/resolve`, fetch: fetcher })
    second.server.failRoute('POST', '/api/beef/:paymail', { kind: 'status', status: 503 })
    await expect(
      client.notifyPaymailRecipients(
        [
          { paymail: 'alice@example.com', reference: 'r1' },
          { paymail: 'bob@second.net', reference: 'r2' },
          { paymail: 'carol@third.net', reference: 'r3' },
        ],
        BEEF_HEX,
      ),
    ).rejects.toThrow('P2P beef send failed: 503')
    // The first recipient was told and stays told. A caller that repeats the whole list after a
    // failure therefore notifies it a second time.
    expect(host.beefRequests()).toHaveLength(1)
    expect(third.beefRequests()).toEqual([])
  })
})

describe('the platform fetch', () => {
  it('is looked up when a request is made, not when the client is built', async () => {
    doh = await startDohStandIn()
    host = await startPaymailHost('example.com')
    // Built without a `fetch` option and before the global is replaced: had the client captured
    // the global here, `routed.asked` would stay empty.
    const built = createPaymailClient({ resolverUrl: `https://${DOH}/resolve` })
    const original = globalThis.fetch
    const routed = hostRoutingFetch({ [DOH]: doh.server, 'example.com': host.server })
    globalThis.fetch = routed as typeof fetch
    try {
      await built.getPaymailCapabilities('example.com')
    } finally {
      // Restored even when the call fails, or later tests would run on a fetch that routes to
      // closed servers.
      globalThis.fetch = original
    }
    // One resolver lookup and one capabilities document.
    expect(routed.asked).toHaveLength(2)
  })

  it('has every request bounded in time', async () => {
    await rig()
    // Replaces the client of `rig` to shorten the limit to 50 ms. The resolver still answers, so
    // the time runs out on the request to the hanging host.
    client = createPaymailClient({ resolverUrl: `https://${DOH}/resolve`, fetch: fetcher, timeoutMs: 50 })
    host.server.failRoute('GET', '/.well-known/bsvalias', { kind: 'hang' })
    await expect(client.getPaymailCapabilities('example.com')).rejects.toThrow('did not answer within 50 ms')
  })
})
