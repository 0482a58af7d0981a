/**
 * The wallet's chain services: the outside provider clients, one ordered provider list per
 * operation, and the exchange rates. Built for a chain name (with the chain's defaults) or from a
 * complete `ServicesOptions` record; building makes no network call.
 *
 * Decisions the next engineer needs:
 * - Clients and lists are public members read at call time: every list entry calls the client
 *   member as it is when the call is made, and every operation reads its list then, so a caller
 *   (or a test) may put its own client or provider in after construction.
 * - The lists are built in the order and under the conditions of the providers table below; on
 *   "stn", "ttn" and "tstn" the explorers take no part, so the raw transaction, output status and
 *   script-hash history lists are empty there.
 * - The published call history never carries a key or token of the options: every message and
 *   text result is redacted of them, in case a provider echoed one into an error.
 * - The header-service client and the chain tracker are handed out by the Merkle path and header
 *   operations, which are built separately; so are broadcasting and the lookups.
 *
 * | list                   | providers, in order (condition)                                            |
 * | ---------------------- | -------------------------------------------------------------------------- |
 * | getMerklePath          | Arcade (configured), WhatsOnChain (main/test), Bitails (main/test)         |
 * | getRawTx               | WhatsOnChain (main/test)                                                   |
 * | getUtxoStatus          | WhatsOnChain (main/test)                                                   |
 * | getStatusForTxids      | WhatsOnChain (main/test), Arcade (configured)                              |
 * | getScriptHashHistory   | WhatsOnChain (main/test)                                                   |
 * | postBeef               | ArcadeBeef, GorillaPoolArcBeef, TaalArcBeef (arcUrl), Bitails, WhatsOnChain |
 * | updateFiatExchangeRate | exchangeratesapi (with its key), else ChaintracksFiatRates                 |
 */

import type { Beef } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../errors.js'
import { sha256Bytes, toByteArray, toHexString } from '../utils.js'
import type { CanonicalChainTracker } from './chaintracker/CanonicalChainTracker.js'
import { ArcadeClient } from './clients/ArcadeClient.js'
import { ArcBroadcaster } from './clients/ArcBroadcaster.js'
import { Bitails } from './clients/Bitails.js'
import { chaintracksFiatRates, exchangeratesApiRates } from './clients/fiatRateProviders.js'
import { redact } from './clients/http.js'
import type { ProofLookupServices } from './clients/tscProof.js'
import { WhatsOnChain } from './clients/WhatsOnChain.js'
import {
  createDefaultWalletServicesOptions,
  isServicesChain,
} from './options/createDefaultWalletServicesOptions.js'
import type { FiatExchangeRateProvider, ServicesOptions } from './options/ServicesOptions.js'
import { ServiceProviderList, type ProviderCallLog } from './providers/ServiceProviderList.js'
import { getBsvExchangeRate } from './rates/getBsvExchangeRate.js'
import { getFiatExchangeRate, getFiatExchangeRates } from './rates/getFiatExchangeRate.js'
import { updateFiatExchangeRates } from './rates/updateFiatExchangeRates.js'
import type { WalletTelemetry } from './telemetry.js'
import type {
  FiatExchangeRates,
  GetMerklePathResult,
  GetRawTxResult,
  GetScriptHashHistoryResult,
  GetStatusForTxidsResult,
  GetUtxoStatusResult,
  PostBeefResult,
  ServicesChain,
} from './types.js'

export type MerklePathProvider = (txid: string, services: ProofLookupServices) => Promise<GetMerklePathResult>
export type RawTxProvider = (txid: string, chain: ServicesChain) => Promise<GetRawTxResult>
export type PostBeefProvider = (beef: Beef, txids: string[]) => Promise<PostBeefResult>
export type UtxoStatusProvider = (
  output: string,
  outputFormat?: string,
  outpoint?: string,
) => Promise<GetUtxoStatusResult>
export type StatusForTxidsProvider = (txids: string[]) => Promise<GetStatusForTxidsResult>
export type ScriptHashHistoryProvider = (hash: string) => Promise<GetScriptHashHistoryResult>

/** Every list's published history, by operation. */
export interface ServicesCallHistory {
  version: 2
  getMerklePath: ProviderCallLog
  getRawTx: ProviderCallLog
  postBeef: ProviderCallLog
  getUtxoStatus: ProviderCallLog
  getStatusForTxids: ProviderCallLog
  getScriptHashHistory: ProviderCallLog
  updateFiatExchangeRates: ProviderCallLog
}

export type PostBeefMode = 'UntilSuccess' | 'PromiseAll'

const CHAIN_RULE = "'main', 'test', 'stn', 'ttn', or 'tstn'. Use MockServices for 'mock' chain."

/** The keys and tokens an options record carries. */
function optionSecrets(options: ServicesOptions): string[] {
  const values = [
    options.arcConfig?.apiKey,
    options.arcConfig?.callbackToken,
    options.arcGorillaPoolConfig?.apiKey,
    options.arcGorillaPoolConfig?.callbackToken,
    options.arcadeConfig?.apiKey,
    options.arcadeConfig?.callbackToken,
    options.bitailsApiKey,
    options.whatsOnChainApiKey,
    options.exchangeratesapiKey,
  ]
  return values.filter((v): v is string => typeof v === 'string' && v.length > 0)
}

function redactLog(log: ProviderCallLog, secrets: string[]): ProviderCallLog {
  if (secrets.length === 0) return log
  for (const history of Object.values(log.historyByProvider)) {
    for (const call of history.calls) {
      if (call.error !== undefined)
        call.error = { message: redact(call.error.message, secrets), code: redact(call.error.code, secrets) }
      if (typeof call.result === 'string') call.result = redact(call.result, secrets)
    }
  }
  return log
}

export class Services {
  /** Transaction ids per provider request of `getStatusForTxids`. */
  static readonly getStatusForTxidsBatchLimit = 20

  readonly chain: ServicesChain
  readonly options: ServicesOptions
  readonly telemetry: WalletTelemetry | undefined

  whatsonchain: WhatsOnChain
  arcTaal: ArcBroadcaster
  arcGorillaPool: ArcBroadcaster | undefined
  arcade: ArcadeClient | undefined
  bitails: Bitails | undefined

  getMerklePathServices: ServiceProviderList<MerklePathProvider>
  getRawTxServices: ServiceProviderList<RawTxProvider>
  postBeefServices: ServiceProviderList<PostBeefProvider>
  getUtxoStatusServices: ServiceProviderList<UtxoStatusProvider>
  getStatusForTxidsServices: ServiceProviderList<StatusForTxidsProvider>
  getScriptHashHistoryServices: ServiceProviderList<ScriptHashHistoryProvider>
  updateFiatExchangeRateServices: ServiceProviderList<FiatExchangeRateProvider>

  /** The canonical tracker made for the current header-service client, and its pending hand-over. */
  identityChainTracker: CanonicalChainTracker | undefined
  identityChainTrackerInit: Promise<void> | undefined

  postBeefMode: PostBeefMode = 'UntilSuccess'
  postBeefUntilSuccessSoftTimeoutMs = 5000
  postBeefUntilSuccessSoftTimeoutPerKbMs = 50
  postBeefUntilSuccessSoftTimeoutMaxMs = 30000

  static createDefaultOptions(chain: ServicesChain): ServicesOptions {
    return createDefaultWalletServicesOptions(chain)
  }

  constructor(chainOrOptions: ServicesChain | 'mock' | ServicesOptions) {
    const chain: unknown = typeof chainOrOptions === 'string' ? chainOrOptions : chainOrOptions?.chain
    if (!isServicesChain(chain)) throw new WERR_INVALID_PARAMETER('chain', CHAIN_RULE)
    this.chain = chain
    this.options =
      typeof chainOrOptions === 'string' ? createDefaultWalletServicesOptions(chain) : chainOrOptions
    const options = this.options
    this.telemetry = options.telemetry
    const explorers = chain === 'main' || chain === 'test'

    this.whatsonchain = new WhatsOnChain(chain, { apiKey: options.whatsOnChainApiKey })
    this.arcTaal = new ArcBroadcaster(options.arcUrl ?? '', options.arcConfig, 'arcTaal')
    this.arcGorillaPool = options.arcGorillaPoolUrl
      ? new ArcBroadcaster(options.arcGorillaPoolUrl, options.arcGorillaPoolConfig, 'arcGorillaPool')
      : undefined
    this.arcade = options.arcadeUrl
      ? new ArcadeClient(options.arcadeUrl, options.arcadeConfig, 'arcade')
      : undefined
    this.bitails = explorers ? new Bitails(chain, { apiKey: options.bitailsApiKey }) : undefined

    const arcade = () => this.arcade as ArcadeClient
    const bitails = () => this.bitails as Bitails

    this.getMerklePathServices = new ServiceProviderList<MerklePathProvider>('getMerklePath')
    if (this.arcade)
      this.getMerklePathServices.add({
        name: 'Arcade',
        service: (txid, s) => arcade().getMerklePath(txid, s),
      })
    if (explorers) {
      this.getMerklePathServices
        .add({ name: 'WhatsOnChain', service: (txid, s) => this.whatsonchain.getMerklePath(txid, s) })
        .add({ name: 'Bitails', service: (txid, s) => bitails().getMerklePath(txid, s) })
    }

    this.getRawTxServices = new ServiceProviderList<RawTxProvider>('getRawTx')
    this.getUtxoStatusServices = new ServiceProviderList<UtxoStatusProvider>('getUtxoStatus')
    this.getStatusForTxidsServices = new ServiceProviderList<StatusForTxidsProvider>('getStatusForTxids')
    this.getScriptHashHistoryServices = new ServiceProviderList<ScriptHashHistoryProvider>(
      'getScriptHashHistory',
    )
    if (explorers) {
      this.getRawTxServices.add({
        name: 'WhatsOnChain',
        service: (txid, c) => this.whatsonchain.getRawTxResult(txid, c),
      })
      this.getUtxoStatusServices.add({
        name: 'WhatsOnChain',
        service: (output, format, outpoint) => this.whatsonchain.getUtxoStatus(output, format, outpoint),
      })
      this.getStatusForTxidsServices.add({
        name: 'WhatsOnChain',
        service: (txids) => this.whatsonchain.getStatusForTxids(txids),
      })
      this.getScriptHashHistoryServices.add({
        name: 'WhatsOnChain',
        service: (hash) => this.whatsonchain.getScriptHashHistory(hash),
      })
    }
    if (this.arcade)
      this.getStatusForTxidsServices.add({
        name: 'Arcade',
        service: (txids) => arcade().getStatusForTxids(txids),
      })

    this.postBeefServices = new ServiceProviderList<PostBeefProvider>('postBeef')
    if (this.arcade)
      this.postBeefServices.add({
        name: 'ArcadeBeef',
        service: (beef, txids) => arcade().postBeef(beef, txids),
      })
    if (this.arcGorillaPool) {
      const gorillaPool = () => this.arcGorillaPool as ArcBroadcaster
      this.postBeefServices.add({
        name: 'GorillaPoolArcBeef',
        service: (beef, txids) => gorillaPool().postBeef(beef, txids),
      })
    }
    if (options.arcUrl)
      this.postBeefServices.add({
        name: 'TaalArcBeef',
        service: (beef, txids) => this.arcTaal.postBeef(beef, txids),
      })
    if (explorers) {
      this.postBeefServices
        .add({ name: 'Bitails', service: (beef, txids) => bitails().postBeef(beef, txids) })
        .add({ name: 'WhatsOnChain', service: (beef, txids) => this.whatsonchain.postBeef(beef, txids) })
    }

    this.updateFiatExchangeRateServices = new ServiceProviderList<FiatExchangeRateProvider>(
      'updateFiatExchangeRate',
    )
    if (options.exchangeratesapiKey) {
      this.updateFiatExchangeRateServices.add({ name: 'exchangeratesapi', service: exchangeratesApiRates })
    } else {
      this.updateFiatExchangeRateServices.add({ name: 'ChaintracksFiatRates', service: chaintracksFiatRates })
    }
  }

  get getProofsCount(): number {
    return this.getMerklePathServices.count
  }

  get getRawTxsCount(): number {
    return this.getRawTxServices.count
  }

  get postBeefServicesCount(): number {
    return this.postBeefServices.count
  }

  get getUtxoStatsCount(): number {
    return this.getUtxoStatusServices.count
  }

  /** Every list's history; `reset` is handed to each list. Keys of the options are redacted. */
  getServicesCallHistory(reset?: boolean): ServicesCallHistory {
    const secrets = optionSecrets(this.options)
    const log = (list: ServiceProviderList<unknown>) => redactLog(list.getServiceCallHistory(reset), secrets)
    return {
      version: 2,
      getMerklePath: log(this.getMerklePathServices),
      getRawTx: log(this.getRawTxServices),
      postBeef: log(this.postBeefServices),
      getUtxoStatus: log(this.getUtxoStatusServices),
      getStatusForTxids: log(this.getStatusForTxidsServices),
      getScriptHashHistory: log(this.getScriptHashHistoryServices),
      updateFiatExchangeRates: log(this.updateFiatExchangeRateServices),
    }
  }

  /** The SHA-256 of the script bytes, as hex in digest order (not reversed). */
  hashOutputScript(scriptHex: string): string {
    if (typeof scriptHex !== 'string' || !/^(?:[0-9a-fA-F]{2})*$/.test(scriptHex)) {
      throw new WERR_INVALID_PARAMETER('scriptHex', 'hexadecimal bytes')
    }
    return toHexString(sha256Bytes(toByteArray(scriptHex, 'hex')))
  }

  async getBsvExchangeRate(): Promise<number> {
    return await getBsvExchangeRate(this)
  }

  async getFiatExchangeRate(currency: string, base?: string): Promise<number> {
    return await getFiatExchangeRate(this, currency, base)
  }

  async getFiatExchangeRates(currencies: string[]): Promise<FiatExchangeRates> {
    return await getFiatExchangeRates(this, currencies)
  }

  async updateFiatExchangeRates(currencies: string[], updateMsecs?: number): Promise<FiatExchangeRates> {
    return await updateFiatExchangeRates(this, currencies, updateMsecs)
  }
}
