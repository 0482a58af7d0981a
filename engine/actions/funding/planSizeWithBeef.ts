/**
 * The size by which funding plans are compared: the transaction plus the BEEF that proves its
 * funding inputs, built from the store alone. A plan whose BEEF cannot be built loses every
 * comparison (its size is 2^53 - 1); the failure is not reported.
 *
 * Given `trx`, the BEEF is read through that storage transaction and nothing else is awaited, so
 * a re-plan inside the record's transaction keeps that transaction open.
 */
import { requireValue } from '../../validation.js'
import type { StorageTrx } from '../../storage/types.js'
import { buildBeefForTxids } from '../beef/buildBeefForTxids.js'
import type { FundingPlan, FundingStorage } from './types.js'

export async function planSizeWithBeef(
  storage: FundingStorage,
  plan: FundingPlan,
  knownTxids: readonly string[] | undefined,
  trx?: StorageTrx,
): Promise<number> {
  try {
    const txids = [...new Set(plan.selected.map((c) => requireValue(c.txid)))]
    if (txids.length === 0) return plan.result.size
    const options: Parameters<typeof buildBeefForTxids>[2] = {
      ignoreStorage: false,
      ignoreServices: true,
      ignoreNewProven: false,
    }
    if (knownTxids !== undefined) options.knownTxids = [...knownTxids]
    if (trx !== undefined) options.trx = trx
    const beef = await buildBeefForTxids(storage, txids, options)
    return plan.result.size + beef.toBinary().length
  } catch {
    return Number.MAX_SAFE_INTEGER
  }
}
