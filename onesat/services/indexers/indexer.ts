/**
 * The shape every 1Sat output indexer shares: the records it reads (one per input's source output
 * and per output of a transaction being taken in), what `parse` answers for one record, and the
 * transaction context `summarize` reads.
 *
 * Decisions the next engineer needs:
 * - The runner keeps the first `owner` and the first `basket` any indexer gives a record, so an
 *   indexer that runs early must answer only for outputs that are truly its kind: a basket given
 *   wrongly cannot be corrected by a later indexer.
 * - What the stack's services answer (ordinal metadata, token details) is the stack's word: the
 *   indexers take labels and statuses from it, never an amount or an owner, which come from the
 *   transaction itself.
 * - A 404 from a service means it does not know the item yet; `isNotFound` tells it apart from
 *   every other failure, which propagates so that the caller retries the whole import.
 */
import type { Script, Transaction } from '@bsv/sdk'
import type { Outpoint } from '../outpoints.js'
import { HttpError } from '../stack/BaseClient.js'
import type { Bsv21Client } from '../stack/Bsv21Client.js'
import type { OrdfsClient } from '../stack/OrdfsClient.js'

export type Network = 'mainnet' | 'testnet'

export interface IndexEntry {
  data: unknown
  tags: string[]
  content?: unknown
}

export interface IndexedOutput {
  output: { lockingScript: Script; satoshis: number }
  outpoint: Outpoint
  /** Indexer tag -> what that indexer answered for this record. */
  data: Record<string, IndexEntry>
  owner?: string
  basket?: string
  protocol?: string
}

export interface ParseResult extends IndexEntry {
  owner?: string
  basket?: string
  protocol?: string
}

export interface IndexSummary {
  id?: string
  amount?: number
  icon?: string
}

export interface IndexContext {
  tx: Transaction
  txid: string
  txos: IndexedOutput[]
  spends: IndexedOutput[]
  summary: Record<string, IndexSummary>
  indexers?: readonly Indexer[]
}

/** The 1Sat service calls the indexers make (the wallet's `ZodAzaVezadova` carries both clients). */
export interface IndexerServices {
  ordfs: Pick<OrdfsClient, 'getMetadata' | 'getContent'>
  bsv21: Pick<Bsv21Client, 'getTokenDetails' | 'getTokenByTxid'>
}

/** True for a service answer of 404: the stack does not know the item yet. */
export function isNotFound(error: unknown): boolean {
  return error instanceof HttpError && error.status === 404
}

/** `value` when it is a plain record (no list, no class instance), else nothing. */
export function plainRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const prototype = Object.getPrototypeOf(value) as unknown
  return prototype === Object.prototype || prototype === null ? (value as Record<string, unknown>) : undefined
}

/** The data member of the entry `tag` of a record, when the record has one. */
export function entryData<T>(record: IndexedOutput | undefined, tag: string): T | undefined {
  return record?.data[tag]?.data as T | undefined
}

export abstract class Indexer {
  abstract readonly tag: string
  abstract readonly name: string
  readonly owners: Set<string>
  readonly network: Network
  readonly services: IndexerServices | undefined

  constructor(owners: Set<string> = new Set(), network: Network = 'mainnet', services?: IndexerServices) {
    this.owners = owners
    this.network = network
    this.services = services
  }

  abstract parse(output: IndexedOutput): ParseResult | undefined | Promise<ParseResult | undefined>

  summarize(
    _context: IndexContext,
    _isBroadcasted?: boolean,
  ): IndexSummary | undefined | Promise<IndexSummary | undefined> {
    return undefined
  }

  serialize?(data: unknown): string
  deserialize?(text: string): unknown

  /** Whether `record` is held by one of the wallet's addresses. */
  protected isOwned(record: IndexedOutput): boolean {
    return record.owner !== undefined && this.owners.has(record.owner)
  }

  /** The services, or a failure naming this indexer when it was built without them. */
  protected requireServices(): IndexerServices {
    if (this.services === undefined) throw new Error(`${this.name} needs the 1Sat services`)
    return this.services
  }
}
