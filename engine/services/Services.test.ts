/*
 * Checks what `Services` builds from a chain name or an options record: which clients exist, which
 * providers each list holds and in what order, and which inputs the constructor refuses. Most
 * cases take their record from `options`, and `names` reduces the seven lists to provider names
 * for comparison. The later cases write call results into the lists by hand and read them back
 * through the histories, to check their shape, the reset and the redaction of keys.
 */
import { Hash, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalletError } from '../errors.js'
import { ChaintracksJsonClient } from './clients/ChaintracksJsonClient.js'
import { GoChaintracksClient } from './clients/GoChaintracksClient.js'
import type { WhatsOnChain } from './clients/WhatsOnChain.js'
import { createDefaultWalletServicesOptions } from './options/createDefaultWalletServicesOptions.js'
import type { ServicesOptions } from './options/ServicesOptions.js'
import type { RawTxProvider } from './providers/providerTypes.js'
import { ServiceProviderList } from './providers/ServiceProviderList.js'
import { Services } from './Services.js'

/**
 * Handed to the default options in place of the header client they would otherwise choose; it
 * points at the local machine.
 */
const client = new ChaintracksJsonClient('http://127.0.0.1:9')

function options(
  chain: ServicesOptions['chain'],
  extra: Partial<ServicesOptions> = {},
  arcadeUrl?: string,
): ServicesOptions {
  // `extra` is spread last, so its fields win over the defaults. It replaces top-level fields
  // whole, which is why the redaction case spreads the default `arcConfig` into its own.
  return {
    ...createDefaultWalletServicesOptions(
      chain,
      undefined,
      undefined,
      'taal',
      'gp',
      'bt',
      undefined,
      client,
      arcadeUrl,
    ),
    ...extra,
  }
}

/**
 * Keeps the array order, so comparing with `toEqual` checks the order in which providers are
 * listed as well as which ones are there.
 */
const names = (services: Services) => ({
  getMerklePath: services.getMerklePathServices.services.map((e) => e.name),
  getRawTx: services.getRawTxServices.services.map((e) => e.name),
  getUtxoStatus: services.getUtxoStatusServices.services.map((e) => e.name),
  getStatusForTxids: services.getStatusForTxidsServices.services.map((e) => e.name),
  getScriptHashHistory: services.getScriptHashHistoryServices.services.map((e) => e.name),
  postBeef: services.postBeefServices.services.map((e) => e.name),
  updateFiatExchangeRate: services.updateFiatExchangeRateServices.services.map((e) => e.name),
})

afterEach(() => {
  // Puts the real `fetch` back, so the spy of one case does not reach the next.
  vi.restoreAllMocks()
})

describe('Services construction', () => {
  it.each([
    {
      what: 'main with the defaults',
      // Wrapped in a function so that construction runs inside the case; a throw then fails this
      // row alone, not the reading of the whole table.
      services: () => new Services(options('main')),
      lists: {
        getMerklePath: ['WhatsOnChain', 'Bitails'],
        getRawTx: ['WhatsOnChain'],
        getUtxoStatus: ['WhatsOnChain'],
        getStatusForTxids: ['WhatsOnChain'],
        getScriptHashHistory: ['WhatsOnChain'],
        postBeef: ['GorillaPoolArcBeef', 'TaalArcBeef', 'Bitails', 'WhatsOnChain'],
        updateFiatExchangeRate: ['ChaintracksFiatRates'],
      },
    },
    {
      what: 'main with Arcade and an exchange-rates key',
      // Arcade leads for proofs and broadcasts but comes last for statuses, because the
      // constructor adds it before the explorers in the first two lists and after them in the
      // third. The key swaps the rates provider; it does not add a second one.
      services: () => new Services(options('main', { exchangeratesapiKey: 'xr' }, 'https://arcade.example')),
      lists: {
        getMerklePath: ['Arcade', 'WhatsOnChain', 'Bitails'],
        getRawTx: ['WhatsOnChain'],
        getUtxoStatus: ['WhatsOnChain'],
        getStatusForTxids: ['WhatsOnChain', 'Arcade'],
        getScriptHashHistory: ['WhatsOnChain'],
        postBeef: ['ArcadeBeef', 'GorillaPoolArcBeef', 'TaalArcBeef', 'Bitails', 'WhatsOnChain'],
        updateFiatExchangeRate: ['exchangeratesapi'],
      },
    },
    {
      what: 'test',
      // No GorillaPool entry is expected: it is listed only when `arcGorillaPoolUrl` is set.
      services: () => new Services(options('test')),
      lists: {
        getMerklePath: ['WhatsOnChain', 'Bitails'],
        getRawTx: ['WhatsOnChain'],
        getUtxoStatus: ['WhatsOnChain'],
        getStatusForTxids: ['WhatsOnChain'],
        getScriptHashHistory: ['WhatsOnChain'],
        postBeef: ['TaalArcBeef', 'Bitails', 'WhatsOnChain'],
        updateFiatExchangeRate: ['ChaintracksFiatRates'],
      },
    },
    {
      what: 'ttn, whose defaults bring Arcade and no ARC URL',
      // No Arcade URL is passed here, so the entries must come from the chain's defaults. The
      // explorers serve only main and test, which leaves the three lists they alone fill empty.
      services: () => new Services(options('ttn')),
      lists: {
        getMerklePath: ['Arcade'],
        getRawTx: [],
        getUtxoStatus: [],
        getStatusForTxids: ['Arcade'],
        getScriptHashHistory: [],
        postBeef: ['ArcadeBeef'],
        updateFiatExchangeRate: ['ChaintracksFiatRates'],
      },
    },
    {
      what: 'stn without Arcade',
      // With no explorers and no broadcaster URL, only the rates list has an entry, since the
      // constructor fills that one on every chain.
      services: () => new Services(options('stn')),
      lists: {
        getMerklePath: [],
        getRawTx: [],
        getUtxoStatus: [],
        getStatusForTxids: [],
        getScriptHashHistory: [],
        postBeef: [],
        updateFiatExchangeRate: ['ChaintracksFiatRates'],
      },
    },
  ])('builds the seven lists in order for $what', ({ services, lists }) => {
    const built = services()
    expect(names(built)).toEqual(lists)
    // The counts are getters over the lists. The Arcade row on main, for example, must give 3 for
    // proofs, 1 for raw transactions, 5 for broadcasters and 1 for output status.
    expect(built.getProofsCount).toBe(lists.getMerklePath.length)
    expect(built.getRawTxsCount).toBe(lists.getRawTx.length)
    expect(built.postBeefServicesCount).toBe(lists.postBeef.length)
    expect(built.getUtxoStatsCount).toBe(lists.getUtxoStatus.length)
  })

  it('makes WhatsOnChain and the TAAL client always, Bitails on main and test only, the optional ones when configured', () => {
    const stn = new Services(options('stn'))
    expect(stn.whatsonchain).toBeDefined()
    // The TAAL client is made even when no `arcUrl` is configured; it stays out of broadcasting
    // because its list entry is added only when that URL is set.
    expect(stn.arcTaal.url).toBe('')
    expect(stn.bitails).toBeUndefined()
    expect(stn.arcGorillaPool).toBeUndefined()
    expect(stn.arcade).toBeUndefined()
    const main = new Services(options('main', {}, 'https://arcade.example'))
    expect(main.bitails?.chain).toBe('main')
    expect(main.arcGorillaPool?.name).toBe('arcGorillaPool')
    expect(main.arcade?.url).toBe('https://arcade.example')
    expect(main.chain).toBe('main')
    expect(main.postBeefMode).toBe('UntilSuccess')
    expect([
      main.postBeefUntilSuccessSoftTimeoutMs,
      main.postBeefUntilSuccessSoftTimeoutPerKbMs,
      main.postBeefUntilSuccessSoftTimeoutMaxMs,
    ]).toEqual([5000, 50, 30000])
    expect(Services.getStatusForTxidsBatchLimit).toBe(20)
  })

  // The chain is checked before any client is made, whether it comes as a name or inside a record.
  // The casts are needed to get these values past the types.
  it.each([
    { what: 'the name "mock"', arg: 'mock' as const },
    { what: 'options for "mock"', arg: { ...options('main'), chain: 'mock' } as unknown as ServicesOptions },
    { what: 'an unknown chain', arg: 'regtest' as 'main' },
  ])('refuses $what', ({ arg }) => {
    expect(() => new Services(arg)).toThrow(
      "The chain parameter must be 'main', 'test', 'stn', 'ttn', or 'tstn'. Use MockServices for 'mock' chain.",
    )
  })

  it('makes no network call while it is built from a bare chain name', () => {
    // Set before the first construction, so a request made by any of the three constructors is
    // counted. The spy only watches: it would pass a call on to the real `fetch`.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const main = new Services('main')
    const test = new Services('test')
    const ttn = new Services('ttn')
    expect(fetchSpy).not.toHaveBeenCalled()
    // Outside a page the header service is the bytes client of the chain's Arcade host.
    expect(main.options.chaintracks).toBeInstanceOf(GoChaintracksClient)
    expect([test.chain, ttn.chain]).toEqual(['test', 'ttn'])
    expect(Services.createDefaultOptions('main').arcUrl).toBe(main.options.arcUrl)
  })

  it('reads its clients at call time, so a client put in after construction answers', async () => {
    const services = new Services(options('main'))
    const txid = 'ab'.repeat(32)
    const standIn = { getRawTxResult: vi.fn(async () => ({ txid, name: 'stand-in' })) }
    // The list entry made by the constructor reads `this.whatsonchain` when it is called. Had it
    // captured the client instead, the call below would still go to the original one.
    services.whatsonchain = standIn as unknown as WhatsOnChain
    expect(await services.getRawTxServices.service(txid, 'main')).toEqual({ txid, name: 'stand-in' })
    expect(standIn.getRawTxResult).toHaveBeenCalledWith(txid, 'main')
  })

  it('gives the SHA-256 of a script in digest order', () => {
    const script = '76a914' + '22'.repeat(20) + '88ac'
    expect(new Services(options('main')).hashOutputScript(script)).toBe(
      Utils.toHex(Hash.sha256(Utils.toArray(script, 'hex'))),
    )
    // Three digits leave half a byte, so the input is refused although each character is a hex
    // digit.
    expect(() => new Services(options('main')).hashOutputScript('abc')).toThrow(
      'The scriptHex parameter must be hexadecimal bytes',
    )
  })
})

describe('Services call history', () => {
  it('publishes version 2 with one log per operation and hands reset to every list', () => {
    const services = new Services(options('main', {}, 'https://arcade.example'))
    for (const list of [
      services.getMerklePathServices,
      services.postBeefServices,
      services.updateFiatExchangeRateServices,
    ] as const) {
      // The three lists hold different provider types, so no single argument type fits the union;
      // the cast gets past that, and each list still receives its own current provider.
      list.addServiceCallSuccess(list.serviceToCall as never)
    }
    // The reset is asked for here, and the returned history must still show the calls recorded
    // before it.
    const history = services.getServicesCallHistory(true)
    expect(Object.keys(history)).toEqual([
      'version',
      'getMerklePath',
      'getRawTx',
      'postBeef',
      'getUtxoStatus',
      'getStatusForTxids',
      'getScriptHashHistory',
      'updateFiatExchangeRates',
    ])
    expect(history.version).toBe(2)
    // The published key is plural while the list's own name is singular; a reader of the history
    // meets both.
    expect(history.updateFiatExchangeRates.serviceName).toBe('updateFiatExchangeRate')
    // One success was recorded for the first provider, which is Arcade when it is configured. A
    // list without calls, such as `getRawTx`, shows no providers at all.
    expect(Object.keys(history.getMerklePath.historyByProvider)).toEqual(['Arcade'])
    expect(history.getRawTx.historyByProvider).toEqual({})
    const after = services.getServicesCallHistory()
    for (const key of ['getMerklePath', 'postBeef', 'updateFiatExchangeRates'] as const) {
      // After the single reset above, two entries are expected; this second read passes no flag
      // and so asks for no further reset.
      expect(Object.values(after[key].historyByProvider)[0]!.resetCounts).toHaveLength(2)
    }
  })

  it.each([
    ['a list it built', (services: Services) => services.getRawTxServices],
    [
      'a list put in after construction',
      (services: Services) => {
        services.getRawTxServices = new ServiceProviderList<RawTxProvider>('getRawTx', [
          { name: 'Mine', service: async (txid) => ({ txid }) },
        ])
        // The setter stores what `redactWith` returns, so the list is read back through the
        // getter.
        return services.getRawTxServices
      },
    ],
    ['a clone of its list', (services: Services) => services.getRawTxServices.clone()],
  ])('keeps no key or token of its options in %s, even when a provider echoed one', (_, listOf) => {
    const secrets = {
      whatsOnChainApiKey: 'woc-9911',
      exchangeratesapiKey: 'xr-8822',
      bitailsApiKey: 'bt-7733',
    }
    // Three keys sit at the top level of the options and two inside `arcConfig`, so the redaction
    // has to look into the nested record too.
    const services = new Services(
      options('main', {
        ...secrets,
        arcConfig: { ...options('main').arcConfig, apiKey: 'taal-6644', callbackToken: 'cb-5555' },
      }),
    )
    const list = listOf(services)
    list.addServiceCallError(
      list.serviceToCall,
      new WalletError('EHTTPSTATUS', `denied woc-9911 taal-6644 cb-5555 xr-8822 bt-7733`),
    )
    // A failure is recorded by another method than an error, so both ways into the history are
    // tried.
    list.addServiceCallFailure(list.serviceToCall, 'token cb-5555 expired')
    // The list's own history is read, and the published one where the list is the one it holds.
    const histories = [list.getServiceCallHistory()]
    // The clone is not the list the object holds, so the published history would lack the calls
    // recorded on it.
    if (list === services.getRawTxServices) histories.push(services.getServicesCallHistory().getRawTx)
    for (const history of histories) {
      const text = JSON.stringify(history)
      for (const secret of ['woc-9911', 'taal-6644', 'cb-5555', 'xr-8822', 'bt-7733'])
        expect(text).not.toContain(secret)
      // The absence of the keys would also hold if the messages were dropped altogether, so the
      // words around them must survive.
      expect(text).toContain('denied [redacted]')
      expect(text).toContain('token [redacted] expired')
    }
  })
})
