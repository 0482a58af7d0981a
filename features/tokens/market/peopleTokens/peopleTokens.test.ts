import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { json, startTestServer, text, type TestServer } from '../../../../test/http-server.js'
import { servePeopleTokenSale } from '../../../../test/signingServiceStandIn.js'
import { curveListingOf } from './curvePurchase.js'
import {
  centsLabel,
  checkedPriceCents,
  cheapestResale,
  joinPriceLabel,
  maxSatsForCents,
  peopleTokenAction,
  satsForCents,
  supporterLabel,
  type PeopleListing,
} from './peopleTokenPrices.js'
import { confirmPeopleTokenPurchase, peopleTokenQuote, type PeopleTokenQuote } from './peopleTokenQuote.js'
import { mayCarryBearer, signingService } from './signingServiceCall.js'

describe('price helpers', () => {
  it.each([
    // cents, USD per BSV, most sats: cents × 1,000,000 ÷ price, plus 10%, floored.
    [5, 50, 110_000],
    [25, 50, 550_000],
    [1, 50, 22_000],
    [7, 33.3, 231_231],
    [0.001, 1_000_000, 1],
    [0, 50, 1],
    [5, 0, 1],
    [Number.NaN, 50, 1],
  ])('maxSatsForCents(%s, %s) = %s', (cents, usd, want) => {
    // Compared exactly, so float noise may not cost a satoshi. 7 cents at 33.3 gives 231,231.23
    // and is floored; 0.001 cents at 1,000,000 gives 0.0011, floors to 0 and is lifted to 1. Zero
    // and NaN inputs also answer 1.
    expect(maxSatsForCents(cents, usd)).toBe(want)
  })

  it.each([
    // cents, count, USD per BSV, sats: cents × count × 1,000,000 ÷ price, rounded up, at least 1.
    [1, 1, 50, 20_000],
    [100, 1, 50, 2_000_000],
    [5, 3, 50, 300_000],
    [7, 1, 33.3, 210_211],
    [1e-9, 1, 50, 1],
    [0, 1, 50, 0],
    [1, 0, 50, 0],
    [1, 1, 0, 0],
    [1, 1, Number.POSITIVE_INFINITY, 0],
  ])('satsForCents(%s, %s, %s) = %s', (cents, count, usd, want) => {
    // Rounds the other way from the maximum: 7 cents at 33.3 is 210,210.21 and becomes 210,211. An
    // unusable input answers 0 here, not 1, so "no price" stays distinct from the smallest price.
    expect(satsForCents(cents, count, usd)).toBe(want)
  })

  it.each([
    ['the quote, when the satoshis are worth it within 10%', 5, 104_000, 50, 5],
    ['the quote, when 2,100,000 sats are worth 105 of 100', 100, 2_100_000, 50, 100],
    ['the worth, when 2,300,000 sats are worth 115 of 100', 100, 2_300_000, 50, 115],
    ['the worth, when they are worth more', 5, 200_000, 50, 10],
    ['the worth, when they are worth much less', 5, 10_000, 50, 0.5],
    ['the worth, without a quote', 0, 100_000, 50, 5],
    ['null without a BSV price', 5, 100_000, 0, null],
    ['null without listing satoshis', 5, 0, 50, null],
  ])('checkedPriceCents gives %s', (_name, cents, sats, usd, want) => {
    // 104,000 sats at $50 are worth 5.2 cents, within 0.5 of the quoted 5, so the quote stands.
    // 2,300,000 sats are worth 115 against a quoted 100, which is 15 off with only 10 allowed, so
    // the worth is shown.
    expect(checkedPriceCents(cents, sats, usd)).toBe(want)
  })

  it('picks the cheapest buyable listing among the quoted outpoints, whatever their form', () => {
    const a = `${'aa'.repeat(32)}_0`
    const b = `${'bb'.repeat(32)}_1`
    const c = `${'cc'.repeat(32)}_2`
    const listings: PeopleListing[] = [
      { outpoint: a, priceSats: 900, label: 'a' },
      { outpoint: b, priceSats: 500, label: 'b' },
      { outpoint: c, priceSats: 100, label: 'c, not quoted' },
      { outpoint: a.replace('_', '.'), priceSats: 300, label: 'a, not buyable', buyable: false },
    ]
    // Only `a` at 900 and `b` at 500 qualify. The cheaper rows fall out: 300 is not buyable and
    // 100 is not quoted.
    expect(cheapestResale([a.toUpperCase().replace('_', '.'), b], listings)?.label).toBe('b')
    // Same transaction, other output index: the whole outpoint has to match, not just the txid.
    expect(cheapestResale([c.slice(0, -1) + '9'], listings)).toBeUndefined()
    expect(cheapestResale([], listings)).toBeUndefined()
  })

  it('matches a listing written with ".", capitals and spaces to the quote\'s "_" form, skipping priceless ones', () => {
    const t = 'ab'.repeat(32)
    const listings: PeopleListing[] = [
      { outpoint: ` ${t.toUpperCase()}.1 `, priceSats: 900, label: 'a' },
      { outpoint: `${t}_2`, priceSats: 100, label: 'not buyable', buyable: false },
      { outpoint: `${t}_3`, priceSats: 50, label: 'not in the sale' },
      { outpoint: `${t}_4`, priceSats: 0, label: 'no price' },
      { outpoint: `${t}_5`, priceSats: 1000, label: 'c' },
    ]
    // Output 2 is not buyable, 3 is not quoted and 4 has no price, which leaves 900 against 1000.
    expect(cheapestResale([`${t}_1`, `${t}_2`, `${t}_4`, `${t}_5`], listings)?.label).toBe('a')
  })

  it.each([
    [{ ok: true }, 'buy'],
    [{ ok: true, reason: 'own_token' }, 'buy'],
    [{ ok: false, reason: 'own_token' }, 'hide'],
    [{ ok: false, reason: 'already_bought' }, 'open-room'],
    [{ ok: false, reason: 'not_found' }, 'resale'],
    [{ ok: false }, 'resale'],
  ])('peopleTokenAction(%j) = %s', (quote, want) => {
    // The reason counts only when `ok` is false, so an accepted quote with 'own_token' still means
    // buy. An unknown or absent reason falls through to resale.
    expect(peopleTokenAction(quote)).toBe(want)
  })

  it.each([
    ['nora', 50, 7, "Join $nora's room — 50¢ (Supporter #7)"],
    ['nora', 150, undefined, "Join $nora's room — $1.50"],
    ['nora', 0.25, 0, "Join $nora's room — 0.25¢"],
    ['nora', 25, null, "Join $nora's room — 25¢"],
  ])('joinPriceLabel(%s, %s, %s) = %s', (handle, cents, supporter, want) => {
    // A supporter number of 0 or null drops the bracketed part instead of printing it.
    expect(joinPriceLabel(handle, cents, supporter)).toBe(want)
  })

  it.each([
    [3, 'Supporter #3'],
    [0, null],
    [-1, null],
    [1.5, null],
    [null, null],
    [undefined, null],
  ])('supporterLabel(%s) = %s', (n, want) => {
    expect(supporterLabel(n)).toBe(want)
  })

  it.each([
    [7, '7¢'],
    [2.5, '2.5¢'],
    [0.5, '0.5¢'],
    [99.5, '99.5¢'],
    [99.999, '100¢'],
    [100, '$1.00'],
    [125, '$1.25'],
    [1250, '$12.50'],
    [-1, '—'],
    [Number.NaN, '—'],
  ])('centsLabel(%s) = %s', (cents, want) => {
    // The unit is chosen before rounding: 99.999 is below 100, so it stays in cents and then
    // rounds to 100.
    expect(centsLabel(cents)).toBe(want)
  })
})

describe('which listing the sale offers', () => {
  const T = 'cd'.repeat(32)
  // The defaults price a purchase at 5 × 2 = 10 cents; each row patches only what it is about.
  const quote = (patch: Partial<PeopleTokenQuote> = {}): PeopleTokenQuote => ({
    ok: true,
    price_usd_cents: 5,
    pack: 2,
    supporter: 3,
    listings: [`${T}_1`, `${T}_2`],
    ...patch,
  })
  // Writes outpoints with "." while the quote uses "_", so each match also depends on the
  // normalised form. `buyable` is left out, which counts as buyable.
  const listed = (n: number, sats: number): PeopleListing => ({ outpoint: `${T}.${n}`, amount: '2', priceSats: sats, label: `#${n}` })

  it.each([
    // 200,000 sats at $50 are worth 10¢: the quote's 5¢ × a pack of 2.
    ['the cheapest quoted listing at the quoted price', quote(), [listed(1, 300_000), listed(2, 200_000)], { label: '#2', cents: 10, supporter: 3 }],
    ['the worth of the sats when they are worth more than the quote', quote({ pack: 1 }), [listed(2, 200_000)], { label: '#2', cents: 10, supporter: 3 }],
    ['nothing for a refusal', quote({ ok: false, reason: 'paused' }), [listed(1, 1)], undefined],
    ['nothing when no quoted outpoint is on the market', quote({ listings: [`${T}_9`] }), [listed(1, 1)], undefined],
  ])('%s', async (_name, q, listings, want) => {
    // With a pack of 1 the quote is 5 cents, but 200,000 sats at $50 are worth 10, too far off, so
    // 10 is shown.
    const got = await curveListingOf(T, q, 50, async () => listings)
    expect(got === undefined ? undefined : { label: got.listing.label, cents: got.cents, supporter: got.supporter }).toEqual(want)
  })

  it('reads at most 50 listings, counts a failed read as none, and leaves a missing BSV price to the caller', async () => {
    const limits: number[] = []
    // Prices fall as the index rises, from 1000 down to 941, so the cheapest row within the first
    // fifty is number 49 at 951.
    const many = Array.from({ length: 60 }, (_, n) => listed(n, 1000 - n))
    // The reader notes the limit it was given, then ignores it and returns all sixty rows.
    const got = await curveListingOf(T, quote({ listings: many.map((l) => l.outpoint) }), 50, async (_id, limit) => (limits.push(limit), many))
    // The cheapest of all sixty is past the fiftieth row: a reader that answers more is cut.
    expect([limits, got?.listing.label]).toEqual([[50], '#49'])
    expect(await curveListingOf(T, quote(), 50, () => Promise.reject(new Error('down')))).toBeUndefined()
    // Without a BSV price the listing is still returned; only its `cents` is null.
    expect((await curveListingOf(T, quote(), 0, async () => [listed(1, 1)]))?.cents).toBeNull()
  })
})

describe('the quote service', () => {
  const servers: TestServer[] = []
  // Real timers come back first, so closing the servers does not depend on a fake clock.
  // `splice(0)` empties the shared list, so no server is closed twice.
  afterEach(async () => {
    vi.useRealTimers()
    for (const s of servers.splice(0)) await s.close()
  })
  const TOKEN = `${'aa'.repeat(32)}_0`
  const TXID = 'ab'.repeat(32)

  async function sale() {
    const server = await startTestServer()
    servers.push(server)
    const stand = servePeopleTokenSale(server)
    // The origin is given without its trailing slash. `local: true` is what lets a plain http
    // loopback address receive the Bearer.
    return { server, stand, service: { origin: server.url.replace(/\/+$/, ''), local: true } }
  }

  it('reads a quote, keeping only checked numbers and bounded listings', async () => {
    const { stand, service } = await sale()
    // A pack of 1.5 is not whole and must be dropped. The 303 listings are cut to 200 before
    // filtering, so the number and the 500-character text use up two places and 198 remain.
    stand.quotes.set(TOKEN, {
      ok: true,
      price_usd_cents: 5,
      pack: 1.5,
      supporter: 4,
      listings: ['a_0', 7, 'x'.repeat(500), ...Array(300).fill('b_1')],
    })
    const quote = await peopleTokenQuote(TOKEN, { service, token: 'tk' })
    expect(quote).toMatchObject({ ok: true, price_usd_cents: 5, supporter: 4 })
    expect(quote.pack).toBeUndefined()
    expect(quote.listings[0]).toBe('a_0')
    expect(quote.listings.length).toBeLessThanOrEqual(200)
    expect(quote.listings.every((l) => l.length <= 80)).toBe(true)
    expect(stand.quoteBearers).toEqual(['Bearer tk'])
  })

  it.each([
    ['409 with a reason is an answer', json({ ok: false, reason: 'already_bought' }, 409), { ok: false, reason: 'already_bought', listings: [] }],
    ['404 "not_found" is an answer (buy a resale)', json({ ok: false, reason: 'not_found' }, 404), { ok: false, reason: 'not_found', listings: [] }],
    ['500 without a reason fails with its error', json({ error: 'no sale' }, 500), 'no sale'],
    ['500 with a body that is no JSON fails with the status', text('<html>', 500), 'HTTP 500'],
  ])('%s', async (_name, reply, want) => {
    const { stand, service } = await sale()
    stand.quotes.set(TOKEN, reply)
    const asked = peopleTokenQuote(TOKEN, { service })
    // A string in the table means the call must throw that text; an object is the quote it must
    // return, whatever the HTTP status.
    if (typeof want === 'string') await expect(asked).rejects.toThrow(want)
    else await expect(asked).resolves.toEqual(want)
  })

  it('confirms a purchase and reads the supporter number', async () => {
    const { stand, service } = await sale()
    expect(await confirmPeopleTokenPurchase(TOKEN, TXID, { service, token: 'tk' })).toEqual({ supporter: 1 })
    expect(stand.purchases).toEqual([{ token_id: TOKEN, txid: TXID, bearer: 'Bearer tk' }])
  })

  it.each([
    ['a refusal with a reason', { ok: false, reason: 'sold_out' }, 'sold_out'],
    ['a refusal with an error', json({ ok: false, error: 'not your purchase' }, 403), 'not your purchase'],
    ['an OK status without "ok"', { supporter: 5 }, 'HTTP 200'],
  ])('ends its retries at once on %s, and throws', async (_name, answer, want) => {
    const { stand, service } = await sale()
    // The first answer asks for another try and the second ends the loop, so exactly two reports
    // show both that it retried and that it stopped. A 200 with a supporter but no `ok: true` is a
    // refusal too.
    stand.purchaseAnswers.push({ ok: false, reason: 'not_found' }, answer)
    await expect(confirmPeopleTokenPurchase(TOKEN, TXID, { service, pauseMs: 0 })).rejects.toThrow(want)
    expect(stand.purchases).toHaveLength(2)
  })

  it('retries a failed request and a body that is no JSON, and gives up after the last try', async () => {
    const { stand, service } = await sale()
    // The HTML body cannot be read and counts as no answer yet, 'not_found' asks for patience, and
    // the third answer is accepted.
    stand.purchaseAnswers.push(text('<html>', 502), { ok: false, reason: 'not_found' }, { ok: true, supporter: 3 })
    await expect(confirmPeopleTokenPurchase(TOKEN, TXID, { service, pauseMs: 0 })).resolves.toEqual({ supporter: 3 })
    expect(stand.purchases).toHaveLength(3)
    let asked = 0
    // Counts the attempts and fails each one as a broken connection would, so with `tries: 2` the
    // loop must stop at two.
    const down = async () => (asked++, Promise.reject(new TypeError('fetch failed')))
    await expect(confirmPeopleTokenPurchase(TOKEN, TXID, { service, fetch: down, pauseMs: 0, tries: 2 })).rejects.toThrow()
    expect(asked).toBe(2)
  })

  it('throws after the sixth "not_found", 2.5 s after each try, about 12.5 s after the first', async () => {
    // Only these are faked, leaving the server's own I/O running. `Date` has to be among them,
    // because the attempts are timed with `Date.now()` and must follow the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const asked: number[] = []
    const notYet = async () => (asked.push(Date.now()), Response.json({ ok: false, reason: 'not_found' }, { status: 404 }))
    const { service } = await sale()
    const answer = confirmPeopleTokenPurchase(TOKEN, TXID, { service, fetch: notYet })
    // Handlers are attached before the clock moves; otherwise the final rejection could surface as
    // unhandled before the test awaits it.
    const settled = answer.then(
      () => 'resolved',
      (error: unknown) => (error as Error).message,
    )
    // Lets the first report finish and set its pause without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    // Five rounds for five pauses: 1 ms before the end the count is still `i`, and the last
    // millisecond releases the next try.
    for (let i = 1; i < 6; i++) {
      // No try before its pause is over.
      await vi.advanceTimersByTimeAsync(2_499)
      expect(asked).toHaveLength(i)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(await settled).toBe('not_found')
    expect(asked).toHaveLength(6)
    // 5 × 2,500 ms: the sixth try throws straight away instead of pausing again.
    expect(asked.at(-1)! - asked[0]!).toBe(12_500)
  })

  it('sends no Bearer to a loopback origin outside the local chain setting', async () => {
    const { stand, service } = await sale()
    await peopleTokenQuote(TOKEN, { service: { ...service, local: false }, token: 'tk' })
    await confirmPeopleTokenPurchase(TOKEN, TXID, { service: { ...service, local: false }, token: 'tk' })
    // Both requests still go out and are answered; only the Authorization header is left off.
    expect([stand.quoteBearers, stand.purchases.map((p) => p.bearer)]).toEqual([[undefined], [undefined]])
  })
})

describe('the sale under the local chain setting, as the app reaches it', () => {
  let world: LocalChain
  beforeAll(async () => {
    world = await startLocalChain({ remoteStore: false })
    // The address of each local service travels as JSON in the page's `local` query parameter, so
    // the stub must be in place before the first call that looks up the signing service.
    vi.stubGlobal('location', { search: `?local=${encodeURIComponent(JSON.stringify(world.urls))}` })
  })
  afterAll(async () => {
    vi.unstubAllGlobals()
    // `world` stays undefined when the start failed, and cleanup must not hide that error behind
    // its own.
    await world?.close()
  })

  it("asks the local signing service without cookies, with the session's Bearer, the token id URL-encoded", async () => {
    expect(signingService()).toEqual({ origin: world.urls.swap?.replace(/\/+$/, ''), local: true })
    // Left unencoded, the `&` would end the `token_id` parameter after "a". The quote is stored
    // under the plain id, so it is found only if encoding and decoding agree.
    const odd = 'a&b=c/d'
    world.peopleSale.quotes.set(odd, { ok: true, listings: ['ee_1'], price_usd_cents: 50, pack: 2, supporter: 7 })
    const seen: Array<RequestInit | undefined> = []
    // No `service` is passed, so the origin comes from the stubbed location. The fetch wrapper
    // keeps the request options and still performs the real request.
    const quote = await peopleTokenQuote(odd, { token: 'session-1', fetch: (input, init) => (seen.push(init), fetch(input, init)) })
    expect(quote).toEqual({ ok: true, listings: ['ee_1'], price_usd_cents: 50, pack: 2, supporter: 7 })
    expect([seen[0]?.credentials, world.peopleSale.quoteBearers.at(-1)]).toEqual(['omit', 'Bearer session-1'])
    await confirmPeopleTokenPurchase(odd, 'cd'.repeat(32), { token: 'session-2' })
    expect(world.peopleSale.purchases.at(-1)).toEqual({ token_id: odd, txid: 'cd'.repeat(32), bearer: 'Bearer session-2' })
  })
})

describe('which signing-service origins may carry the Bearer', () => {
  it.each([
    ['https://sign.nimbrax.app', false, true],
    ['https://sign.nimbrax.app:8443', false, true],
    ['http://sign.nimbrax.app', false, false],
    ['http://sign.nimbrax.app', true, false],
    ['http://127.0.0.1:5173', true, true],
    ['http://localhost:5173', true, true],
    ['http://127.0.0.1:5173', false, false],
    ['http://127.0.0.1.evil.example', true, false],
    ['https://sign.nimbrax.app/path', false, false],
    ['https://user@evil.example', false, false],
  ])('%s (local chain: %s) → %s', (origin, local, want) => {
    expect(mayCarryBearer({ origin, local })).toBe(want)
  })
})
