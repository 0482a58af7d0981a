/*
 * Runs the fiat and BSV rate operations of `Services` end to end against a local HTTP server that
 * plays the ChainTracks, exchange-rates API and WhatsOnChain endpoints. One server lives for the
 * whole run, and its routes answer through reassignable functions, so a test sets its provider
 * answers before it asks for a rate. Before each test the injected faults, the request log and
 * those answers are reset, and tests build their own `Services`, because a refresh writes its
 * rates into the options. The checks then compare three things: the rate returned, the record left
 * in the options, and how many requests the server saw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type Reply, type TestServer } from '../../../test/http-server.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { ChaintracksJsonClient } from '../clients/ChaintracksJsonClient.js'
import { chaintracksFiatRates, exchangeratesApiRates } from '../clients/fiatRateProviders.js'
import { WhatsOnChain } from '../clients/WhatsOnChain.js'
import { createDefaultWalletServicesOptions } from '../options/createDefaultWalletServicesOptions.js'
import { EXCHANGERATES_API_URL } from '../options/endpoints.js'
import { Services } from '../Services.js'

/**
 * Both keys are distinctive texts, so a search of an error message or of the serialized call
 * history finds them wherever they were echoed.
 */
const API_KEY = 'xr_key_5d1f0e2c9a'
const WOC_KEY = 'woc_key_77aa11'
const now = () => new Date()
/** A list with a hole between its two entries. */
const sparse = (first: string, last: string): string[] =>
  Object.assign(new Array<string>(3), { 0: first, 2: last })
/**
 * An ISO time relative to the moment of the call, for answers dated in the future.
 */
const minutesFromNow = (m: number) => new Date(Date.now() + m * 60000).toISOString()

let server: TestServer
/** What the ChainTracks fiat route answers next (a reply, or a rate record to wrap). */
let chaintracksAnswer: () => Reply
/**
 * Reassigned inside single tests to change one provider's answer; `beforeEach` restores the
 * default.
 */
let exchangeratesAnswer: () => Reply
let wocRate: () => Reply

beforeAll(async () => {
  server = await startTestServer()
  // The arrow functions matter: the answer variables are still unassigned when the routes are
  // registered, and reading them at each request lets a test swap an answer halfway through.
  server.route('GET', '/getFiatExchangeRates', () => chaintracksAnswer())
  server.route('GET', '/v1/latest', () => exchangeratesAnswer())
  server.route('GET', '/woc/exchangerate', () => wocRate())
})
afterAll(async () => server.close())

/**
 * The success wrapper that the ChainTracks route puts around its value; the exchange-rates and
 * WhatsOnChain routes answer their records bare.
 */
const envelope = (value: unknown) => json({ status: 'success', value })

/**
 * Builds a `Services` whose rate requests all go to the local server. Without a key its fiat rates
 * come from the ChainTracks route; with `exchangeratesapiKey` they come from the exchange-rates
 * API instead.
 */
function makeServices(extra: { exchangeratesapiKey?: string } = {}): Services {
  const options = createDefaultWalletServicesOptions(
    'main',
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    new ChaintracksJsonClient(server.url),
  )
  options.chaintracksFiatExchangeRatesUrl = `${server.url}/getFiatExchangeRates`
  // `optionSecrets` collects the texts to redact from the options, so the key has to stand here as
  // well as in the client built below.
  options.whatsOnChainApiKey = WOC_KEY
  // Set before `Services` is constructed from these options, since the key decides which fiat
  // provider the list holds.
  if (extra.exchangeratesapiKey !== undefined) options.exchangeratesapiKey = extra.exchangeratesapiKey
  // The real provider, its requests sent to the local stand-in instead of the public API.
  options.fiatExchangeRatesFetch = (url, init) => fetch(url.replace(EXCHANGERATES_API_URL, server.url), init)
  const services = new Services(options)
  // `getBsvExchangeRate` asks whatever client sits in `whatsonchain`, so replacing it here
  // redirects the BSV refresh.
  services.whatsonchain = new WhatsOnChain('main', {
    apiKey: WOC_KEY,
    url: `${server.url}/woc`,
    timeoutMs: 10000,
  })
  return services
}

/**
 * Counts only the current test's ChainTracks requests, as the log is emptied before each test.
 */
const fiatRequests = () => server.requestsTo('GET', '/getFiatExchangeRates').length

beforeEach(() => {
  server.clearFaults()
  // Each test counts the requests it caused.
  ;(server.requests as unknown[]).length = 0
  chaintracksAnswer = () =>
    envelope({
      timestamp: now().toISOString(),
      base: 'USD',
      rates: { USD: 1, GBP: 0.79, EUR: 0.92, JPY: 151.2 },
    })
  // Rates per euro, chosen for easy conversion to USD: GBP gives 0.85 / 1.25 = 0.68 and JPY gives
  // 162.5 / 1.25 = 130.
  exchangeratesAnswer = () =>
    json({
      success: true,
      timestamp: Math.floor(Date.now() / 1000),
      base: 'EUR',
      date: '2025-09-01',
      rates: { USD: 1.25, JPY: 162.5, GBP: 0.85 },
    })
  // The rate is sent as text, while the tests expect the number 31.5 back.
  wocRate = () => json({ rate: '31.50', time: Math.floor(Date.now() / 1000), currency: 'USD' })
})

describe('fiat exchange rates', () => {
  // Equal codes return before the refresh is reached; in the first row the missing base becomes
  // USD, which equals the asked currency.
  it.each([
    ['USD', undefined],
    ['EUR', 'EUR'],
  ])('getFiatExchangeRate(%s, %s) is 1 without asking a provider', async (currency, base) => {
    const services = makeServices()
    expect(await services.getFiatExchangeRate(currency, base)).toBe(1)
    expect(fiatRequests()).toBe(0)
  })

  it('serves the fallback rates when every provider fails, and records the failures', async () => {
    const services = makeServices()
    server.failRoute('GET', '/getFiatExchangeRates', { kind: 'status', status: 503 })
    // Both numbers are fallback rates per USD, so GBP per EUR is their quotient. The exact
    // comparison holds because the code does the same single division.
    expect(await services.getFiatExchangeRate('GBP', 'EUR')).toBe(0.7528 / 0.8558)
    // The options keep the fallback; the next request asks again.
    expect(services.options.fiatExchangeRates.rates.GBP).toBe(0.7528)
    await services.getFiatExchangeRate('GBP')
    expect(fiatRequests()).toBe(2)
    const calls =
      services.getServicesCallHistory().updateFiatExchangeRates.historyByProvider.ChaintracksFiatRates!
    // One failed attempt from each of the two calls; a thrown error raises both the failure and
    // the error count.
    expect(calls.totalCounts).toMatchObject({ success: 0, failure: 2, error: 2 })
    expect(calls.calls[0]!.error?.code).toBe('EHTTPSTATUS')
  })

  it('a currency that never had a rate fails once every provider fails', async () => {
    const services = makeServices()
    // The fallback record has no JPY, so with the connection dropped there is no older rate to
    // serve and the missing one is refused.
    server.failRoute('GET', '/getFiatExchangeRates', { kind: 'drop' })
    await expect(services.getFiatExchangeRate('JPY')).rejects.toThrow(
      "The currency parameter must be valid fiat currency 'JPY' with an exchange rate.",
    )
  })

  it('adds a fetched JPY rate next to the fallback GBP and EUR, each keeping its own time', async () => {
    const services = makeServices()
    const before = Date.now()
    expect(await services.getFiatExchangeRate('JPY')).toBe(151.2)
    const stored = services.options.fiatExchangeRates
    expect(stored.rates.JPY).toBe(151.2)
    // Every currency the provider answered is refreshed; the record time is the newer one.
    expect(stored.rates.GBP).toBe(0.79)
    expect(stored.rateTimestamps!.JPY!.getTime()).toBeGreaterThanOrEqual(before - 1000)
    // The merged record takes the later of the stored and fetched times, here the fetched one that
    // JPY was stamped with.
    expect(stored.timestamp.getTime()).toBe(stored.rateTimestamps!.JPY!.getTime())

    // Only the asked currency's staleness matters: a fresh JPY is served without a request.
    const asked = fiatRequests()
    expect(await services.getFiatExchangeRate('JPY')).toBe(151.2)
    expect(fiatRequests()).toBe(asked)
  })

  it('keeps unasked stored rates and their times when a provider answers only the stale currency', async () => {
    const services = makeServices()
    chaintracksAnswer = () => envelope({ timestamp: now().toISOString(), base: 'USD', rates: { JPY: 150 } })
    // JPY has no stored rate, so it is stale whatever the interval. GBP and EUR are not in the
    // answer, so the merge leaves their fallback values and the GBP time as they were.
    const rates = await services.updateFiatExchangeRates(['JPY'])
    expect(rates.rates).toEqual({ USD: 1, GBP: 0.7528, EUR: 0.8558, JPY: 150 })
    expect(rates.rateTimestamps!.GBP).toEqual(new Date('2025-08-31T00:00:00Z'))
  })

  // Each row breaks one rule of the record check. The times are computed when the table is built,
  // so the future one is slightly less than ten minutes ahead once it is checked.
  it.each([
    {
      what: 'a USD rate of 1.01',
      answer: { timestamp: new Date().toISOString(), base: 'USD', rates: { USD: 1.01, GBP: 0.5 } },
    },
    {
      what: 'a timestamp ten minutes ahead',
      answer: { timestamp: minutesFromNow(10), base: 'USD', rates: { GBP: 0.5 } },
    },
    { what: 'a zero rate', answer: { timestamp: new Date().toISOString(), base: 'USD', rates: { GBP: 0 } } },
    {
      what: 'the asked currency missing',
      answer: { timestamp: new Date().toISOString(), base: 'USD', rates: { EUR: 0.9 } },
    },
    {
      what: 'another base',
      answer: { timestamp: new Date().toISOString(), base: 'EUR', rates: { GBP: 0.5 } },
    },
  ])('rejects an answer with $what and asks the next provider', async ({ answer }) => {
    const services = makeServices({ exchangeratesapiKey: API_KEY })
    // Both sources in the list: the header service's first, the exchange-rates API second.
    services.updateFiatExchangeRateServices.services.unshift({
      name: 'ChaintracksFiatRates',
      service: chaintracksFiatRates,
    })
    chaintracksAnswer = () => envelope(answer)
    // The result is 0.68 from the second provider; the refused answers that carry a GBP rate of
    // 0.5 must leave no trace in it.
    expect(await services.getFiatExchangeRate('GBP')).toBeCloseTo(0.85 / 1.25, 12)
    const history = services.getServicesCallHistory().updateFiatExchangeRates.historyByProvider
    expect(history.ChaintracksFiatRates!.totalCounts).toMatchObject({ error: 1 })
    expect(history.ChaintracksFiatRates!.calls[0]!.error?.message).toMatch(
      /^Invalid fiat exchange-rate data: /,
    )
    expect(history.exchangeratesapi!.totalCounts).toMatchObject({ success: 1 })
    // The rotating index stays at 0 although the second provider was the one that succeeded.
    expect(services.updateFiatExchangeRateServices.index).toBe(0)
  })

  it('always fetches from the first provider, whatever happened before', async () => {
    const services = makeServices()
    const second = {
      name: 'second',
      // Has no JPY, so it can satisfy the GBP request but not the later JPY one.
      service: async () => ({ timestamp: new Date(), base: 'USD', rates: { GBP: 0.6, EUR: 0.7 } }),
    }
    services.updateFiatExchangeRateServices.add(second)
    server.failRoute('GET', '/getFiatExchangeRates', { kind: 'status', status: 500 }, { times: 1 })
    expect(await services.getFiatExchangeRate('GBP')).toBe(0.6)
    await services.updateFiatExchangeRates(['JPY'])
    // One request failed with the injected 500 and one was for JPY, which has no stored rate and
    // so forces a new round starting at the first provider.
    expect(fiatRequests()).toBe(2)
  })

  it('hands out deep copies: changing an answer changes nothing stored', async () => {
    const services = makeServices()
    const rates = await services.getFiatExchangeRates(['GBP', 'EUR', 'GBP'])
    // The repeated GBP collapses into one key, and the keys follow the order asked for.
    expect(Object.keys(rates.rates)).toEqual(['GBP', 'EUR'])
    rates.rates.GBP = 99
    rates.timestamp.setTime(0)
    rates.rateTimestamps!.GBP!.setTime(0)
    const again = await services.getFiatExchangeRates(['GBP'])
    expect(again.rates.GBP).toBe(0.79)
    expect(again.timestamp.getTime()).toBeGreaterThan(0)
    expect(again.rateTimestamps!.GBP!.getTime()).toBeGreaterThan(0)
  })

  it('replaces a corrupted stored record by the USD-only record', async () => {
    const services = makeServices()
    // A single negative rate makes the whole stored record fail its check, which is why the EUR
    // rate is lost too and the last request is refused.
    services.options.fiatExchangeRates.rates.GBP = -1
    server.failRoute('GET', '/getFiatExchangeRates', { kind: 'status', status: 500 })
    expect((await services.updateFiatExchangeRates(['GBP'])).rates).toEqual({ USD: 1 })
    await expect(services.getFiatExchangeRate('EUR')).rejects.toThrow(
      "valid fiat currency 'EUR' with an exchange rate.",
    )
  })

  it.each([
    {
      what: 'a code outside the 15',
      run: (s: Services) => s.getFiatExchangeRate('XAU'),
      detail: 'currency is unsupported',
    },
    {
      what: 'an unsupported base',
      run: (s: Services) => s.getFiatExchangeRate('GBP', 'usd'),
      detail: 'base is unsupported',
    },
    {
      what: 'a list of 16',
      // Every entry is a supported code, so only the length, one above the 15 allowed, can cause
      // the refusal.
      run: (s: Services) => s.getFiatExchangeRates(new Array(16).fill('USD')),
      detail: 'currency list is malformed',
    },
    {
      what: 'a list with a hole',
      run: (s: Services) => s.getFiatExchangeRates(sparse('USD', 'GBP')),
      detail: 'currency list must be dense',
    },
    {
      what: 'a bad entry',
      // The position in the message counts from zero: `gbp` is entry 1, refused for its lower
      // case.
      run: (s: Services) => s.updateFiatExchangeRates(['USD', 'gbp']),
      detail: 'currency 1 is unsupported',
    },
  ])('refuses $what with a fiat data error', async ({ run, detail }) => {
    // Turning the rejection into a value lets the class and the full message be checked on the
    // same error.
    const error = await run(makeServices()).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TypeError)
    expect((error as Error).message).toBe(`Invalid fiat exchange-rate data: ${detail}`)
  })

  // 315360000001 is one above `MAX_UPDATE_MSECS`; the others fail as negative, fractional and not
  // a number.
  it.each([-1, 1.5, 315360000001, Number.NaN])('refuses updateMsecs %s', async (updateMsecs) => {
    await expect(makeServices().updateFiatExchangeRates(['GBP'], updateMsecs)).rejects.toThrow(
      WERR_INVALID_PARAMETER,
    )
  })

  it.each([
    {
      what: 'its header-service URL',
      provider: chaintracksFiatRates,
      patch: { chaintracksFiatExchangeRatesUrl: undefined },
      parameter: 'options.chaintracksFiatExchangeRatesUrl',
    },
    {
      what: 'its exchange-rates key',
      provider: exchangeratesApiRates,
      patch: { exchangeratesapiKey: '' },
      parameter: 'options.exchangeratesapiKey',
    },
  ])(
    'a fiat source without $what fails with the missing parameter and asks nothing',
    async ({ provider, patch, parameter }) => {
      const services = makeServices()
      // The provider is called directly with a patched copy of the options, so no fallback rate
      // can hide the error. An empty key counts as missing.
      await expect(provider(['GBP'], { ...services.options, ...patch })).rejects.toThrow(
        `The required ${parameter} parameter is missing.`,
      )
      expect(server.requests).toHaveLength(0)
    },
  )

  it('converts the exchange-rates API answer from its EUR base to USD', async () => {
    const services = makeServices({ exchangeratesapiKey: API_KEY })
    expect(services.updateFiatExchangeRateServices.services.map((e) => e.name)).toEqual(['exchangeratesapi'])
    const rates = await services.getFiatExchangeRates(['JPY', 'GBP'])
    expect(rates.rates.JPY).toBeCloseTo(130, 10)
    expect(rates.rates.GBP).toBeCloseTo(0.68, 10)
    const request = server.requestsTo('GET', '/v1/latest')[0]!
    expect(request.query.get('access_key')).toBe(API_KEY)
    // USD is requested besides the asked currencies because the conversion divides by the USD
    // rate. Sorting keeps the check independent of the order sent.
    expect(request.query.get('symbols')!.split(',').sort()).toEqual(['GBP', 'JPY', 'USD'])
  })

  it.each([
    {
      what: 'an error answer',
      answer: () =>
        json({
          success: false,
          error: { code: 101, type: `invalid_access_key ${API_KEY}`, info: `Bad key ${API_KEY}` },
        }),
    },
    { what: 'a refusal status', answer: () => json({ message: `no access for access_key=${API_KEY}` }, 401) },
  ])('never lets the exchange-rates key into an error or the call history, on $what', async ({ answer }) => {
    const services = makeServices({ exchangeratesapiKey: API_KEY })
    exchangeratesAnswer = answer
    expect(await services.getFiatExchangeRate('GBP')).toBe(0.7528)
    const published = JSON.stringify(services.getServicesCallHistory())
    // Shows that the failed call really is in the history, so the key's absence on the next line
    // means something.
    expect(published).toContain('exchangeratesapi latest')
    expect(published).not.toContain(API_KEY)
    // Calling the provider directly bypasses `Services` and its redaction, so this checks the
    // provider's own error text.
    const direct = await exchangeratesApiRates(['GBP'], services.options).catch((e: unknown) => e as Error)
    expect(String((direct as Error).message)).not.toContain(API_KEY)
  })
})

describe('the BSV exchange rate', () => {
  const wocRequests = () => server.requestsTo('GET', '/woc/exchangerate')

  it('refreshes an old rate from WhatsOnChain, then serves it until it is old again', async () => {
    const services = makeServices()
    expect(await services.getBsvExchangeRate()).toBe(31.5)
    expect(services.options.bsvExchangeRate).toMatchObject({ base: 'USD', rate: 31.5 })
    expect(await services.getBsvExchangeRate()).toBe(31.5)
    expect(wocRequests()).toHaveLength(1)
    expect(wocRequests()[0]!.headers.authorization).toBe(WOC_KEY)
  })

  // JSON has no NaN or infinity, so those two rows send them as text.
  it.each([
    { what: 'zero', rate: 0 },
    { what: 'a negative rate', rate: -5 },
    { what: 'NaN', rate: 'NaN' },
    { what: 'infinity', rate: 'Infinity' },
    { what: 'a rate above 1e15', rate: 2e15 },
  ])(
    'keeps the last good record when WhatsOnChain answers $what, and asks again next time',
    async ({ rate }) => {
      const services = makeServices()
      const lastGood = services.options.bsvExchangeRate
      wocRate = () => json({ rate, time: 0, currency: 'USD' })
      expect(await services.getBsvExchangeRate()).toBe(26.17)
      expect(services.options.bsvExchangeRate).toEqual(lastGood)
      wocRate = () => json({ rate: 30, time: 0, currency: 'USD' })
      expect(await services.getBsvExchangeRate()).toBe(30)
      // The refused answer left the stored time unchanged, so the second call found the record
      // still old and sent another request.
      expect(wocRequests()).toHaveLength(2)
    },
  )

  it('raises a refresh that fails, without the key, and leaves the stored record alone', async () => {
    const services = makeServices()
    server.failRoute('GET', '/woc/exchangerate', {
      kind: 'status',
      status: 500,
      body: `key ${WOC_KEY} refused`,
    })
    // Unlike a refused rate, a failed request is not answered from the last good record: the error
    // reaches the caller. The reply body echoes the key to prove that it is kept out.
    const error = (await services.getBsvExchangeRate().catch((e: unknown) => e)) as Error
    expect(error.message).toContain('WhatsOnChain updateBsvExchangeRate answered HTTP 500')
    expect(error.message).not.toContain(WOC_KEY)
    expect(services.options.bsvExchangeRate.rate).toBe(26.17)
  })

  it('refuses to answer when neither the stored record nor the provider has a good rate', async () => {
    const services = makeServices()
    // A rate of 0 fails the same check as the provider's -1, so neither record can supply a price.
    services.options.bsvExchangeRate = { timestamp: new Date(0), base: 'USD', rate: 0 }
    wocRate = () => json({ rate: -1, currency: 'USD' })
    await expect(services.getBsvExchangeRate()).rejects.toThrow('No valid BSV exchange rate is available.')
  })
})
