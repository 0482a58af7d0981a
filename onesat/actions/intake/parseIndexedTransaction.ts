/**
 * The indexing pass of a found transaction: one record per input's source output and per output,
 * each read by every indexer in list order, then every indexer's summary of the whole context.
 *
 * Decisions the next engineer needs:
 * - Indexers run one after another, records in input order then output order, so an indexer sees
 *   what the indexers before it stored in a record's `data` (the order is part of the behaviour).
 * - The first `owner` and the first `basket` an indexer names stay; for outputs the first
 *   `protocol` too (a spent output is never inserted, so its protocol means nothing).
 * - Every input needs its source transaction linked; the pass fails before any indexer runs when
 *   one is missing, so no half-indexed context is ever returned.
 */
import type { Transaction } from '@bsv/sdk'
import { Outpoint } from '../../services/outpoints.js'
import type { IndexContext, IndexedOutput, Indexer } from '../../services/indexers/indexer.js'

async function indexRecord(record: IndexedOutput, indexers: readonly Indexer[], isOutput: boolean) {
  for (const indexer of indexers) {
    const result = await indexer.parse(record)
    if (result === undefined || result === null) continue
    record.data[indexer.tag] = {
      data: result.data,
      tags: result.tags,
      ...(result.content !== undefined ? { content: result.content } : {}),
    }
    record.owner ??= result.owner
    record.basket ??= result.basket
    if (isOutput) record.protocol ??= result.protocol
  }
}

/** The parse context of `tx` (whose inputs carry their source transactions) after `indexers` read it. */
export async function parseIndexedTransaction(
  tx: Transaction,
  indexers: readonly Indexer[],
): Promise<IndexContext> {
  const spends: IndexedOutput[] = tx.inputs.map((input, i) => {
    const source = input.sourceTransaction?.outputs[input.sourceOutputIndex]
    if (input.sourceTransaction === undefined || source === undefined)
      throw new Error(`Missing sourceTransaction for input ${i}`)
    return {
      output: { lockingScript: source.lockingScript, satoshis: source.satoshis ?? 0 },
      outpoint: new Outpoint(input.sourceTransaction.id('hex'), input.sourceOutputIndex),
      data: {},
    }
  })
  const txid = tx.id('hex')
  const txos: IndexedOutput[] = tx.outputs.map((output, vout) => ({
    output: { lockingScript: output.lockingScript, satoshis: output.satoshis ?? 0 },
    outpoint: new Outpoint(txid, vout),
    data: {},
  }))
  for (const spend of spends) await indexRecord(spend, indexers, false)
  for (const txo of txos) await indexRecord(txo, indexers, true)
  const context: IndexContext = { tx, txid, txos, spends, summary: {}, indexers }
  for (const indexer of indexers) {
    const summary = await indexer.summarize(context, true)
    if (summary !== undefined && summary !== null && Object.keys(summary).length > 0)
      context.summary[indexer.tag] = summary
  }
  return context
}
