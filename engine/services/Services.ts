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
 * - No call history carries a key or token of the options, in case a provider echoed one into an
 *   error: every list this object holds, also one put in after construction, is given the keys
 *   and redacts each error and result as it records them (`ServiceProviderList.redactWith`). The
 *   results the operations return and the lines they log are redacted too (`secrets.ts`).
 * - Every operation lives in a module of its own (`broadcast/`, `lookups/`, `proofs/`,
 *   `headers/`, `rates/`); the methods here only hand this object to them. The modules read only
 *   what their host interface names, so each can be driven without a whole `Services`.
 * - The WhatsOnChain client gets this object for its proof lookups: the block of an explorer's
 *   proof is looked up with `hashToHeader`, never taken from the explorer.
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

import type { Beef, ChainTracker, Transaction } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../errors.js'
import type { Output } from '../storage/records.js'
import type { UtxoStatusResult } from '../storage/utxoReviewStatus.js'
import { sha256Bytes, toByteArray, toHexString } from '../utils.js'
import type { ValidPostBeefResult } from '../actions/broadcast/index.js'
import { postBeef, type PostBeefMode } from './broadcast/postBeef.js'
import { getPostBeefSoftTimeoutMs } from './broadcast/softTimeout.js'
import type { CanonicalChainTracker } from './chaintracker/CanonicalChainTracker.js'
import { ArcadeClient } from './clients/ArcadeClient.js'
import { ArcBroadcaster } from './clients/ArcBroadcaster.js'
import { Bitails } from './clients/Bitails.js'
import { chaintracksFiatRates, exchangeratesApiRates } from './clients/fiatRateProviders.js'
import { WhatsOnChain } from './clients/WhatsOnChain.js'
import { getBeefForTxid } from './getBeefForTxid.js'
import { getChainTracker } from './headers/getChainTracker.js'
import { getHeaderForHeight } from './headers/getHeaderForHeight.js'
import { getHeight } from './headers/getHeight.js'
import { hashToHeader } from './headers/hashToHeader.js'
import {
  invokeChaintracksWithRetry,
  type ChaintracksOperation,
} from './headers/invokeChaintracksWithRetry.js'
import { nLockTimeIsFinal } from './headers/nLockTimeIsFinal.js'
import type { ServicesLogger } from './logger.js'
import { getRawTx } from './lookups/getRawTx.js'
import { getScriptHashHistory } from './lookups/getScriptHashHistory.js'
import { getStatusForTxids, STATUS_FOR_TXIDS_BATCH_LIMIT } from './lookups/getStatusForTxids.js'
import { getUtxoStatus } from './lookups/getUtxoStatus.js'
import { isUtxo } from './lookups/isUtxo.js'
import {
  createDefaultWalletServicesOptions,
  isServicesChain,
} from './options/createDefaultWalletServicesOptions.js'
import type { FiatExchangeRateProvider, ServicesOptions } from './options/ServicesOptions.js'
import { authenticateProviderMerklePath } from './proofs/authenticateProviderMerklePath.js'
import { getMerklePath } from './proofs/getMerklePath.js'
import { getValidatedMerklePath } from './proofs/getValidatedMerklePath.js'
import type {
  MerklePathProvider,
  PostBeefProvider,
  RawTxProvider,
  ScriptHashHistoryProvider,
  StatusForTxidsProvider,
  UtxoStatusProvider,
} from './providers/providerTypes.js'
import { ServiceProviderList, type ProviderCallLog } from './providers/ServiceProviderList.js'
import { getBsvExchangeRate } from './rates/getBsvExchangeRate.js'
import { getFiatExchangeRate, getFiatExchangeRates } from './rates/getFiatExchangeRate.js'
import { updateFiatExchangeRates } from './rates/updateFiatExchangeRates.js'
import { optionSecrets } from './secrets.js'
import type { WalletTelemetry } from './telemetry.js'
import type {
  BlockHeader,
  FiatExchangeRates,
  GetMerklePathResult,
  GetRawTxResult,
  GetScriptHashHistoryResult,
  GetStatusForTxidsResult,
  HeaderServiceClient,
  MerklePathAcceptor,
  ServicesChain,
} from './types.js'

export type {
  MerklePathProvider,
  PostBeefMode,
  PostBeefProvider,
  RawTxProvider,
  ScriptHashHistoryProvider,
  ServicesLogger,
  StatusForTxidsProvider,
  UtxoStatusProvider,
}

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

const CHAIN_RULE = "'main', 'test', 'stn', 'ttn', or 'tstn'. Use MockServices for 'mock' chain."

export class Services {
  /** Transaction ids per provider request of `getStatusForTxids`. */
  static readonly getStatusForTxidsBatchLimit = STATUS_FOR_TXIDS_BATCH_LIMIT

  readonly chain: ServicesChain
  readonly options: ServicesOptions
  readonly telemetry: WalletTelemetry | undefined

  whatsonchain: WhatsOnChain
  arcTaal: ArcBroadcaster
  arcGorillaPool: ArcBroadcaster | undefined
  arcade: ArcadeClient | undefined
  bitails: Bitails | undefined

  // Each list is kept behind an accessor so that every list this object holds, also one put in
  // after construction, redacts the options' keys as it records a call.
  private getMerklePathList!: ServiceProviderList<MerklePathProvider>
  private getRawTxList!: ServiceProviderList<RawTxProvider>
  private postBeefList!: ServiceProviderList<PostBeefProvider>
  private getUtxoStatusList!: ServiceProviderList<UtxoStatusProvider>
  private getStatusForTxidsList!: ServiceProviderList<StatusForTxidsProvider>
  private getScriptHashHistoryList!: ServiceProviderList<ScriptHashHistoryProvider>
  private updateFiatExchangeRateList!: ServiceProviderList<FiatExchangeRateProvider>
  private readonly listSecrets = (): readonly string[] => optionSecrets(this.options)

  get getMerklePathServices(): ServiceProviderList<MerklePathProvider> {
    return this.getMerklePathList
  }
  set getMerklePathServices(list) {
    this.getMerklePathList = list.redactWith(this.listSecrets)
  }
  get getRawTxServices(): ServiceProviderList<RawTxProvider> {
    return this.getRawTxList
  }
  set getRawTxServices(list) {
    this.getRawTxList = list.redactWith(this.listSecrets)
  }
  get postBeefServices(): ServiceProviderList<PostBeefProvider> {
    return this.postBeefList
  }
  set postBeefServices(list) {
    this.postBeefList = list.redactWith(this.listSecrets)
  }
  get getUtxoStatusServices(): ServiceProviderList<UtxoStatusProvider> {
    return this.getUtxoStatusList
  }
  set getUtxoStatusServices(list) {
    this.getUtxoStatusList = list.redactWith(this.listSecrets)
  }
  get getStatusForTxidsServices(): ServiceProviderList<StatusForTxidsProvider> {
    return this.getStatusForTxidsList
  }
  set getStatusForTxidsServices(list) {
    this.getStatusForTxidsList = list.redactWith(this.listSecrets)
  }
  get getScriptHashHistoryServices(): ServiceProviderList<ScriptHashHistoryProvider> {
    return this.getScriptHashHistoryList
  }
  set getScriptHashHistoryServices(list) {
    this.getScriptHashHistoryList = list.redactWith(this.listSecrets)
  }
  get updateFiatExchangeRateServices(): ServiceProviderList<FiatExchangeRateProvider> {
    return this.updateFiatExchangeRateList
  }
  set updateFiatExchangeRateServices(list) {
    this.updateFiatExchangeRateList = list.redactWith(this.listSecrets)
  }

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

    this.whatsonchain = new WhatsOnChain(
      chain,
      {
        apiKey: options.whatsOnChainApiKey,
        ...(options.whatsOnChainUrl ? { url: options.whatsOnChainUrl } : {}),
      },
      this,
    )
    this.arcTaal = new ArcBroadcaster(options.arcUrl ?? '', options.arcConfig, 'arcTaal')
    this.arcGorillaPool = options.arcGorillaPoolUrl
      ? new ArcBroadcaster(options.arcGorillaPoolUrl, options.arcGorillaPoolConfig, 'arcGorillaPool')
      : undefined
    this.arcade = options.arcadeUrl
      ? new ArcadeClient(options.arcadeUrl, options.arcadeConfig, 'arcade')
      : undefined
    this.bitails = explorers
      ? new Bitails(chain, {
          apiKey: options.bitailsApiKey,
          ...(options.bitailsUrl ? { url: options.bitailsUrl } : {}),
        })
      : undefined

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

  /** Every list's history; `reset` is handed to each list. The lists recorded it redacted. */
  getServicesCallHistory(reset?: boolean): ServicesCallHistory {
    const log = (list: ServiceProviderList<unknown>) => list.getServiceCallHistory(reset)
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

  // Broadcasting

  /** Posts the BEEF through the broadcast list; one validated result per broadcaster asked. */
  async postBeef(beef: Beef, txids: string[], logger?: ServicesLogger): Promise<ValidPostBeefResult[]> {
    return await postBeef(this, beef, txids, logger)
  }

  /** How long "UntilSuccess" waits for one broadcaster with a BEEF of that many bytes; 0: no limit. */
  getPostBeefSoftTimeoutMs(beefByteLength: number): number {
    return getPostBeefSoftTimeoutMs(this, beefByteLength)
  }

  // Lookups

  async getRawTx(txid: string, useNext?: boolean): Promise<GetRawTxResult> {
    return await getRawTx(this, txid, useNext)
  }

  async getUtxoStatus(
    output: string,
    outputFormat?: string,
    outpoint?: string,
    useNext?: boolean,
    logger?: ServicesLogger,
  ): Promise<UtxoStatusResult> {
    return await getUtxoStatus(this, output, outputFormat, outpoint, useNext, logger)
  }

  async isUtxo(output: Output): Promise<boolean> {
    return await isUtxo(this, output)
  }

  async getStatusForTxids(txids: string[], useNext?: boolean): Promise<GetStatusForTxidsResult> {
    return await getStatusForTxids(this, txids, useNext)
  }

  async getScriptHashHistory(
    hash: string,
    useNext?: boolean,
    logger?: ServicesLogger,
  ): Promise<GetScriptHashHistoryResult> {
    return await getScriptHashHistory(this, hash, useNext, logger)
  }

  /** The BEEF of the transaction built from the chain services alone. */
  async getBeefForTxid(txid: string): Promise<Beef> {
    return await getBeefForTxid(this, txid)
  }

  // Merkle paths, headers and heights

  async getMerklePath(
    txid: string,
    useNext?: boolean,
    logger?: ServicesLogger,
  ): Promise<GetMerklePathResult> {
    return await getMerklePath(this, txid, useNext, logger)
  }

  async getValidatedMerklePath(txid: string, accept: MerklePathAcceptor): Promise<GetMerklePathResult> {
    return await getValidatedMerklePath(this, txid, accept)
  }

  async authenticateProviderMerklePath(
    txid: string,
    result: GetMerklePathResult,
  ): Promise<{ merklePath: GetMerklePathResult['merklePath']; header: BlockHeader }> {
    return await authenticateProviderMerklePath(this, txid, result)
  }

  async getChainTracker(): Promise<ChainTracker> {
    return await getChainTracker(this)
  }

  async invokeChaintracksWithRetry<T>(
    call: (client: HeaderServiceClient) => Promise<T>,
    operation?: ChaintracksOperation,
  ): Promise<T> {
    return await invokeChaintracksWithRetry(this, call, operation)
  }

  async getHeight(): Promise<number> {
    return await getHeight(this)
  }

  async getHeaderForHeight(height: number): Promise<number[]> {
    return await getHeaderForHeight(this, height)
  }

  async hashToHeader(hash: string): Promise<BlockHeader> {
    return await hashToHeader(this, hash)
  }

  async nLockTimeIsFinal(
    txOrLockTime: Transaction | number[] | Uint8Array | string | number,
  ): Promise<boolean> {
    return await nLockTimeIsFinal(txOrLockTime, () => this.getHeight())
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
