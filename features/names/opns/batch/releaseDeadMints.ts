/**
 * `releaseDeadMints`: puts back to "pending" the items whose mints a sweep found dead (never on
 * chain), so the run mines them again. Their dead txids go, and `spentSats` goes down by the
 * per-character cost of each txid removed (not below 0). Only the txids the sweep names are
 * removed: mints forgotten with them stay counted as spent, which can only make the run stop
 * early, never spend past its approved amount.
 */
import type { MintSweepResult } from '../sweepUnconfirmedMints.js'
import { RELEASED_NOTE, type OpnsBatchItem, type OpnsBatchRun } from './batchTypes.js'

export function releaseDeadMints(
  run: OpnsBatchRun,
  sweep: Pick<MintSweepResult, 'dead'> | null | undefined,
  perCharSats = 0,
): OpnsBatchRun {
  const dead = sweep?.dead ?? []
  if (dead.length === 0) return run
  const deadNames = new Set(dead.flatMap((entry) => entry.names))
  const deadTxids = new Set(dead.map((entry) => entry.txid.toLowerCase()))
  let removed = 0
  let changed = false
  const items = run.items.map((item): OpnsBatchItem => {
    if (!deadNames.has(item.name) || item.status === 'skipped') return item
    changed = true
    const txids = item.txids.filter((txid) => !deadTxids.has(txid.toLowerCase()))
    removed += item.txids.length - txids.length
    const { listed: _listed, ...rest } = item
    return { ...rest, status: 'pending', txids, note: RELEASED_NOTE }
  })
  if (!changed) return run
  const refund = Number.isFinite(perCharSats) && perCharSats > 0 ? removed * perCharSats : 0
  return { ...run, items, spentSats: Math.max(0, run.spentSats - refund) }
}
