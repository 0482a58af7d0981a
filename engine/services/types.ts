/**
 * Types of the chain services as the storage engine sees them.
 *
 * The chain services (raw transactions, Merkle paths, statuses, UTXO checks, heights, headers,
 * the chain tracker, broadcasting) are built elsewhere; storage code only calls the members
 * listed in `WalletServices`. Keeping that surface here lets stores, proof checks and test
 * stand-ins agree on it without depending on the real implementation.
 *
 * Decisions the next engineer needs:
 * - `ChainTracker` and `MerklePath` are @bsv/sdk's own types, so a BEEF verification through the
 *   platform library and our proof checks accept the same tracker object.
 * - Every answer of a provider is untrusted: a `GetMerklePathResult` or `GetRawTxResult` typed
 *   here says what a well-behaved service returns, not what callers may assume. Results pass
 *   `validateMerklePathResult` / `validateRawTxResult` before use.
 * - `getChainTracker` is declared async; an implementation that has the tracker at hand simply
 *   resolves at once, and callers always `await` it.
 * - `getValidatedMerklePath` is optional: services without it leave proof fetching to a single
 *   `getMerklePath` answer.
 * - Only the parts of the post and UTXO-status replies that storage code reads are typed; the
 *   services may carry more.
 */

import type { Beef, ChainTracker, MerklePath, Transaction, WalletLoggerInterface } from '@bsv/sdk'
import type { WalletError } from '../errors.js'
import type { Output } from '../storage/records.js'

export type { ChainTracker, MerklePath }

/** The first six fields of a block header: what the 80 header bytes hold. */
export interface BaseBlockHeader {
  /** 0 through 4294967295. */
  version: number
  /** The previous block's hash, 64 hex digits in display order. */
  previousHash: string
  /** 64 hex digits in display order. */
  merkleRoot: string
  /** Seconds since 1970, 0 through 4294967295. */
  time: number
  /** Compact target, 0 through 4294967295. */
  bits: number
  /** 0 through 4294967295. */
  nonce: number
}

/** A base header completed with its height in the chain and its hash. */
export interface BlockHeader extends BaseBlockHeader {
  /** 0 through 2147483647. */
  height: number
  /** Double SHA-256 of the 80 header bytes, byte-reversed, 64 hex digits. */
  hash: string
}

/** A value of a provider note member. */
export type ProofNoteValue = string | number | boolean | undefined

/**
 * A note a proof provider attaches to its answer: `what` names the event, the other members are
 * bounded scalar details (`when`, `name`, `txid`, ...).
 */
export interface ProofNote {
  what: string
  [member: string]: ProofNoteValue
}

/** The answer of a Merkle-path lookup. */
export interface GetMerklePathResult {
  /** The name of the provider that answered. */
  name?: string
  /** One path, or (where the caller allows candidates) up to 8 candidate paths. */
  merklePath?: MerklePath | MerklePath[]
  /** The full header of the block the provider named. */
  header?: BlockHeader
  /** The last provider error. */
  error?: WalletError
  /** The providers' notes. */
  notes?: ProofNote[]
}

/** The answer of a raw-transaction lookup. */
export interface GetRawTxResult {
  /** The requested txid. */
  txid: string
  /** The provider that returned `rawTx`. */
  name?: string
  /** The raw transaction; absent when it cannot be had at present. */
  rawTx?: number[]
  /** The first provider failure when no raw transaction was found. */
  error?: WalletError
}

/** Network status of a txid as the status providers answer it. */
export type TxNetworkStatus = 'mined' | 'known' | 'unknown'

export interface GetStatusForTxidsResultItem {
  txid: string
  status: TxNetworkStatus
  /** Confirmations: 1 or more when "mined", 0 when "known", absent when "unknown". */
  depth?: number
  /** Only on "unknown": the provider will not take the transaction (it refused it for good). */
  terminal?: boolean
  /** Only with `terminal`: it was refused because an input is spent by another transaction. */
  inputConflict?: boolean
  /** The provider's own status word, e.g. "DOUBLE_SPEND_ATTEMPTED". */
  providerStatus?: string
  /** The provider's numeric status, 0 through 999. */
  statusCode?: number
  /** The provider's explanation, at most 512 characters. */
  description?: string
  /** Up to 24 txids of transactions spending the same inputs. */
  competingTxs?: string[]
}

export interface GetStatusForTxidsResult {
  /** The provider that answered. */
  name?: string
  status: 'success' | 'error'
  /** On "success", one entry for every requested txid. */
  results: GetStatusForTxidsResultItem[]
  error?: WalletError
}

/** The outcome of posting a BEEF for one of its txids. */
export interface PostTxResultForTxid {
  txid: string
  status: 'success' | 'error'
  /** The network already holds a conflicting spend. */
  doubleSpend?: boolean
  /** Txids of the competing transactions, when `doubleSpend`. */
  competingTxs?: string[]
  /** The failure lay with the service, not the transaction. */
  serviceError?: boolean
  /** The transaction was already known to the network. */
  alreadyKnown?: boolean
  notes?: ProofNote[]
  /** The broadcaster's own answer, as it gave it (outside data: read it only through checks). */
  data?: unknown
}

/** The outcome of posting a BEEF through one broadcaster. */
export interface PostBeefResult {
  /** The broadcaster's name. */
  name: string
  status: 'success' | 'error'
  txidResults: PostTxResultForTxid[]
  error?: WalletError
  notes?: ProofNote[]
}

/** A UTXO-status reply. Callers check its shape before reading it. */
export interface GetUtxoStatusResult {
  name: string
  status: 'success' | 'error'
  /** On "success": whether any of `details` is unspent. */
  isUtxo?: boolean
  details: Array<{ outpoint?: string; satoshis?: number; height?: number; index?: number; txid?: string }>
  error?: WalletError
}

/**
 * The acceptance check handed to `getValidatedMerklePath`: it throws to refuse a provider's
 * answer, so the services move on to the next provider.
 */
export type MerklePathAcceptor = (result: GetMerklePathResult) => Promise<void> | void

/** The members of the chain services that the storage engine calls. */
export interface WalletServices {
  /**
   * Merkle path for a txid (64 lower-case hex digits). Resolves, without a path, also when no
   * provider had one; `error` then holds the last provider error.
   */
  getMerklePath(txid: string): Promise<GetMerklePathResult>

  /**
   * Tries the proof providers in turn; each answer with a path is verified on the active chain
   * and offered to `accept`. Resolves to the first accepted `{name, notes, merklePath, header}`,
   * or `{error, notes: []}` when no provider succeeded.
   */
  getValidatedMerklePath?(txid: string, accept: MerklePathAcceptor): Promise<GetMerklePathResult>

  /**
   * Raw transaction for a txid whose computed hash matches it. Never throws for provider failures:
   * a result without `rawTx` means the transaction cannot be had at present.
   * @param useNext start with the next provider rather than the current one.
   */
  getRawTx(txid: string, useNext?: boolean): Promise<GetRawTxResult>

  /** The chain tracker that confirms Merkle roots of the active chain. */
  getChainTracker(): Promise<ChainTracker>

  /** The 80-byte serialised header of the active chain's block at `height`; throws when none. */
  getHeaderForHeight(height: number): Promise<number[]>

  /** Best known network status of each txid. */
  getStatusForTxids(txids: string[]): Promise<GetStatusForTxidsResult>

  /** The current best-chain height. */
  getHeight(): Promise<number>

  /** True when the output's outpoint is unspent, false when spent; throws when inconclusive. */
  isUtxo(output: Output): Promise<boolean>

  /**
   * UTXO status of the outpoint `outpoint` ("<txid>.<vout>") whose locking script hashes to
   * `scriptHash`. Storage calls it without an output format (the providers' default).
   */
  getUtxoStatus(scriptHash: string, outputFormat?: string, outpoint?: string): Promise<GetUtxoStatusResult>

  /**
   * The hash under which the UTXO and history lookups know a locking script (given as hex). Absent
   * on a partial stand-in; callers then use the SHA-256 of the script bytes in digest order.
   */
  hashOutputScript?(scriptHex: string): string

  /** The transactions that touched the script of `hash` (a `hashOutputScript` value). */
  getScriptHashHistory?(
    hash: string,
    useNext?: boolean,
    logger?: WalletLoggerInterface,
  ): Promise<GetScriptHashHistoryResult>

  /** True when the transaction's lock time and sequences make it final now. */
  nLockTimeIsFinal(tx: Transaction | number[]): Promise<boolean>

  /** Posts the BEEF, which must hold every transaction of `txids`; one result per broadcaster. */
  postBeef(beef: Beef, txids: string[]): Promise<PostBeefResult[]>

  /** The BSV price in USD. Not every services object offers it. */
  getBsvExchangeRate?(): Promise<number>

  /** The rate of `currency` against `base` (default "USD"). Not every services object offers it. */
  getFiatExchangeRate?(currency: string, base?: string): Promise<number>
}

/**
 * A header source that follows the best chain: the Monitor's `chaintracks`. It answers the tip as
 * a full header record and confirms Merkle roots (it is a chain tracker); `chain`, when stated,
 * must be the Monitor's chain. Its answers are a provider's word: the Monitor validates every
 * header it takes from here.
 */
export interface ChainTipHeaderSource extends ChainTracker {
  readonly chain?: string
  findChainTipHeader(): Promise<BlockHeader>
  /**
   * The header of a block by its hash, also of one that has left the best chain; none when the
   * source has none. Optional: with it, the Monitor finds every block a reorganisation took away,
   * not only the tip it held.
   */
  findHeaderForBlockHash?(hash: string): Promise<BlockHeader | undefined>
}

/**
 * Called with a reorganisation: its depth, the old and the new tip, and the headers that left the
 * best chain (old tip first, each the child of the next). Throws when it refuses the event.
 */
export type ReorgListener = (
  depth: number,
  oldTip: BlockHeader,
  newTip: BlockHeader,
  deactivatedHeaders?: BlockHeader[],
) => void

/** Called with each new header the source learns of. */
export type HeaderListener = (header: BlockHeader) => void

/**
 * A header source with event subscriptions: the Monitor's `chaintracksWithEvents`. Each subscribe
 * answers a subscription id that `unsubscribe` cancels. `supportsReorgEvents` false means the
 * source has no reorganisation events and is not subscribed to.
 */
export interface ChainEventSource {
  readonly supportsReorgEvents?: boolean
  getChain(): Promise<string>
  subscribeReorgs(listener: ReorgListener): Promise<string>
  subscribeHeaders(listener: HeaderListener): Promise<string>
  unsubscribe(subscriptionId: string): Promise<unknown>
}

/**
 * The chain services as the Monitor holds them: the storage-side members plus the chain they
 * serve and, in their options, the header source the Monitor follows by default.
 */
export interface MonitorServices extends WalletServices {
  readonly chain: string
  readonly options?: { readonly chaintracks?: ChainTipHeaderSource }
}

/** The networks the chain services serve. */
export type ServicesChain = 'main' | 'test' | 'stn' | 'ttn' | 'tstn'

/** The chains `Services` accepts, in the order its refusal text names them. */
export const SERVICES_CHAINS: readonly ServicesChain[] = ['main', 'test', 'stn', 'ttn', 'tstn']

/** What a header service's reorganisation subscription hands back; opaque to its users. */
export type ReorgSubscription = unknown

/**
 * A header-service client: the JSON client, the bytes client, or any object offering the same
 * operations (a test stand-in, another subsystem's client). Each answer is the service's word;
 * the clients of this folder check header records before they return them.
 */
export interface HeaderServiceClient {
  /** The height of the service's chain tip. */
  getPresentHeight(): Promise<number>
  /** The same as `getPresentHeight`; the name the services use. */
  currentHeight(): Promise<number>
  /** The header of the service's active chain at `height`, or undefined when it has none. */
  findHeaderForHeight(height: number): Promise<BlockHeader | undefined>
  /** The header of the block `hash` (64 hex digits), or undefined when the service does not know it. */
  findHeaderForBlockHash(hash: string): Promise<BlockHeader | undefined>
  /** The hash of the service's chain tip. */
  findChainTipHash(): Promise<string>
  /** True: the client offers `subscribeReorgs`; false: it offers no reorganisation events. */
  supportsReorgEvents?: boolean
  /** Calls `listener` once per reorganisation; answers the subscription to end it with. */
  subscribeReorgs?(listener: (event: unknown) => void): Promise<ReorgSubscription> | ReorgSubscription
  /** Ends a subscription made by `subscribeReorgs`. */
  unsubscribe?(subscription: ReorgSubscription): Promise<unknown> | unknown
}

/** One transaction touching a script, as a script-hash history lists it. */
export interface ScriptHashHistoryEntry {
  /** 64 lower-case hex digits. */
  txid: string
  /** The block height; absent while unmined. */
  height?: number
}

/** The answer of a script-hash history lookup. */
export interface GetScriptHashHistoryResult {
  name: string
  status: 'success' | 'error'
  /** Empty on an error answer. */
  history: ScriptHashHistoryEntry[]
  error?: WalletError
}

/** The BSV price: US dollars per BSV, as obtained at `timestamp`. */
export interface BsvExchangeRate {
  timestamp: Date
  base: 'USD'
  rate: number
}

/** Fiat rates against the US dollar: units of each currency per 1 USD (USD itself is 1). */
export interface FiatExchangeRates {
  /** The time of the newest answer that contributed a rate. */
  timestamp: Date
  base: 'USD'
  rates: Record<string, number>
  /** When each currency's own rate was obtained; a currency without one has the record's `timestamp`. */
  rateTimestamps?: Record<string, Date>
}
