/**
 * `decodeTxWithIndexers`: a transaction's inputs and outputs as the 1Sat indexers classify them,
 * for the lock tools' decoder, and its net amount for the wallet's addresses.
 *
 * Decisions worth knowing:
 * - Missing source transactions are fetched from the services' BEEF client; a fetched source
 *   that does not hash to the txid its input names is not used (the input is then left out of
 *   `spends`, as one whose source could not be loaded).
 * - Every indexer runs on every entry, each in its own try: one that throws is logged and
 *   skipped. The first `owner` and `basket` any indexer gives are kept.
 * - The indexer set is the wallet's own intake set for the main chain, with one shared, empty
 *   owner set.
 */
import { Transaction } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { intakeIndexers } from '../../../onesat/actions/intake/internalizeIndexedTx.js'
import type { IndexedOutput, IndexSummary, Indexer } from '../../../onesat/services/indexers/indexer.js'
import { Outpoint } from '../../../onesat/services/outpoints.js'
import { LOCK_TOOLS_TEXTS } from './lockTools.js'

export interface DecodedTx {
  tx: Transaction
  txid: string
  spends: IndexedOutput[]
  txos: IndexedOutput[]
  summary: Record<string, IndexSummary>
  indexers: Indexer[]
}

type Log = Pick<Console, 'warn'>

async function indexEntry(entry: IndexedOutput, indexers: readonly Indexer[], log: Log): Promise<void> {
  for (const indexer of indexers) {
    try {
      const result = await indexer.parse(entry)
      if (result === undefined) continue
      entry.data[indexer.tag] = {
        data: result.data,
        tags: result.tags,
        ...(result.content !== undefined ? { content: result.content } : {}),
      }
      if (entry.owner === undefined && result.owner !== undefined) entry.owner = result.owner
      if (entry.basket === undefined && result.basket !== undefined) entry.basket = result.basket
    } catch (error) {
      log.warn(`Indexer ${indexer.tag} failed on ${entry.outpoint.toString()}:`, error)
    }
  }
}

export async function decodeTxWithIndexers(
  tx: Transaction,
  ctx: Pick<ApiContext, 'services'> | undefined,
  options: { log?: Log; indexers?: Indexer[] } = {},
): Promise<DecodedTx> {
  const services = ctx?.services
  if (services === undefined || services === null) throw new Error(LOCK_TOOLS_TEXTS.noServices)
  const log = options.log ?? console
  for (const input of tx.inputs) {
    if (input.sourceTransaction !== undefined || input.sourceTXID === undefined) continue
    try {
      const raw = Array.from(await services.beef.getRawTx(input.sourceTXID))
      const source = parseWholeRawTransaction(raw, () => new Error('short')).tx
      if (source.id('hex') === input.sourceTXID.toLowerCase()) input.sourceTransaction = source
    } catch (error) {
      log.warn(`Could not load source tx ${input.sourceTXID}:`, error)
    }
  }
  const indexers = options.indexers ?? intakeIndexers(new Set<string>(), 'mainnet', services)
  const txid = tx.id('hex')
  const spends: IndexedOutput[] = []
  for (const input of tx.inputs) {
    const output = input.sourceTransaction?.outputs[input.sourceOutputIndex]
    if (output === undefined || input.sourceTransaction === undefined) continue
    const entry: IndexedOutput = {
      output: { lockingScript: output.lockingScript, satoshis: output.satoshis ?? 0 },
      outpoint: new Outpoint(input.sourceTransaction.id('hex'), input.sourceOutputIndex),
      data: {},
    }
    await indexEntry(entry, indexers, log)
    spends.push(entry)
  }
  const txos: IndexedOutput[] = []
  for (const [vout, output] of tx.outputs.entries()) {
    const entry: IndexedOutput = {
      output: { lockingScript: output.lockingScript, satoshis: output.satoshis ?? 0 },
      outpoint: new Outpoint(txid, vout),
      data: {},
    }
    await indexEntry(entry, indexers, log)
    txos.push(entry)
  }
  const summary: Record<string, IndexSummary> = {}
  for (const indexer of indexers) {
    try {
      const result = await indexer.summarize({ tx, txid, txos, spends, summary, indexers })
      if (result !== undefined) summary[indexer.tag] = result
    } catch (error) {
      log.warn(`Indexer ${indexer.tag} summarize failed:`, error)
    }
  }
  return { tx, txid, spends, txos, summary, indexers }
}

/** Satoshis of inputs owned by `addresses` minus those of outputs owned by them. */
export function decodedNet(decoded: Pick<DecodedTx, 'spends' | 'txos'>, addresses: readonly string[]): number {
  const own = new Set(addresses.filter((a) => a !== ''))
  const sum = (entries: readonly IndexedOutput[]) =>
    entries.reduce((total, entry) => total + (entry.owner !== undefined && own.has(entry.owner) ? entry.output.satoshis : 0), 0)
  return sum(decoded.spends) - sum(decoded.txos)
}

/**
 * The typed transaction: hex of a raw transaction, or of a BEEF / Atomic BEEF (its subject), each
 * walked by the bounded scanner before the library parses it.
 */
export function parseTypedTx(text: string): Transaction {
  const hex = text.trim()
  if (!/^([0-9a-fA-F]{2})+$/.test(hex)) throw new Error('Not hex.')
  const bytes: number[] = []
  for (let at = 0; at < hex.length; at += 2) bytes.push(parseInt(hex.slice(at, at + 2), 16))
  const head = hex.slice(0, 8).toLowerCase()
  if (head === '01010101' || head === '0100beef' || head === '0200beef') {
    const beef = parseBeefStrict(bytes)
    const txid = beef.atomicTxid ?? beef.txs[beef.txs.length - 1]?.txid
    const tx = txid === undefined ? undefined : beef.findTransactionForSigning(txid)
    if (tx === undefined) throw new Error('No transaction in that BEEF.')
    return tx
  }
  return parseWholeRawTransaction(bytes, () => new Error('Not a whole transaction.')).tx
}
