/**
 * The runtime's classification of transactions at its addresses into coins and not-coins, for
 * the receive watcher: "coin" (an output pays more than 1 sat to one of the watched key hashes),
 * "not-coin", or "later" (not decided in this call).
 *
 * Decisions the next engineer needs:
 * - Order: the classified store first (txids known to pay no coins), then one batch of the
 *   indexer's txo records of every outpoint asked (a txid whose records all show 1-sat assets is
 *   a not-coin; a reply that does not match the outpoints tells nothing), then the raw
 *   transaction of each txid still open, at most `cap` per call.
 * - A raw transaction is checked against its txid and scanned with bounds; a failure of one txid
 *   (truncated bytes, no answer) makes that txid "later" only.
 * - A txid whose raw transaction pays no coin is noted in the classified store, so its raw
 *   transaction is not fetched again; a failed note is no failure of the call.
 */
import { CLASSIFY_CAP } from './constants.js'
import { ownOutputValues } from './ownOutputValues.js'
import { txidsIn, type ProcessedStore } from './ProcessedTxidStore.js'
import type { Classification } from './receiveWatcher.js'
import { showsOneSatAssets, type StackReads } from './stackReads.js'

export interface ClassifierOptions {
  classified: () => Promise<ProcessedStore>
  reads: Pick<StackReads, 'rawTx' | 'txos'>
  /** The intake's key hashes plus those of the runtime's other watched addresses. */
  hashes: () => Promise<ReadonlySet<string>>
  cap?: number
}

export type Classify = (
  txids: readonly string[],
  outpointsByTxid: ReadonlyMap<string, readonly string[]>,
) => Promise<Map<string, Classification>>

export function createClassifier(options: ClassifierOptions): Classify {
  const cap = Math.max(0, options.cap ?? CLASSIFY_CAP)
  return async (txids, outpointsByTxid) => {
    const result = new Map<string, Classification>()
    const wanted = [...new Set(txids)]
    if (wanted.length === 0) return result
    const classified = await options.classified()
    const known = await txidsIn(classified, wanted)
    for (const txid of wanted) if (known.has(txid)) result.set(txid, 'not-coin')

    let open = wanted.filter((txid) => !result.has(txid))
    const outpoints = open.flatMap((txid) => [...(outpointsByTxid.get(txid) ?? [])])
    if (outpoints.length > 0) {
      try {
        const records = await options.reads.txos(outpoints)
        let at = 0
        for (const txid of open) {
          const count = outpointsByTxid.get(txid)?.length ?? 0
          const own = records.slice(at, at + count)
          at += count
          if (count > 0 && showsOneSatAssets(own)) result.set(txid, 'not-coin')
        }
      } catch {
        // No records: the raw transactions decide.
      }
    }
    open = open.filter((txid) => !result.has(txid))
    const hashes = await options.hashes()
    for (const [at, txid] of open.entries()) {
      if (at >= cap) {
        result.set(txid, 'later')
        continue
      }
      let values: number[]
      try {
        values = ownOutputValues(await options.reads.rawTx(txid), hashes)
      } catch {
        result.set(txid, 'later')
        continue
      }
      if (values.some((value) => value > 1)) {
        result.set(txid, 'coin')
        continue
      }
      result.set(txid, 'not-coin')
      try {
        await classified.add(txid)
      } catch {
        // Only a saving: the raw transaction is fetched again next time.
      }
    }
    return result
  }
}
