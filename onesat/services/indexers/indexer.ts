/**
 * The shape every 1Sat output indexer shares: the records it reads (one per input's source output
 * and per output of a transaction being taken in), what `parse` answers for one record, and the
 * transaction context `summarize` reads.
 *
 * Decisions the next engineer needs:
 * - The runner keeps the first `owner` and the first `basket` any indexer gives a record, so an
 *   indexer that runs early must answer only for outputs that are truly its kind: a basket given
 *   wrongly cannot be corrected by a later indexer.
 */
import type { Script, Transaction } from '@bsv/sdk'
import type { Outpoint } from '../outpoints.js'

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
}

export abstract class Indexer {
  abstract readonly tag: string
  abstract readonly name: string
  readonly owners: Set<string>
  readonly network: Network

  constructor(owners: Set<string> = new Set(), network: Network = 'mainnet') {
    this.owners = owners
    this.network = network
  }

  abstract parse(output: IndexedOutput): ParseResult | undefined

  summarize(_context: IndexContext): IndexSummary | undefined {
    return undefined
  }
}
