/**
 * The people-token sale client against the signing service stand-in of the local world, reached
 * under the "local" setting as the app reaches it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { startTestServer, json, text, type TestServer } from '../../../../test/http-server.js'
import { PEOPLE_SALE_API } from '../../../../test/signingServiceStandIn.js'
import { signingServiceOrigin } from '../../../swap/index.js'
import { confirmPeopleTokenPurchase, peopleTokenQuote } from './peopleTokenService.js'
import { peopleTokenAction } from './peopleTokenPrices.js'

const asQuery = (value: unknown) => ({ search: `?local=${encodeURIComponent(JSON.stringify(value))}` })
const TOKEN = `${'e1'.repeat(32)}_0`
const TXID = 'ab'.repeat(32)

let world: LocalChain
let other: TestServer
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  // The stub needs the URLs of the started world, and must be in place before any test resolves
  // `signingServiceOrigin()`.
  vi.stubGlobal('location', asQuery(world.urls))
  other = await startTestServer()
})
// The optional calls matter when `beforeAll` fails early: `world` or `other` is then still
// undefined, and clean-up must not add a second error.
afterAll(async () => {
  vi.unstubAllGlobals()
  await other?.close()
  await world?.close()
})

describe('peopleTokenQuote', () => {
  it('asks the signing service without cookies, with the chat bearer, the token id URL-encoded', async () => {
    // Precondition of the bearer check below: `headersFor` adds the token only when the request's
    // origin equals this one.
    expect(signingServiceOrigin()).toBe(world.urls.swap)
    world.peopleSale.quotes.set(TOKEN, { ok: true, listings: [`${TXID}_1`], price_usd_cents: 50, pack: 2, supporter: 7 })
    const seen: Array<RequestInit | undefined> = []
    const quote = await peopleTokenQuote(TOKEN, {
      bearer: () => 'session-1',
      // Records the request options and still sends the request, so the test can check both what
      // the client passed and what the server received.
      fetch: (input, init) => (seen.push(init), fetch(input, init)),
    })
    expect(quote).toEqual({ ok: true, listings: [`${TXID}_1`], price_usd_cents: 50, pack: 2, supporter: 7 })
    expect(peopleTokenAction(quote)).toBe('buy')
    expect(seen[0]?.credentials).toBe('omit')
    expect(world.peopleSale.quoteBearers.at(-1)).toBe('Bearer session-1')
  })

  it('sends the chat bearer to no other origin', async () => {
    // The answer carries a reason, so `peopleTokenQuote` returns it instead of throwing, whatever
    // its status.
    other.route('GET', `${PEOPLE_SALE_API}/quote`, () => json({ ok: false, reason: 'not_found' }))
    await peopleTokenQuote(TOKEN, { origin: other.url, bearer: 'session-1' })
    const asked = other.requestsTo('GET', `${PEOPLE_SALE_API}/quote`)
    // Proves that the request arrived; without it, a missing header would say nothing.
    expect(asked).toHaveLength(1)
    expect(asked[0]!.headers.authorization).toBeUndefined()
  })

  // A string as the expected value means a rejection with that text, an object means a returned
  // quote. `listings: []` appears because `quoteOf` fills it in when the body has none. The HTML
  // body is read as `{}`, which has no error text, so the message falls back to the status.
  it.each([
    ['404 with reason "not_found" is an answer', json({ ok: false, reason: 'not_found' }, 404), { ok: false, reason: 'not_found', listings: [] }],
    ['500 without a reason fails with its error', json({ error: 'down for upkeep' }, 500), 'down for upkeep'],
    ['500 with a body that is no JSON fails with the status', text('<html>', 500), 'HTTP 500'],
  ])('%s', async (_case, reply, expected) => {
    // A txid other than TOKEN's keeps the first test's stored quote out of these cases.
    const id = `${'e2'.repeat(32)}_${Math.floor(Math.random() * 1e6)}`
    world.peopleSale.quotes.set(id, reply)
    const asked = peopleTokenQuote(id)
    if (typeof expected === 'string') await expect(asked).rejects.toThrow(expected)
    else {
      const quote = await asked
      expect(quote).toEqual(expected)
      expect(peopleTokenAction(quote)).toBe('resale')
    }
  })
})

describe('confirmPeopleTokenPurchase', () => {
  it('reports the paying transaction as JSON and returns the supporter number', async () => {
    const answer = await confirmPeopleTokenPurchase(TOKEN, TXID, { bearer: 'session-2' })
    expect(answer).toMatchObject({ ok: true, supporter: expect.any(Number) })
    // `at(-1)` because the world, and so its record of purchases, is shared by the tests.
    expect(world.peopleSale.purchases.at(-1)).toEqual({ token_id: TOKEN, txid: TXID, bearer: 'Bearer session-2' })
  })

  it('ends its retries at once on a reason other than "not_found" or "network"', async () => {
    // The first queued answer is retried and the second ends the loop, so two requests use up both
    // and leave nothing queued for later tests.
    world.peopleSale.purchaseAnswers.push({ ok: false, reason: 'not_found' }, { ok: false, reason: 'sold_out' })
    const before = world.peopleSale.purchases.length
    const answer = await confirmPeopleTokenPurchase(TOKEN, TXID, { pauseMs: 0 })
    expect(answer).toEqual({ ok: false, reason: 'sold_out' })
    expect(world.peopleSale.purchases.length - before).toBe(2)
  })

  it('returns a "not_found" answer after the sixth request, about 12.5 s after the first', async () => {
    // `Date` is faked together with the timers so that the times noted in `asked` move with the
    // advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const asked: number[] = []
      const fetchAt = async () => {
        asked.push(Date.now())
        return new Response(JSON.stringify({ ok: false, reason: 'not_found' }), { status: 404 })
      }
      // Not awaited yet: its pauses end only when the loop below moves the clock. The defaults
      // apply, six tries 2500 ms apart.
      const answer = confirmPeopleTokenPurchase(TOKEN, TXID, { fetch: fetchAt })
      for (let i = 0; i < 5; i++) {
        // Request i + 1 must have gone out before the clock moves, since the pause starts only
        // after its answer.
        await vi.waitFor(() => expect(asked).toHaveLength(i + 1))
        await vi.advanceTimersByTimeAsync(2500)
      }
      await expect(answer).resolves.toEqual({ ok: false, reason: 'not_found' })
      expect(asked).toHaveLength(6)
      // Five pauses of 2.5 s; the waits for each request add only the poll's own steps.
      expect(asked.at(-1)! - asked[0]!).toBeGreaterThanOrEqual(12_500)
      expect(asked.at(-1)! - asked[0]!).toBeLessThan(13_000)
    } finally {
      // In `finally`, so a failed check cannot leave later tests waiting on a faked pause.
      vi.useRealTimers()
    }
  })

  it('counts a failed request or a body that is no JSON as "network", and retries it', async () => {
    let n = 0
    // Request 1 throws and request 2 has status 200 but parses to an empty body; both become
    // "network". Request 3 succeeds, hence n = 3.
    const flaky = async () => {
      n++
      if (n === 1) throw new TypeError('fetch failed')
      if (n === 2) return new Response('<html>', { status: 200 })
      return new Response(JSON.stringify({ ok: true, supporter: 3 }), { status: 200 })
    }
    await expect(confirmPeopleTokenPurchase(TOKEN, TXID, { fetch: flaky, pauseMs: 0 })).resolves.toEqual({ ok: true, supporter: 3 })
    expect(n).toBe(3)
    // With `tries: 2` the second failure is returned as an answer; the caller sees no exception.
    await expect(confirmPeopleTokenPurchase(TOKEN, TXID, { fetch: async () => { throw new TypeError('x') }, pauseMs: 0, tries: 2 })).resolves.toEqual({
      ok: false,
      reason: 'network',
    })
  })
})
