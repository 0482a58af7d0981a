/*
 * Calls the options builder for each of the five chains and compares the plain record it returns
 * with the endpoint tables, so an endpoint can change in its table without edits here. Arguments
 * are positional, and the long runs of `undefined` only hold places so that a later one, often the
 * host, lands in its slot. The host is passed wherever the result depends on page detection or
 * environment settings. The header client is judged by class and base URL alone, and the tests
 * make no request.
 */
import { describe, expect, it } from 'vitest'
import { ChaintracksJsonClient } from '../clients/ChaintracksJsonClient.js'
import { GoChaintracksClient } from '../clients/GoChaintracksClient.js'
import type { HeaderServiceClient } from '../types.js'
import { createDefaultWalletServicesOptions as defaults } from './createDefaultWalletServicesOptions.js'
import {
  ARCADE_ENDPOINTS,
  CHAINTRACKS_SERVERS,
  GORILLAPOOL_ARC_ENDPOINTS,
  TAAL_ARC_ENDPOINTS,
} from './endpoints.js'

/**
 * An explicit `isPage` keeps `detectPage` out of the choice, so the result does not depend on
 * whether the test environment defines `window` and `document`.
 */
const worker = { isPage: false }
const page = { isPage: true }
/**
 * Passing a client skips `defaultHeaderClient` altogether, which is also what lets stn and tstn
 * build without any setting.
 */
const client = new ChaintracksJsonClient('http://127.0.0.1:1') as HeaderServiceClient

describe('createDefaultWalletServicesOptions', () => {
  it('main: TAAL and GorillaPool ARC, no Arcade, the fallback rates of 2025-08-31 and the refresh intervals', () => {
    const o = defaults(
      'main',
      'https://cb.example/cb',
      'cbtoken',
      'taalKey',
      'gpKey',
      'btKey',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      worker,
    )
    expect(o.chain).toBe('main')
    expect(o.arcUrl).toBe(TAAL_ARC_ENDPOINTS.main)
    expect(o.arcGorillaPoolUrl).toBe(GORILLAPOOL_ARC_ENDPOINTS.main)
    // The Arcade table has an entry for main, but there it only feeds the header client; without
    // an `arcadeUrl` argument only ttn gets an Arcade broadcaster.
    expect(o.arcadeUrl).toBeUndefined()
    expect(o.arcadeConfig).toBeUndefined()
    // A partial match, because `deploymentId` is random when none is passed.
    expect(o.arcConfig).toMatchObject({
      apiKey: 'taalKey',
      callbackUrl: 'https://cb.example/cb',
      callbackToken: 'cbtoken',
    })
    expect(o.arcGorillaPoolConfig).toMatchObject({
      apiKey: 'gpKey',
      callbackUrl: 'https://cb.example/cb',
      callbackToken: 'cbtoken',
    })
    expect(o.bitailsApiKey).toBe('btKey')
    expect(o.bsvExchangeRate).toEqual({
      timestamp: new Date('2025-08-31T00:00:00Z'),
      base: 'USD',
      rate: 26.17,
    })
    // 15 minutes for the BSV rate; the fiat rates below get 24 hours.
    expect(o.bsvUpdateMsecs).toBe(900000)
    expect(o.fiatUpdateMsecs).toBe(86400000)
    expect(o.fiatExchangeRates.rates).toEqual({ USD: 1, GBP: 0.7528, EUR: 0.8558 })
    for (const code of ['USD', 'GBP', 'EUR'])
      expect(o.fiatExchangeRates.rateTimestamps?.[code]).toEqual(new Date('2025-08-31T00:00:00Z'))
    expect(o.chaintracksFiatExchangeRatesUrl).toBe(`${CHAINTRACKS_SERVERS.main}/getFiatExchangeRates`)
    // The builder has no parameter for this key, so a caller that wants that source sets it on the
    // returned record.
    expect(o.exchangeratesapiKey).toBeUndefined()
  })

  it('puts one deployment id, made once per call unless passed, into every broadcaster configuration', () => {
    const a = defaults(
      'ttn',
      undefined,
      'tok',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'arcadeKey',
      undefined,
      worker,
    )
    expect(a.arcConfig.deploymentId).toMatch(/^nimbra-[0-9a-f]{32}$/)
    // The GorillaPool configuration is filled on every chain, even on ttn where its URL stays
    // absent, so the id can be compared here.
    expect(a.arcGorillaPoolConfig?.deploymentId).toBe(a.arcConfig.deploymentId)
    expect(a.arcadeConfig?.deploymentId).toBe(a.arcConfig.deploymentId)
    const b = defaults(
      'ttn',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      worker,
    )
    // Fails if the id were made once for the module instead of once per call.
    expect(b.arcConfig.deploymentId).not.toBe(a.arcConfig.deploymentId)
    const c = defaults(
      'main',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'fixed-id',
      undefined,
      undefined,
      undefined,
      undefined,
      worker,
    )
    // A passed id is used as it is, without the prefix. Arcade is missing from the comparison
    // because main without an `arcadeUrl` has no `arcadeConfig`.
    expect([c.arcConfig.deploymentId, c.arcGorillaPoolConfig?.deploymentId]).toEqual(['fixed-id', 'fixed-id'])
  })

  it('ttn: an Arcade endpoint, an empty arcUrl, and the Arcade callback token falling back to the ARC one', () => {
    const o = defaults(
      'ttn',
      undefined,
      'arcToken',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'arcadeKey',
      undefined,
      worker,
    )
    // `arcUrl` is a required string, so a chain without an ARC endpoint carries an empty one, not
    // `undefined`.
    expect(o.arcUrl).toBe('')
    expect(o.arcadeUrl).toBe(ARCADE_ENDPOINTS.ttn)
    expect(o.arcadeConfig).toMatchObject({ apiKey: 'arcadeKey', callbackToken: 'arcToken' })
    expect(o.arcGorillaPoolUrl).toBeUndefined()
    // An explicit URL turns Arcade on for a chain that has none by default, and its own token then
    // wins over the ARC one.
    const own = defaults(
      'main',
      undefined,
      'arcToken',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'https://arcade.example',
      undefined,
      'own',
      worker,
    )
    expect(own.arcadeUrl).toBe('https://arcade.example')
    expect(own.arcadeConfig?.callbackToken).toBe('own')
  })

  // Only main and test depend on the page flag. The ttn row uses a page host to show that it still
  // gets the bytes client, as the JSON server table has no ttn entry.
  it.each([
    { chain: 'main' as const, host: page, kind: ChaintracksJsonClient, url: CHAINTRACKS_SERVERS.main },
    { chain: 'test' as const, host: page, kind: ChaintracksJsonClient, url: CHAINTRACKS_SERVERS.test },
    {
      chain: 'main' as const,
      host: worker,
      kind: GoChaintracksClient,
      url: `${ARCADE_ENDPOINTS.main}/chaintracks/v2`,
    },
    {
      chain: 'test' as const,
      host: worker,
      kind: GoChaintracksClient,
      url: `${ARCADE_ENDPOINTS.test}/chaintracks/v2`,
    },
    {
      chain: 'ttn' as const,
      host: page,
      kind: GoChaintracksClient,
      url: `${ARCADE_ENDPOINTS.ttn}/chaintracks/v2`,
    },
  ])('$chain in a page=$host.isPage gets the $kind.name', ({ chain, host, kind, url }) => {
    const made = defaults(
      chain,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      host,
    ).chaintracks
    expect(made).toBeInstanceOf(kind)
    // The two clients expose their base address under different property names.
    expect(
      made instanceof GoChaintracksClient ? made.apiUrl : (made as ChaintracksJsonClient).serviceUrl,
    ).toBe(url)
  })

  it('a header-service client passed in is used as it is', () => {
    expect(
      defaults('main', undefined, undefined, undefined, undefined, undefined, undefined, client).chaintracks,
    ).toBe(client)
  })

  // The first URL is trimmed and its path "/api/v2/" loses the last slash, so it ends in "/v2" and
  // selects the bytes client. "/api" does not, and "not a url" makes `new URL` throw, which also
  // leads to the JSON client.
  it.each([
    {
      what: 'the ChainTracks URL ending in /v2',
      env: { STN_CHAINTRACKS_URL: ' https://h.example/api/v2/ ' },
      kind: GoChaintracksClient,
      arcUrl: '',
    },
    {
      what: 'the ChainTracks URL of another path',
      env: { STN_CHAINTRACKS_URL: 'https://h.example/api' },
      kind: ChaintracksJsonClient,
      arcUrl: '',
    },
    {
      what: 'an unparsable ChainTracks URL',
      env: { STN_CHAINTRACKS_URL: 'not a url' },
      kind: ChaintracksJsonClient,
      arcUrl: '',
    },
    {
      what: 'the Arcade setting with /chaintracks/v1 appended',
      env: { STN_ARCADE_URL: 'https://stn.example/' },
      kind: ChaintracksJsonClient,
      arcUrl: 'https://stn.example/',
    },
  ])('stn takes $what', ({ env, kind, arcUrl }) => {
    const o = defaults(
      'stn',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      { env },
    )
    expect(o.chaintracks).toBeInstanceOf(kind)
    // Read from the Arcade setting alone and returned with its trailing slash; only the header URL
    // has the slash removed before "/chaintracks/v1" is added.
    expect(o.arcUrl).toBe(arcUrl)
    if ('STN_ARCADE_URL' in env)
      expect((o.chaintracks as ChaintracksJsonClient).serviceUrl).toBe('https://stn.example/chaintracks/v1')
  })

  it.each(['stn', 'tstn'] as const)(
    '%s without settings and without a client fails with its text; with a client it succeeds',
    (chain) => {
      const upper = chain.toUpperCase()
      // Blank settings count as absent: both trim to an empty string, so each lookup falls through
      // to the error.
      const blank = { env: { [`${upper}_CHAINTRACKS_URL`]: '   ', [`${upper}_ARCADE_URL`]: '' } }
      expect(() =>
        defaults(
          chain,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          blank,
        ),
      ).toThrow(
        `${chain} chain requires a ChainTracks URL: set ${upper}_CHAINTRACKS_URL (or ${upper}_ARCADE_URL) in the environment.`,
      )
      // No host is given here, so the default empty one supplies no settings and `arcUrl` ends up
      // empty.
      const o = defaults(chain, undefined, undefined, undefined, undefined, undefined, undefined, client)
      expect(o.chaintracks).toBe(client)
      expect(o.arcUrl).toBe('')
      expect(o.arcGorillaPoolUrl).toBeUndefined()
    },
  )

  it('tstn takes its ARC URL from the TSTN Arcade setting', () => {
    const o = defaults(
      'tstn',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      client,
      undefined,
      undefined,
      undefined,
      {
        env: { TSTN_ARCADE_URL: 'https://tstn.example' },
      },
    )
    expect(o.arcUrl).toBe('https://tstn.example')
  })

  it('refuses "mock" with its own text and any other unknown chain as a parameter', () => {
    // "mock" is tested before the general chain check, which would otherwise refuse it with the
    // parameter text.
    expect(() => defaults('mock')).toThrow(
      "createDefaultWalletServicesOptions does not support 'mock' chain. Use MockServices directly.",
    )
    // The cast only satisfies the compiler; the refusal comes from the runtime check.
    expect(() => defaults('regtest' as 'main')).toThrow(
      "The chain parameter must be 'main', 'test', 'stn', 'ttn', or 'tstn'",
    )
  })

  it("gives each call its own rate records, so one Services cannot change another one's fallback", () => {
    const a = defaults('main', undefined, undefined, undefined, undefined, undefined, undefined, client)
    const b = defaults('main', undefined, undefined, undefined, undefined, undefined, undefined, client)
    a.fiatExchangeRates.rates.GBP = 9
    // `setTime` changes the Date in place, so a Date shared between calls would show up in `b`.
    a.bsvExchangeRate.timestamp.setTime(0)
    expect(b.fiatExchangeRates.rates.GBP).toBe(0.7528)
    expect(b.bsvExchangeRate.timestamp).toEqual(new Date('2025-08-31T00:00:00Z'))
  })
})
