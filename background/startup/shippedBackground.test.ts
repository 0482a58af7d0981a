import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { chainUrlsAt, PRICE_PATH, WOC_PREFIX } from '../../test/chain/services.js'
import { stubChromeArea } from '../../test/chromeAreaStub.js'
import { json, startTestServer, text, type Reply, type TestServer } from '../../test/http-server.js'
import { createBackgroundPrice, PRICE_MAX_AGE_MS } from '../prices/backgroundPrice.js'
import { BACKOFF_MAX_MS, FRESH_MS } from '../prices/bsvUsdRate.js'
import { PRICE_MAX_BYTES } from '../prices/settings.js'
import { shippedBackground, type ShippedBackground } from './shippedBackground.js'

vi.setConfig({ testTimeout: 60_000 })

// The local world's two price services on one stand-in server, at the paths the local setting
// names: the shared price source and WhatsOnChain's exchange rate.
const WOC_RATE = `${WOC_PREFIX}/v1/bsv/main/exchangerate`
let server: TestServer
let shared: () => Reply
let woc: () => Reply
beforeEach(async () => {
  server = await startTestServer()
  shared = () => json({ rate: 40, time: Date.now(), stale: false })
  woc = () => json({ rate: 40, time: Math.floor(Date.now() / 1000), currency: 'USD' })
  server.route('GET', PRICE_PATH, () => shared())
  server.route('GET', WOC_RATE, () => woc())
})
afterEach(async () => {
  vi.unstubAllGlobals()
  await server.close()
})

const localUrls = () =>
  chainUrlsAt(server.url, {
    headersJson: `${server.url}/headers`,
    headersBytes: `${server.url}/headers/chaintracks/v2`,
    oneSat: `${server.url}/1sat`,
    messageBox: `${server.url}/box`,
  })
const asked = () => server.requestsTo('GET', PRICE_PATH).length + server.requestsTo('GET', WOC_RATE).length

/**
 * The shipped background's options under the local setting over the rig's account: everything the
 * worker is made with but the chain clients (the rig brings its own 1Sat stack).
 */
async function shippedRig(): Promise<{ t: BackgroundRig; shipped: ShippedBackground }> {
  // The envelopes live in the host's persistent area, in its callback form.
  stubChromeArea()
  const shipped = shippedBackground({ local: localUrls() })
  const { runtimeDeps: _chainClients, ...options } = shipped.options
  const t = await backgroundRig({ background: options })
  await t.background.startup
  await t.background.ensureWallet(true)
  return { t, shipped }
}

/** The price the pages are handed, by both page messages that carry one. */
async function pagePrices(t: BackgroundRig): Promise<unknown[]> {
  const replies = [
    await t.fromPage({ action: 'STREAM_GRANTS_LIST' }),
    await t.fromPage({ action: 'ENVELOPES_LIST' }),
  ]
  return replies.map((reply) => {
    expect(reply).toMatchObject({ success: true })
    return (reply.data as { usdPerBsv?: unknown }).usdPerBsv
  })
}

/** The price a site's envelope request shows on its sheet; the sheet is then declined. */
async function envelopeSheetPrice(t: BackgroundRig): Promise<unknown> {
  const asked = t.fromSite('https://shop.example', { action: 'requestSpendingAuthorization', params: {} })
  await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'streamGrant')).toBe(true))
  const { requestID } = t.prompts.find((p) => p.kind === 'streamGrant')!
  const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', kind: 'streamGrant', requestID })
  await t.fromPage({ action: 'STREAM_GRANT_RESPONSE', requestID, capSatsPerHour: null })
  expect(await asked).toMatchObject({ success: false })
  return (payload.data as { usdPerBsv?: unknown }).usdPerBsv
}

describe('the shipped background hands the pages its BSV price', () => {
  it('gives STREAM_GRANTS_LIST, ENVELOPES_LIST and the envelope sheet the local world’s price, read once', async () => {
    const { t, shipped } = await shippedRig()
    expect(await shipped.price.refresh()).toBe(40)
    expect(await pagePrices(t)).toEqual([40, 40])
    expect(await envelopeSheetPrice(t)).toBe(40)
    // The record is fresh: the pages' asks made no further request.
    expect(asked()).toBe(2)
  })

  it('gives no price, never 0, when both sources fail', async () => {
    shared = () => text('down', 503)
    woc = () => text('down', 503)
    const { t, shipped } = await shippedRig()
    expect(await shipped.price.refresh()).toBeUndefined()
    expect(await pagePrices(t)).toEqual([undefined, undefined])
    expect(await envelopeSheetPrice(t)).toBeUndefined()
    expect(asked()).toBe(2)
  })

  // A liar's price answers (both sources tell the same lie, so neither can outvote it).
  const lies: [string, () => Reply][] = [
    ['a negative rate', () => json({ rate: -40 })],
    ['a rate of 0', () => json({ rate: 0 })],
    ['NaN', () => text('{"rate":NaN,"currency":"USD"}')],
    ['a rate that parses to Infinity', () => text('{"rate":1e400,"currency":"USD"}')],
    ['an absurd rate', () => json({ rate: 5e9, currency: 'USD' })],
    ['a rate as text', () => json({ rate: '40', currency: 'USD' })],
    ['a huge body', () => json({ rate: 40, currency: 'USD', pad: 'x'.repeat(PRICE_MAX_BYTES) })],
  ]
  it.each(lies)('refuses %s: the pages get no price', async (_name, lie) => {
    shared = lie
    woc = lie
    const { t, shipped } = await shippedRig()
    expect(await shipped.price.refresh()).toBeUndefined()
    expect(await pagePrices(t)).toEqual([undefined, undefined])
  })
})

describe('the background price reader', () => {
  const settings = () => ({
    wocApiBase: `${server.url}${WOC_PREFIX}/`,
    sharedPriceUrl: `${server.url}${PRICE_PATH}`,
  })

  it('answers at once from its record and refreshes a record no longer fresh in the background', async () => {
    let t = Date.now()
    const price = createBackgroundPrice({ settings: settings(), now: () => t })
    // Nothing held yet: no price, and the first reading has started.
    expect(price.usdPerBsv()).toBeUndefined()
    expect(await price.refresh()).toBe(40)
    expect(price.usdPerBsv()).toBe(40)
    expect(asked()).toBe(2)
    t += FRESH_MS
    shared = () => json({ rate: 40.2, time: t })
    // The old rate is answered while the new one is read, then the new one.
    expect(price.usdPerBsv()).toBe(40)
    expect(await price.refresh()).toBe(40.2)
  })

  it('stops giving a held rate once it is older than the age limit', async () => {
    let t = Date.now()
    const price = createBackgroundPrice({ settings: settings(), now: () => t })
    expect(await price.refresh()).toBe(40)
    shared = () => text('down', 503)
    woc = () => text('down', 503)
    t += PRICE_MAX_AGE_MS - BACKOFF_MAX_MS
    expect(await price.refresh()).toBe(40)
    t += BACKOFF_MAX_MS + 1
    expect(await price.refresh()).toBeUndefined()
    expect(price.usdPerBsv()).toBeUndefined()
  })

  it('gives a chain other than main no price without asking', async () => {
    const price = createBackgroundPrice({ settings: settings(), chain: 'test' })
    expect(price.usdPerBsv()).toBeUndefined()
    expect(await price.refresh()).toBeUndefined()
    expect(asked()).toBe(0)
  })
})
