/**
 * The wallet's chain services over one 1Sat indexer stack: broadcast, Merkle proofs, raw
 * transactions, statuses, UTXO checks, headers and height, lock-time finality. Exchange rates and
 * script-hash history go to an optional fallback chain-services object. It also carries one of
 * every stack client and the stablecoin proxy client, which actions and screens reach through it.
 *
 * Decisions the next engineer needs:
 * - Records never throw for network failures; they carry a `WalletError` named by its code
 *   ("NETWORK_ERROR", "HEADER_NOT_FOUND", "INVALID_PARAMETER", "UNKNOWN" or a broadcaster status),
 *   and every one names its provider "1sat-api" except the error record of `getRawTx`.
 * - The base URL loses one trailing "/"; each client is built on it with a 30 s time-out. The
 *   fifth constructor argument carries configuration that no Part of the chain-services interface
 *   names: the stablecoin proxy's endpoint and access token (`mnee`), a fetch function for every
 *   client, and the log. Without it the object builds as before, and the stablecoin client sends
 *   no credential.
 * - Without a base URL it takes the "local" network setting's 1Sat base when the setting is on
 *   (engine/services/options/localChainSetting.ts), else the chain's public stack; with the
 *   setting on, the stablecoin proxy (which the local chain does not run) refuses every call with
 *   "The stablecoin service is not available on the local chain" unless its endpoint is given.
 * - `sdk.MerklePath` is the caller's Merkle path type: proofs come back as its instances.
 * - `getHeaderForHeight` answers exactly 80 bytes or throws.
 * - The object keeps no call history: `getServicesCallHistory` answers empty histories.
 * - `getTransaction` is the one transaction fetch of the pages' 1Sat actions: it answers only the
 *   asked transaction, parsed from bounded-scanned bytes, or rejects.
 */

import {
  MerklePath,
  type Beef,
  type ChainTracker,
  type Transaction,
  type WalletLoggerInterface,
} from '@bsv/sdk'
import type {
  GetMerklePathResult,
  GetRawTxResult,
  GetStatusForTxidsResult,
  GetUtxoStatusResult,
  PostBeefResult,
  WalletServices,
} from '../../engine/services/types.js'
import { currentLocalChain, notOnLocalChainFetch } from '../../engine/services/options/localChainSetting.js'
import { MneeProxyClient, type MneeProxyOptions } from './MneeProxyClient.js'
import { ArcadeClient, type ArcadeAnswer } from './stack/ArcadeClient.js'
import { trimTrailingSlash, type ClientOptions, type FetchFn } from './stack/BaseClient.js'
import { BapIdentityClient } from './stack/BapIdentityClient.js'
import { BeefClient } from './stack/BeefClient.js'
import { Bsv21Client } from './stack/Bsv21Client.js'
import { ChaintracksClient, type StackHeader } from './stack/ChaintracksClient.js'
import { MarketListingsClient } from './stack/MarketListingsClient.js'
import { OpnsNamesClient } from './stack/OpnsNamesClient.js'
import { OrdfsClient } from './stack/OrdfsClient.js'
import { OverlayClient } from './stack/OverlayClient.js'
import { OwnerClient } from './stack/OwnerClient.js'
import { StackAdminClient } from './stack/StackAdminClient.js'
import { TxoClient } from './stack/TxoClient.js'
import { normalizeTxid, type MerklePathType } from './txBytes.js'
import { PROVIDER_NAME, type ServicesLog, type StackServicesContext } from './zodaza/context.js'
import { nLockTimeIsFinal } from '../../engine/services/headers/nLockTimeIsFinal.js'
import { hashOutputScript } from './zodaza/scriptHash.js'
import { postBeef } from './zodaza/postBeef.js'
import { getBeefForTxid, getMerklePath, getRawTx, rawTxOfBeef } from './zodaza/proofs.js'
import { parseWholeRawTransaction } from '../../engine/binaryScan.js'
import { StackRootClient } from './zodaza/StackRootClient.js'
import { getStatusForTxids } from './zodaza/txStatus.js'
import { isUtxo, providerUtxoStatus } from './zodaza/utxoStatus.js'

export const ONESAT_MAIN_URL = 'https://api.1sat.app'
export const ONESAT_TEST_URL = 'https://testnet.api.1sat.app'
export const STACK_CLIENT_TIMEOUT_MS = 30000
/** The stablecoin proxy as the local chain's refusal names it. */
export const MNEE_SERVICE = 'The stablecoin service'

/** The members of a fallback chain-services object that are used: rates and script-hash history. */
export type FallbackChainServices = Pick<
  WalletServices,
  'getBsvExchangeRate' | 'getFiatExchangeRate' | 'getScriptHashHistory'
>

/** The SDK types the caller works with; at least its Merkle path type. */
export interface ServicesSdk {
  MerklePath?: MerklePathType<unknown>
  KeyDeriver?: unknown
  PrivateKey?: unknown
}

export interface ZodAzaVezadovaOptions {
  /** The stablecoin proxy's configuration: environment, endpoint and access token. */
  mnee?: MneeProxyOptions
  fetchFn?: FetchFn
  log?: ServicesLog
}

const HISTORY_SERVICES = [
  'getMerklePath',
  'getRawTx',
  'postBeef',
  'getUtxoStatus',
  'getStatusForTxids',
  'getScriptHashHistory',
  'updateFiatExchangeRates',
] as const

export class ZodAzaVezadova implements WalletServices, StackServicesContext {
  readonly chain: string
  readonly baseUrl: string
  readonly fallbackServices: FallbackChainServices | undefined
  readonly sdk: ServicesSdk
  readonly merklePathType: MerklePathType<unknown>
  readonly log: ServicesLog

  readonly admin: StackAdminClient
  readonly bap: BapIdentityClient
  readonly chaintracks: ChaintracksClient
  readonly beef: BeefClient
  readonly arcade: ArcadeClient
  readonly txo: TxoClient
  readonly owner: OwnerClient
  readonly ordfs: OrdfsClient
  readonly bsv21: Bsv21Client
  readonly market: MarketListingsClient
  readonly opns: OpnsNamesClient
  readonly overlay: OverlayClient
  readonly mnee: MneeProxyClient
  readonly root: StackRootClient

  constructor(
    chain: string,
    baseUrl?: string,
    fallbackServices?: FallbackChainServices,
    sdk: ServicesSdk = {},
    options: ZodAzaVezadovaOptions = {},
  ) {
    this.chain = chain
    // The "local" setting (development builds only) is every default's first choice.
    const local = currentLocalChain()
    this.baseUrl = trimTrailingSlash(
      baseUrl ?? local?.oneSat ?? (chain === 'main' ? ONESAT_MAIN_URL : ONESAT_TEST_URL),
    )
    this.fallbackServices = fallbackServices
    this.sdk = sdk
    this.merklePathType = sdk.MerklePath ?? MerklePath
    this.log = options.log ?? console
    const client: ClientOptions = { timeout: STACK_CLIENT_TIMEOUT_MS }
    if (options.fetchFn !== undefined) client.fetchFn = options.fetchFn
    this.admin = new StackAdminClient(this.baseUrl, client)
    this.bap = new BapIdentityClient(this.baseUrl, client)
    this.chaintracks = new ChaintracksClient(this.baseUrl, client)
    this.beef = new BeefClient(this.baseUrl, client)
    this.arcade = new ArcadeClient(`${this.baseUrl}/1sat/arcade`, client)
    this.txo = new TxoClient(this.baseUrl, client)
    this.owner = new OwnerClient(this.baseUrl, client)
    this.ordfs = new OrdfsClient(this.baseUrl, client)
    this.bsv21 = new Bsv21Client(this.baseUrl, client)
    this.market = new MarketListingsClient(this.baseUrl, client)
    this.opns = new OpnsNamesClient(this.baseUrl, client)
    this.overlay = new OverlayClient(this.baseUrl, client)
    this.root = new StackRootClient(this.baseUrl, client)
    this.mnee =
      local !== undefined && options.mnee?.baseUrl === undefined
        ? local.mnee !== undefined
          ? new MneeProxyClient({
              baseUrl: local.mnee,
              ...(options.fetchFn ? { fetchFn: options.fetchFn } : {}),
            })
          : new MneeProxyClient({ baseUrl: '', fetchFn: notOnLocalChainFetch(MNEE_SERVICE) })
        : new MneeProxyClient({
            ...(options.fetchFn ? { fetchFn: options.fetchFn } : {}),
            ...options.mnee,
          })
  }

  /** The stack's remote wallet-storage endpoint. */
  get storageUrl(): string {
    return `${this.baseUrl}/1sat/wallet`
  }

  postBeef(beef: Beef, txids: string[], _logger?: unknown): Promise<PostBeefResult[]> {
    return postBeef(this, beef, txids)
  }

  getMerklePath(txid: string, _useNext?: boolean): Promise<GetMerklePathResult> {
    return getMerklePath(this, txid)
  }

  getRawTx(txid: string, _useNext?: boolean): Promise<GetRawTxResult> {
    return getRawTx(this, txid)
  }

  getStatusForTxids(txids: string[], _useNext?: boolean): Promise<GetStatusForTxidsResult> {
    return getStatusForTxids(this, txids)
  }

  /** Only the outpoint is used; the script hash and output format are the interface's. */
  getUtxoStatus(
    _scriptHash: string,
    _outputFormat?: string,
    outpoint?: string,
    _useNext?: boolean,
  ): Promise<GetUtxoStatusResult> {
    return providerUtxoStatus(this.txo, outpoint)
  }

  isUtxo(output: { txid?: string; vout: number }): Promise<boolean> {
    return isUtxo(this.txo, output)
  }

  /**
   * Raw transaction bytes to the stack's broadcaster; a refusal (status 400) is answered, not
   * thrown. No answer at all reads as an empty record, which no caller counts as a broadcast.
   */
  async submitToStack(rawTx: Uint8Array | number[]): Promise<ArcadeAnswer> {
    return (await this.arcade.submitTransaction(rawTx)) ?? {}
  }

  getBeefForTxid(txid: string): Promise<Beef> {
    return getBeefForTxid(this, txid)
  }

  /**
   * The transaction of `txid` with its outputs, read out of the stack's BEEF: the BEEF and then
   * the transaction's own bytes are scanned with bounds before the library parses them, and the
   * bytes must hash to `txid`. Rejects when the stack has no such transaction.
   */
  async getTransaction(txid: string): Promise<Transaction> {
    const beef = await this.getBeefForTxid(txid)
    const rawTx = rawTxOfBeef(beef, normalizeTxid(txid) as string)
    const unreadable = () => new Error(`The stack's transaction ${txid} does not read`)
    return parseWholeRawTransaction(rawTx, unreadable).tx
  }

  getHeight(): Promise<number> {
    return this.chaintracks.currentHeight()
  }

  async getHeaderForHeight(height: number): Promise<number[]> {
    const bytes = await this.chaintracks.getHeaderBytes(height, 1)
    if (bytes.length !== 80) throw new Error(`The stack answered no 80-byte header for height ${height}`)
    return bytes
  }

  async hashToHeader(hash: string): Promise<StackHeader> {
    const header = await this.chaintracks.findHeaderForBlockHash(hash)
    if (header === undefined) throw new Error(`Block header not found for hash: ${hash}`)
    return header
  }

  async getChainTracker(): Promise<ChainTracker> {
    return this.chaintracks
  }

  nLockTimeIsFinal(value: number | string | number[] | Uint8Array | Transaction): Promise<boolean> {
    return nLockTimeIsFinal(value, () => this.getHeight())
  }

  hashOutputScript(scriptHex: string): string {
    return hashOutputScript(scriptHex)
  }

  getPolicy(): Promise<unknown> {
    return this.arcade.getPolicy()
  }

  getCapabilities(): Promise<unknown> {
    return this.root.getCapabilities()
  }

  async getBsvExchangeRate(): Promise<number> {
    const fallback = this.fallbackServices?.getBsvExchangeRate
    if (fallback === undefined) throw new Error('getBsvExchangeRate not implemented')
    return fallback.call(this.fallbackServices)
  }

  async getFiatExchangeRate(currency: string, base?: string): Promise<number> {
    const fallback = this.fallbackServices?.getFiatExchangeRate
    if (fallback === undefined) throw new Error('getFiatExchangeRate not implemented')
    return fallback.call(this.fallbackServices, currency, base)
  }

  async getScriptHashHistory(hash: string, useNext?: boolean, logger?: WalletLoggerInterface) {
    const fallback = this.fallbackServices?.getScriptHashHistory
    if (fallback === undefined) throw new Error('getScriptHashHistory not implemented')
    return fallback.call(this.fallbackServices, hash, useNext, logger)
  }

  getServicesCallHistory(_reset?: boolean): Record<string, unknown> {
    const history: Record<string, unknown> = { version: 1 }
    for (const serviceName of HISTORY_SERVICES) history[serviceName] = { serviceName, historyByProvider: {} }
    return history
  }

  /** Ends the chain tracker's tip event stream. */
  close(): void {
    this.chaintracks.close()
  }

  /** The provider name of every record. */
  static readonly providerName = PROVIDER_NAME
}
