/**
 * Takes in a transaction the wallet did not make (a payment to a deposit address, a delivery at
 * a derived key, an output found again): the indexers learn what each output is, and the outputs
 * at the wallet's derivations go to the wallet as basket insertions with their tags and custom
 * instructions.
 *
 * Decisions the next engineer needs:
 * - A source transaction fetched from the services is the stack's word: it must hash to the
 *   txid the input names, else the call fails. A substituted source would make the indexers read
 *   another output as the one spent (another origin, other token inputs).
 * - Nothing reaches the wallet before every output is indexed and every entry is built; any
 *   failure (a fetch, an indexer, a derivation) leaves the wallet unchanged. The wallet is asked
 *   once, with the Atomic BEEF cut from the given BEEF (the fetched sources are for indexing
 *   only).
 * - Derivations are checked before any indexer runs: one that names no key would file an output
 *   the wallet can never spend.
 * - The indexer between the token and origin indexers is left out: no further 1Sat kind is
 *   recognised yet, and an early indexer's basket would win over the origin's.
 * - A caller that names the txid it asked for gets "Transaction not found in BEEF" when the
 *   BEEF's subject is another transaction: the caller would record the one it asked for as taken.
 * - It keeps no record of what it took in; callers avoid repeats with their processed stores.
 * - A token transfer or burn its inputs do not back (the token indexer's "invalid") stays out:
 *   filed, the home would count tokens a stranger wrote out of nothing. "pending" (inputs the
 *   overlay has not seen yet) is taken in, and the token repairs settle it later.
 */
import type { Transaction, WalletInterface } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { Bsv21Indexer } from '../../services/indexers/bsv21Indexer.js'
import { FundIndexer } from '../../services/indexers/fundIndexer.js'
import type { Indexer, IndexerServices, Network } from '../../services/indexers/indexer.js'
import { InscriptionIndexer } from '../../services/indexers/inscriptionIndexer.js'
import { MapIndexer } from '../../services/indexers/mapIndexer.js'
import { OpNSIndexer } from '../../services/indexers/opnsIndexer.js'
import { OrdLockIndexer } from '../../services/indexers/ordLockIndexer.js'
import { OriginIndexer } from '../../services/indexers/originIndexer.js'
import { SigmaIndexer } from '../../services/indexers/sigmaIndexer.js'
import type { BeefClient } from '../../services/stack/BeefClient.js'
import { parseRawTransactionStrict, txidOfRawTx } from '../../services/txBytes.js'
import { atomicBeefOf } from '../../services/zodaza/postBeef.js'
import { newActionId } from '../metadata/trackingIds.js'
import { parseIndexedTransaction } from './parseIndexedTransaction.js'
import {
  describeReceived,
  isUnbackedToken,
  namesKey,
  remittanceForIndexedOutput,
  tokenLabelsOf,
  type IndexedDerivation,
} from './remittance.js'

export const NO_DERIVATIONS = 'Either outputs or addressDerivations must be provided'
export const NOT_IN_BEEF = 'Transaction not found in BEEF'
export const DERIVATION_NEEDS_KEY =
  'Each output derivation requires keyID or derivationPrefix and derivationSuffix'
export const ADDRESS_DERIVATION_NEEDS_KEY =
  'Each address derivation requires keyID or derivationPrefix and derivationSuffix'

export interface IntakeServices extends IndexerServices {
  beef: Pick<BeefClient, 'getRawTx'>
}

export interface InternalizeIndexedRequest {
  beef: number[] | Uint8Array
  /** When given, the subject must be this transaction (a caller that asked the stack for it). */
  txid?: string
  wallet: Pick<WalletInterface, 'internalizeAction'>
  services: IntakeServices
  chain: string
  outputs?: ReadonlyArray<IndexedDerivation & { outputIndex: number }>
  addressDerivations?: ReadonlyMap<string, IndexedDerivation> | Readonly<Record<string, IndexedDerivation>>
}

export interface InternalizeIndexedResult {
  txid: string
  internalized: number
}

/** The import's indexers in their order (the order is part of the behaviour). */
export function intakeIndexers(owners: Set<string>, network: Network, services?: IndexerServices): Indexer[] {
  return [
    new FundIndexer(owners, network),
    new InscriptionIndexer(owners, network),
    new Bsv21Indexer(owners, network, services),
    new OriginIndexer(owners, network, services),
    new OpNSIndexer(owners, network),
    new OrdLockIndexer(owners, network),
    new SigmaIndexer(owners, network),
    new MapIndexer(owners, network),
  ]
}

function addressMap(given: InternalizeIndexedRequest['addressDerivations']): Map<string, IndexedDerivation> {
  if (given === undefined || given === null) return new Map()
  const entries = given instanceof Map ? [...given] : Object.entries(given)
  return new Map(entries as Array<[string, IndexedDerivation]>)
}

/** Fetches every source the BEEF does not hold, checked against the txid its input names. */
async function linkSources(
  tx: Transaction,
  beef: ReturnType<typeof parseBeefStrict>,
  services: IntakeServices,
) {
  for (const [i, input] of tx.inputs.entries()) {
    if (input.sourceTransaction !== undefined || input.sourceTXID === undefined) continue
    const raw = await services.beef.getRawTx(input.sourceTXID)
    if (txidOfRawTx(raw) !== input.sourceTXID.toLowerCase())
      throw new Error(`The source transaction fetched for input ${i} is not ${input.sourceTXID}`)
    input.sourceTransaction = parseRawTransactionStrict(raw)
  }
}

export async function internalizeIndexedTx(
  request: InternalizeIndexedRequest,
): Promise<InternalizeIndexedResult> {
  if (request.outputs === undefined && request.addressDerivations === undefined)
    throw new Error(NO_DERIVATIONS)
  const beef = parseBeefStrict(request.beef)
  const subject = [...beef.txs].reverse().find((entry) => !entry.isTxidOnly && entry.tx !== undefined)
  if (subject === undefined) throw new Error(NOT_IN_BEEF)
  if (request.txid !== undefined && subject.txid !== request.txid.toLowerCase()) throw new Error(NOT_IN_BEEF)
  const tx = beef.findTransactionForSigning(subject.txid)
  if (tx === undefined) throw new Error(NOT_IN_BEEF)
  await linkSources(tx, beef, request.services)

  const byIndex = new Map<number, IndexedDerivation>()
  for (const derivation of request.outputs ?? []) {
    if (!namesKey(derivation)) throw new Error(DERIVATION_NEEDS_KEY)
    byIndex.set(derivation.outputIndex, derivation)
  }
  const byAddress = addressMap(request.addressDerivations)
  for (const derivation of byAddress.values())
    if (!namesKey(derivation)) throw new Error(ADDRESS_DERIVATION_NEEDS_KEY)

  const network: Network = request.chain === 'main' ? 'mainnet' : 'testnet'
  const indexers = intakeIndexers(new Set(byAddress.keys()), network, request.services)
  const context = await parseIndexedTransaction(tx, indexers)
  const actionId = newActionId()
  const matched = []
  const entries = []
  for (const txo of context.txos) {
    const derivation =
      byIndex.get(txo.outpoint.vout) ?? (txo.owner !== undefined ? byAddress.get(txo.owner) : undefined)
    if (derivation === undefined || isUnbackedToken(txo)) continue
    matched.push(txo)
    entries.push(remittanceForIndexedOutput(txo, derivation, actionId))
  }
  if (entries.length === 0) return { txid: context.txid, internalized: 0 }
  const labels = tokenLabelsOf(matched)
  await request.wallet.internalizeAction({
    tx: atomicBeefOf(beef, context.txid),
    outputs: entries,
    description: describeReceived(matched),
    ...(labels.length > 0 ? { labels } : {}),
  })
  return { txid: context.txid, internalized: entries.length }
}
