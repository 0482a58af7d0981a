/*
 * Runs the wallet-domain probe against HTTP servers on this machine, with `hostRoutingFetch`
 * sending made-up domains to them and recording what was asked. One server answers properly, one
 * holds its reply until released, and one sends a malformed document; a domain without a route
 * stands for a host that is gone. Cache age is driven through the injected `now`, apart from the
 * timers that end a slow probe.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, text, type Reply, type TestServer } from '../../../test/http-server.js'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startPaymailHost, type PaymailHostStandIn } from '../../../test/paymailStandIns.js'
import {
  DOMAIN_PROBE_TIMEOUT_MS,
  LIVE_DOMAINS_KEY,
  LIVE_DOMAINS_TTL_MS,
  liveWalletDomains,
} from './liveWalletDomains.js'

// The other wallets' domains, each served by a stand-in on this machine.
let live: PaymailHostStandIn
let slow: TestServer
let odd: TestServer
/**
 * Set when a request reaches the slow server, so it is undefined until then and points at the
 * latest held reply.
 */
let releaseSlow: (() => void) | undefined
let slowAsked = 0

beforeAll(async () => {
  live = await startPaymailHost('live.example')
  slow = await startTestServer()
  // The held reply is a valid document, so lateness alone can make this domain count as dead.
  slow.route('GET', '/.well-known/bsvalias', () => {
    slowAsked++
    return new Promise<Reply>((resolve) => {
      releaseSlow = () => resolve(json({ bsvalias: '1.0', capabilities: {} }))
    })
  })
  odd = await startTestServer()
  // A 200 with JSON, but `capabilities` is a list where a record is required, so the domain must
  // count as dead.
  odd.route('GET', '/.well-known/bsvalias', () => json({ bsvalias: '1.0', capabilities: ['pki'] }))
})

// Releases a reply a failed test may have left held, and restores real timers so they do not leak
// into the next test.
afterEach(() => {
  releaseSlow?.()
  releaseSlow = undefined
  vi.useRealTimers()
})

afterAll(async () => {
  await Promise.all([live.close(), slow.close(), odd.close()])
})

function storage() {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  }
}

const DOMAINS = ['live.example', 'slow.example', 'odd.example', 'gone.example']
const routes = () =>
  hostRoutingFetch({ 'live.example': live.server, 'slow.example': slow, 'odd.example': odd })

describe('the live other-wallet domains', () => {
  it('probes in parallel, counts a domain answering after 4 s dead, and keeps that for a day', async () => {
    // Only these two are faked, leaving the rest of the runtime real for the socket traffic to the
    // local servers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const kept = storage()
    let now = 1_000_000
    const fetch = routes()
    const asking = liveWalletDomains(fetch, { storage: kept, now: () => now, domains: DOMAINS })
    // Time moves only after the slow server has the request, so what runs out is a probe already
    // waiting for its reply.
    await vi.waitFor(() => expect(slowAsked).toBe(1))
    vi.advanceTimersByTime(DOMAIN_PROBE_TIMEOUT_MS)
    expect(await asking).toEqual(['live.example'])
    expect(JSON.parse(kept.items.get(LIVE_DOMAINS_KEY)!)).toEqual({ at: now, live: ['live.example'] })
    releaseSlow?.()

    // Within the day the list stands, even though the slow domain would now answer at once.
    now += LIVE_DOMAINS_TTL_MS - 1
    const again = routes()
    // The age is now 86,399,999 ms, one below the limit, so the stored list still answers.
    expect(await liveWalletDomains(again, { storage: kept, now: () => now, domains: DOMAINS })).toEqual([
      'live.example',
    ])
    expect(again.asked).toEqual([])

    // Once it expires every domain is asked again.
    slow.route('GET', '/.well-known/bsvalias', () => json({ bsvalias: '1.0', capabilities: {} }))
    // One more millisecond makes the age exactly 86,400,000, which the strict "less than" check
    // rejects.
    now += 1
    const later = routes()
    expect(await liveWalletDomains(later, { storage: kept, now: () => now, domains: DOMAINS })).toEqual([
      'live.example',
      'slow.example',
    ])
    expect(later.asked).toHaveLength(DOMAINS.length)
  })

  // With `now` at 10, the future entry has an age of -4,990 and is refused; a text in `live` fails
  // the array check, and "{" throws while parsing. Each counts as no cache, not as an error.
  it.each([
    ['a list that is not one', JSON.stringify({ at: 1, live: 'live.example' })],
    ['a time in the future', JSON.stringify({ at: 5_000, live: ['odd.example'] })],
    ['no JSON', '{'],
  ])('asks again over a cache with %s', async (_, cached) => {
    const kept = storage()
    kept.items.set(LIVE_DOMAINS_KEY, cached)
    const fetch = routes()
    const found = await liveWalletDomains(fetch, {
      storage: kept,
      now: () => 10,
      domains: ['live.example', 'odd.example'],
    })
    expect(found).toEqual(['live.example'])
    expect(fetch.asked).toHaveLength(2)
  })

  it('answers from a cache only the asked domains, in the asked order', async () => {
    const kept = storage()
    // Stored as b, x, A but asked as a, b: the answer follows the asked list, ignores case and
    // drops x.
    kept.items.set(LIVE_DOMAINS_KEY, JSON.stringify({ at: 0, live: ['b.example', 'x.example', 'A.example'] }))
    const fetch = routes()
    const found = await liveWalletDomains(fetch, {
      storage: kept,
      now: () => 1,
      domains: ['a.example', 'b.example'],
    })
    expect(found).toEqual(['a.example', 'b.example'])
    expect(fetch.asked).toEqual([])
  })

  // A failed read counts as an empty cache and a failed write is swallowed, so the probed answers
  // still come back.
  it('still answers when the storage throws both ways', async () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(
      await liveWalletDomains(routes(), { storage: broken, domains: ['live.example', 'gone.example'] }),
    ).toEqual(['live.example'])
  })

  it('counts an error status or a page that is no capabilities document dead', async () => {
    const page = await startTestServer()
    page.route('GET', '/.well-known/bsvalias', () => text('<html>parked</html>'))
    const down = await startTestServer()
    // The body would pass, so the 503 status alone makes this domain dead.
    down.route('GET', '/.well-known/bsvalias', () => json({ capabilities: {} }, 503))
    try {
      const fetch = hostRoutingFetch({
        'page.example': page,
        'down.example': down,
        'live.example': live.server,
      })
      expect(
        await liveWalletDomains(fetch, { domains: ['page.example', 'down.example', 'live.example'] }),
      ).toEqual(['live.example'])
    } finally {
      await Promise.all([page.close(), down.close()])
    }
  })
})
