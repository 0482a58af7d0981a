/**
 * `findSweepCandidates`: the txids of the sweeps this device's store remembers, for the
 * find-mined-payments pass to check again with `recoverTxid` (a sweep that reached the chain
 * while its record here says otherwise left its coins unrecorded).
 *
 * Decisions the next engineer needs:
 * - A sweep is a transaction row of this account whose description begins with "sweep" (any
 *   letter case). A row with a txid gives that txid.
 * - A row without a txid (it failed before it was signed here, or its record was cut short) may
 *   still have gone out from another device: the coins it was to spend are the outputs of the
 *   transactions in its input BEEF, and the spend lookup names whoever spent them. An input BEEF
 *   that does not parse is skipped.
 * - The spend lookup is the index's word: only an answer of 64 hexadecimal digits counts, taken
 *   in lower case; a failed batch or an answer that is no list adds nothing. At most
 *   `MAX_SWEEP_OUTPOINTS` outpoints are asked, `SWEEP_SPEND_BATCH` at a time, so a store full of
 *   old sweeps cannot turn one pass into thousands of requests.
 * - Nothing is written; the candidates are only checked, by `recoverTxid`, against the chain.
 */
import { Beef } from '@bsv/sdk'
import type { TransactionRecord } from '../../../engine/storage/records.js'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import { onDevice } from './recoveryStores.js'

export const MAX_SWEEP_OUTPOINTS = 500
export const SWEEP_SPEND_BATCH = 100

/** The index's batch spend lookup: one answer per outpoint ("<txid>_<vout>"), a spender txid or null. */
export type SweepSpendLookup = (outpoints: string[]) => Promise<unknown>

const TXID = /^[0-9a-f]{64}$/i

/** The outpoints "<txid>_<vout>" of every output of every transaction in `inputBEEF`. */
function beefOutpoints(inputBEEF: unknown): string[] {
  if (!Array.isArray(inputBEEF) && !(inputBEEF instanceof Uint8Array)) return []
  if (inputBEEF.length === 0) return []
  let beef: Beef
  try {
    beef = Beef.fromBinary(Array.from(inputBEEF as ArrayLike<number>))
  } catch {
    return []
  }
  const outpoints: string[] = []
  for (const entry of beef.txs) {
    const tx = entry.tx
    if (tx === undefined) continue
    const txid = entry.txid.toLowerCase()
    tx.outputs.forEach((_output, vout) => outpoints.push(`${txid}_${vout}`))
  }
  return outpoints
}

type SweepRow = Pick<TransactionRecord, 'txid' | 'description' | 'inputBEEF'>

export async function findSweepCandidates(
  manager: WalletStorageManager,
  spends?: SweepSpendLookup,
): Promise<string[]> {
  const rows = await onDevice(
    manager,
    async (store, userId) => (await store.findTransactions({ partial: { userId } })) as SweepRow[],
  )
  const txids = new Set<string>()
  const outpoints: string[] = []
  for (const row of rows) {
    if (typeof row.description !== 'string' || !row.description.toLowerCase().startsWith('sweep')) continue
    if (typeof row.txid === 'string' && row.txid !== '') {
      if (TXID.test(row.txid)) txids.add(row.txid.toLowerCase())
      continue
    }
    outpoints.push(...beefOutpoints(row.inputBEEF))
  }
  if (spends !== undefined && outpoints.length > 0) {
    const asked = [...new Set(outpoints)].slice(0, MAX_SWEEP_OUTPOINTS)
    for (let at = 0; at < asked.length; at += SWEEP_SPEND_BATCH) {
      let answer: unknown
      try {
        answer = await spends(asked.slice(at, at + SWEEP_SPEND_BATCH))
      } catch {
        continue
      }
      if (!Array.isArray(answer)) continue
      for (const spender of answer)
        if (typeof spender === 'string' && TXID.test(spender)) txids.add(spender.toLowerCase())
    }
  }
  return [...txids]
}
