/**
 * Runs 1Sat indexers over a transaction the way the wallet's import does: one record per input's
 * source output and per output, `parse` of every indexer in order on each record (the first owner
 * and basket kept, and for outputs the first protocol), then `summarize` of each in order.
 *
 * Also a stand-in of the stack's ordinal metadata, content and token paths on top of
 * `startOneSatStack`: answers come from maps a test fills; a missing entry answers 404.
 */
import type { Transaction } from '@bsv/sdk'
import { intakeIndexers } from '../onesat/actions/intake/internalizeIndexedTx.js'
import { parseIndexedTransaction } from '../onesat/actions/intake/parseIndexedTransaction.js'
import { Bsv21Client } from '../onesat/services/stack/Bsv21Client.js'
import { OrdfsClient } from '../onesat/services/stack/OrdfsClient.js'
import type { IndexContext, Indexer, IndexerServices, Network } from '../onesat/services/indexers/indexer.js'
import { json, type Reply } from './http-server.js'
import { startOneSatStack, type OneSatStack } from './oneSatStack.js'

/** The indexers of an import, in the import's order. */
export function importIndexers(
  owners: Set<string>,
  services?: IndexerServices,
  network: Network = 'mainnet',
): Indexer[] {
  return intakeIndexers(owners, network, services)
}

/** The context of `tx` after every indexer parsed and summarised it; inputs need their source transactions. */
export const indexTransaction = (tx: Transaction, indexers: readonly Indexer[]): Promise<IndexContext> =>
  parseIndexedTransaction(tx, indexers)

export interface OrdinalStandIn {
  readonly stack: OneSatStack
  /** Metadata answers by the path's outpoint text ("<txid>_<vout>" or "<txid>_<vout>:<seq>"). */
  readonly metadata: Map<string, Record<string, unknown> | Reply>
  /** Content by "<txid>_<vout>". */
  readonly content: Map<string, { type: string; body: string }>
  /** Token details by token id. */
  readonly tokens: Map<string, Record<string, unknown> | Reply>
  /** Token records by "<token id>/<txid>". */
  readonly tokenTxs: Map<string, Record<string, unknown> | Reply>
  services(): IndexerServices
  close(): Promise<void>
}

const isReply = (value: Record<string, unknown> | Reply): value is Reply =>
  'status' in value && typeof value.status === 'number'
const answer = (value: Record<string, unknown> | Reply | undefined): Reply =>
  value === undefined ? json({ error: 'not found' }, 404) : isReply(value) ? value : json(value)

export async function startOrdinalStandIn(): Promise<OrdinalStandIn> {
  const stack = await startOneSatStack()
  const standIn: OrdinalStandIn = {
    stack,
    metadata: new Map(),
    content: new Map(),
    tokens: new Map(),
    tokenTxs: new Map(),
    services: () => ({ ordfs: new OrdfsClient(stack.url), bsv21: new Bsv21Client(stack.url) }),
    close: () => stack.close(),
  }
  stack.server
    .route('GET', '/1sat/ordfs/metadata/:outpoint', (r) => {
      const asked = r.params.outpoint ?? ''
      return answer(standIn.metadata.get(asked) ?? standIn.metadata.get(asked.split(':')[0] ?? ''))
    })
    .route('GET', '/content/:outpoint', (r) => {
      const found = standIn.content.get(r.params.outpoint ?? '')
      if (found === undefined) return json({ error: 'not found' }, 404)
      return { status: 200, headers: { 'content-type': found.type }, body: found.body }
    })
    .route('GET', '/1sat/bsv21/:id', (r) => answer(standIn.tokens.get(r.params.id ?? '')))
    .route('GET', '/1sat/bsv21/:id/tx/:txid', (r) =>
      answer(standIn.tokenTxs.get(`${r.params.id ?? ''}/${r.params.txid ?? ''}`)),
    )
  return standIn
}
