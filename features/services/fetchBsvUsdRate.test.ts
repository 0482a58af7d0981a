/*
 * Drives `createBsvUsdRate` against a local HTTP server that plays both price sources, a shared
 * price URL and WhatsOnChain. The clock is the variable `t`, so freshness and back-off periods
 * pass when a test adds to it, not by waiting. Tests swap the `shared` and `woc` reply functions
 * midway, then check the returned rate, the held record and the number of requests each source
 * received. The request counts matter as much as the rates, because a held rate and a newly
 * fetched one can be the same number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  json,
  startTestServer,
  text,
  type Fault,
  type Reply,
  type TestServer,
} from '../../test/http-server.js'
import type { Pacer } from '../../background/chainApiPacer/pacer.js'
import { installWocLimiter } from './installWocLimiter.js'
import { BACKOFF_FIRST_MS, createBsvUsdRate, FRESH_MS, type BsvUsdRateOptions } from '../prices/index.js'

const T0 = Date.UTC(2024, 2, 20, 12)
const SHARED = '/price'
const WOC = '/v1/bsv/main/exchangerate'

let server: TestServer
let shared: () => Reply
let woc: () => Reply
let t: number
beforeEach(async () => {
  t = T0
  server = await startTestServer()
  // The default shared reading is one second old and dated in milliseconds, while the WhatsOnChain
  // reply below is dated in whole seconds. Both read `t` when the request arrives, so they stay
  // recent as a test moves the clock.
  shared = () => json({ rate: 50, time: t - 1000 })
  woc = () => json({ rate: 50.1, time: Math.floor(t / 1000), currency: 'USD' })
  // The extra arrow looks `shared` up on each request. Passing the function itself would pin the
  // default reply and ignore later reassignments.
  server.route('GET', SHARED, () => shared())
  server.route('GET', WOC, () => woc())
})
afterEach(() => server.close())

function prices(options: BsvUsdRateOptions = {}) {
  // Options are spread last and shallowly, so a test that passes `settings` replaces the whole
  // object, shared URL included. The short timeout keeps the hanging-reply cases quick, and the
  // 1024-byte limit is what the 2000-character padding exceeds.
  return createBsvUsdRate({
    settings: { sharedPriceUrl: `${server.url}${SHARED}`, wocApiBase: `${server.url}/` },
    now: () => t,
    timeoutMs: 300,
    maxBytes: 1024,
    ...options,
  })
}
const asked = () => ({
  shared: server.requestsTo('GET', SHARED).length,
  woc: server.requestsTo('GET', WOC).length,
})
const down = () => text('down', 503)

describe('fetchBsvUsdRate: one price per page', () => {
  it('gives simultaneous callers one request and the same number, then answers from the fresh record', async () => {
    const page = prices()
    const [a, b] = await Promise.all([page.fetchBsvUsdRate('main'), page.fetchBsvUsdRate('main')])
    expect([a, b]).toEqual([50, 50])
    expect(asked()).toEqual({ shared: 1, woc: 1 })
    // `timestamp` is the page's clock at the time of the fetch, while `sourceTime` is the time the
    // source itself reported, one second earlier here.
    expect(page.held()).toMatchObject({ rate: 50, source: 'shared', timestamp: T0, sourceTime: T0 - 1000 })
    // Freshness excludes its end: at an age of `FRESH_MS - 1` the record still answers, and one
    // millisecond later the page asks again.
    t += FRESH_MS - 1
    expect(await page.fetchBsvUsdRate('main')).toBe(50)
    expect(asked()).toEqual({ shared: 1, woc: 1 })
    t += 1
    shared = () => json({ rate: 50.2 })
    expect(await page.fetchBsvUsdRate('main')).toBe(50.2)
    // Within the re-check threshold of the last WhatsOnChain reading: no new WhatsOnChain request.
    expect(asked()).toEqual({ shared: 2, woc: 1 })
  })

  it('sends the chain-API key as "woc-api-key", and gives other chains no price without asking', async () => {
    const page = prices()
    await page.fetchBsvUsdRate('main', 'key-123')
    expect(server.requestsTo('GET', WOC)[0]!.headers['woc-api-key']).toBe('key-123')
    // The held main-chain record has just run out, so a request made for the test chain would show
    // up in the counts, and a 0 cannot be mistaken for the held 50.
    t += FRESH_MS
    expect(await page.fetchBsvUsdRate('test')).toBe(0)
    expect(asked()).toEqual({ shared: 1, woc: 1 })
  })

  it('with both sources down gives the held rate, or 0, and asks nothing until the back-off ends', async () => {
    shared = down
    woc = down
    const page = prices()
    expect(await page.fetchBsvUsdRate('main')).toBe(0)
    expect(asked()).toEqual({ shared: 1, woc: 1 })
    // A failed fetch leaves nothing to hold, so without a back-off each call would ask both
    // sources again. The wait ends exactly at `BACKOFF_FIRST_MS`, which the next two steps probe
    // from either side.
    t += BACKOFF_FIRST_MS - 1
    expect(await page.fetchBsvUsdRate('main')).toBe(0)
    expect(asked()).toEqual({ shared: 1, woc: 1 })
    t += 1
    shared = () => json({ rate: 51 })
    // WhatsOnChain is still down, so the shared rate is taken by itself. This success also resets
    // the failure count, which is why the next failure waits the first period again.
    expect(await page.fetchBsvUsdRate('main')).toBe(51)
    t += FRESH_MS
    shared = down
    expect(await page.fetchBsvUsdRate('main')).toBe(51)
    t += BACKOFF_FIRST_MS
    expect(await page.fetchBsvUsdRate('main')).toBe(51)
    // The second failure in a row backs off twice as long.
    const before = asked()
    // Counts are compared with `before` because the returned 51 alone would not show whether a
    // request was made: the new reply of 52 must stay unseen until the doubled wait is over.
    t += 2 * BACKOFF_FIRST_MS - 1
    shared = () => json({ rate: 52 })
    expect(await page.fetchBsvUsdRate('main')).toBe(51)
    expect(asked()).toEqual(before)
    t += 1
    expect(await page.fetchBsvUsdRate('main')).toBe(52)
  })

  it('takes WhatsOnChain over a shared rate out of band, and no rate when that reading is old', async () => {
    const page = prices()
    await page.fetchBsvUsdRate('main')
    t += FRESH_MS
    // 60 is roughly 20% above WhatsOnChain's 50.1, so the two disagree too much and the
    // WhatsOnChain figure wins. In the first test 50.2 against 50.1 was close enough to keep the
    // shared rate.
    shared = () => json({ rate: 60 })
    expect(await page.fetchBsvUsdRate('main')).toBe(50.1)
    expect(page.held()?.source).toBe('woc')
    // Twenty minutes on, WhatsOnChain is down and its last reading too old to stand in.
    t += 20 * 60_000
    woc = down
    // The shared source still says 60 with nothing recent to confirm it, so no new rate is
    // accepted. The held 50.1 is returned with its old timestamp, not re-dated as if it were new.
    expect(await page.fetchBsvUsdRate('main')).toBe(50.1)
    expect(page.held()).toMatchObject({ rate: 50.1, timestamp: T0 + FRESH_MS })
    t += 1000
    expect(await page.fetchBsvUsdRate('main')).toBe(50.1)
    // Three shared requests belong to the first three calls. The fourth, one second after the
    // failure, falls within the back-off and adds none.
    expect(asked().shared).toBe(3)
  })

  it('takes a late shared reading when nothing better is had, dated by its own time, and backs off', async () => {
    woc = down
    const readAt = T0 - 30 * 60_000
    shared = () => json({ rate: 49, time: readAt })
    const page = prices()
    expect(await page.fetchBsvUsdRate('main')).toBe(49)
    // The timestamp is the reading's own time, thirty minutes before `T0`. Stamping it with the
    // current time would make an old price look fresh.
    expect(page.held()).toEqual({ rate: 49, timestamp: readAt, sourceTime: readAt, source: 'shared' })
    expect(await page.fetchBsvUsdRate('main')).toBe(49)
    expect(asked()).toEqual({ shared: 1, woc: 1 })
    // A late reading older than the held one does not replace it: no price, the held rate stays.
    t += BACKOFF_FIRST_MS
    shared = () => json({ rate: 48, time: readAt - 60_000 })
    expect(await page.fetchBsvUsdRate('main')).toBe(49)
    expect(asked()).toEqual({ shared: 2, woc: 2 })
    expect(page.held()?.rate).toBe(49)
  })
})

describe('fetchBsvUsdRate: replies are checked before they are believed', () => {
  // Each row is a name, a reply and an optional fault the server applies to the route. Apart from
  // the listed defect, the rows carrying a rate of 50 would be believable.
  const sharedLies: [string, () => Reply, Fault?][] = [
    ['a negative rate', () => json({ rate: -50 })],
    ['a rate of 0', () => json({ rate: 0 })],
    ['a rate as text', () => json({ rate: '50' })],
    ['a rate no coin has had', () => json({ rate: 1e300 })],
    [
      'a stale reading dated in the year 9999',
      () => json({ rate: 50, time: Date.UTC(9999, 0, 1), stale: true }),
    ],
    ['a stale flag that is no boolean', () => json({ rate: 50, stale: 'no' })],
    ['a body over the size limit', () => json({ rate: 50, pad: 'x'.repeat(2000) })],
    ['a reply that never comes', () => json({ rate: 50 }), { kind: 'hang' }],
    ['a body cut short', () => json({ rate: 50 }), { kind: 'truncate' }],
    ['no JSON', () => text('rate=50')],
  ]
  it.each(sharedLies)(
    'refuses a shared reading with %s (WhatsOnChain down: no price)',
    async (_, reply, fault) => {
      // With WhatsOnChain answering, its 50.1 would hide the outcome. Taking it down means that a
      // 0 can only come from the shared reading being refused.
      woc = down
      shared = reply
      if (fault !== undefined) server.failRoute('GET', SHARED, fault)
      const page = prices()
      expect(await page.fetchBsvUsdRate('main')).toBe(0)
      expect(page.held()).toBeUndefined()
    },
  )

  it('believes an honest shared reading with WhatsOnChain down (the control case)', async () => {
    woc = down
    expect(await prices().fetchBsvUsdRate('main')).toBe(50)
  })

  const wocLies: [string, () => Reply, Fault?][] = [
    ['a negative rate', () => json({ rate: -50 })],
    ['a rate in another currency', () => json({ rate: 50, currency: 'EUR' })],
    ['no rate', () => json({})],
    ['a body over the size limit', () => json({ rate: 50, pad: 'x'.repeat(2000) })],
    ['a reply that never comes', () => json({ rate: 50 }), { kind: 'hang' }],
  ]
  it.each(wocLies)('refuses a WhatsOnChain reply with %s', async (_, reply, fault) => {
    woc = reply
    if (fault !== undefined) server.failRoute('GET', WOC, fault)
    // These settings have no shared URL, so WhatsOnChain is the only source and the shared count
    // stays 0.
    const page = prices({ settings: { wocApiBase: `${server.url}/` } })
    expect(await page.fetchBsvUsdRate('main')).toBe(0)
    expect(asked()).toEqual({ shared: 0, woc: 1 })
  })

  it('never rejects, even when the fetch itself throws', async () => {
    const page = prices({
      // The throw is synchronous, before there is any promise to reject, so handling rejected
      // promises alone would not cover it.
      fetch: () => {
        throw new Error('no fetch here')
      },
    })
    await expect(page.fetchBsvUsdRate('main')).resolves.toBe(0)
  })
})

describe('fetchBsvUsdRate and the chain-API pacer', () => {
  it("waits for the pacer's slot before it asks WhatsOnChain", async () => {
    const slots: string[] = []
    // This pacer grants each slot at once and records it, so the test checks that a slot was
    // requested without any real delay.
    const pacer: Pacer = { slot: async () => void slots.push('slot'), pause: () => {}, waiting: () => 0 }
    // The limiter and the price reader are given an https base, and the target's fetch turns it
    // back to http, which the test server speaks.
    const apiBase = `${server.url.replace('http://', 'https://')}/`
    const target = {
      fetch: (input: string | URL | Request, init?: RequestInit) =>
        fetch(String(input).replace('https://', 'http://'), init),
    }
    // Installing replaces `target.fetch`, so it has to happen before the next line reads that
    // property. Read earlier, the unwrapped fetch would be used and no slot recorded.
    expect(installWocLimiter(target, { pacer, apiBase })).toBe(true)
    const page = createBsvUsdRate({ settings: { wocApiBase: apiBase }, fetch: target.fetch, now: () => t })
    expect(await page.fetchBsvUsdRate('main')).toBe(50.1)
    expect(slots).toEqual(['slot'])
  })
})

describe('price settings', () => {
  it('join chain-API paths to a base given without its final "/", and refuse a base that is no URL', async () => {
    const page = createBsvUsdRate({ settings: { wocApiBase: server.url }, now: () => t })
    expect(await page.fetchBsvUsdRate('main')).toBe(50.1)
    // The `file:` base is refused when the reader is created, not at the first price request.
    expect(() => createBsvUsdRate({ settings: { boeBase: 'file:///etc/passwd' } })).toThrow('http(s) URL')
  })
})
