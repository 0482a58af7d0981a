import { afterEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import { servePeopleTokenSale } from '../../../../test/signingServiceStandIn.js'
import {
  centsLabel,
  checkedPriceCents,
  cheapestResale,
  maxSatsForCents,
  supporterLabel,
  type PeopleListing,
} from './peopleTokenPrices.js'
import { confirmPeopleTokenPurchase, peopleTokenQuote } from './peopleTokenQuote.js'
import { mayCarryBearer } from './signingServiceCall.js'

describe('price helpers', () => {
  it.each([
    // cents, USD per BSV, most sats: cents × 1,000,000 ÷ price, plus 10%, floored.
    [5, 50, 110_000],
    [25, 50, 550_000],
    [7, 33.3, 231_231],
    [0.001, 1_000_000, 1],
    [0, 50, 1],
    [5, 0, 1],
    [Number.NaN, 50, 1],
  ])('maxSatsForCents(%s, %s) = %s', (cents, usd, want) => {
    expect(maxSatsForCents(cents, usd)).toBe(want)
  })

  it.each([
    ['the quote, when the satoshis are worth it within 10%', 5, 104_000, 50, 5],
    ['the worth, when they are worth more', 5, 200_000, 50, 10],
    ['the worth, when they are worth much less', 5, 10_000, 50, 0.5],
    ['the worth, without a quote', 0, 100_000, 50, 5],
    ['null without a BSV price', 5, 100_000, 0, null],
    ['null without listing satoshis', 5, 0, 50, null],
  ])('checkedPriceCents gives %s', (_name, cents, sats, usd, want) => {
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
    expect(cheapestResale([a.toUpperCase().replace('_', '.'), b], listings)?.label).toBe('b')
    expect(cheapestResale([c.slice(0, -1) + '9'], listings)).toBeUndefined()
    expect(cheapestResale([], listings)).toBeUndefined()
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
    [0.5, '0.5¢'],
    [99.5, '99.5¢'],
    [100, '$1.00'],
    [125, '$1.25'],
  ])('centsLabel(%s) = %s', (cents, want) => {
    expect(centsLabel(cents)).toBe(want)
  })
})

describe('the quote service', () => {
  const servers: TestServer[] = []
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close()
  })
  const TOKEN = `${'aa'.repeat(32)}_0`

  async function sale() {
    const server = await startTestServer()
    servers.push(server)
    const stand = servePeopleTokenSale(server)
    return { server, stand, service: { origin: server.url.replace(/\/+$/, ''), local: true } }
  }

  it('reads a quote, keeping only checked numbers and bounded listings', async () => {
    const { stand, service } = await sale()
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

  it('answers a refusal with a reason, and throws other failures', async () => {
    const { stand, service } = await sale()
    stand.quotes.set(TOKEN, json({ ok: false, reason: 'already_bought' }, 409))
    expect(await peopleTokenQuote(TOKEN, { service })).toMatchObject({ ok: false, reason: 'already_bought' })
    stand.quotes.set(TOKEN, json({ error: 'no sale' }, 500))
    await expect(peopleTokenQuote(TOKEN, { service })).rejects.toThrow('no sale')
  })

  it('confirms a purchase and reads the supporter number', async () => {
    const { stand, service } = await sale()
    expect(await confirmPeopleTokenPurchase(TOKEN, 'ab'.repeat(32), { service, token: 'tk' })).toEqual({ supporter: 1 })
    expect(stand.purchases).toEqual([{ token_id: TOKEN, txid: 'ab'.repeat(32), bearer: 'Bearer tk' }])
  })

  it('sends no Bearer to a loopback origin outside the local chain setting', async () => {
    const { stand, service } = await sale()
    await peopleTokenQuote(TOKEN, { service: { ...service, local: false }, token: 'tk' })
    expect(stand.quoteBearers).toEqual([undefined])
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
