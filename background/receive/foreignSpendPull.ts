/**
 * The foreign-spend pull: a receive output turned out to be spent by a transaction this device's
 * store does not hold (most often the same wallet spending on another device), so the backup is
 * pulled to bring that transaction here.
 *
 * Decisions the next engineer needs:
 * - At most one pull per `minGapMs`, and never more than `perTxid` pulls for one txid over the
 *   runtime's life: a spender the backup does not hold either must not make every look pull.
 * - `ask` answers at once; the pull runs on its own and a failure is only logged.
 * - The counters are bounded: txids asked about beyond `TRACKED_CAP` push out the oldest.
 */
import { errorMessage } from '../sync/failures.js'
import { PULL_MIN_GAP_MS, PULL_PER_TXID, WATCH_TAG } from './constants.js'

export interface ForeignSpendPullOptions {
  now?: () => number
  pull: () => Promise<unknown>
  log?: (line: string, ...details: unknown[]) => void
  perTxid?: number
  minGapMs?: number
}

const TRACKED_CAP = 1_000

export function createForeignSpendPull(
  options: ForeignSpendPullOptions,
): (txids: readonly string[]) => boolean {
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const perTxid = options.perTxid ?? PULL_PER_TXID
  const minGap = options.minGapMs ?? PULL_MIN_GAP_MS
  const asked = new Map<string, number>()
  let lastAt: number | undefined

  return (txids) => {
    const kept = [...new Set(txids.filter((t) => typeof t === 'string' && t !== ''))].filter(
      (txid) => (asked.get(txid) ?? 0) < perTxid,
    )
    const at = now()
    if (kept.length === 0 || (lastAt !== undefined && at - lastAt < minGap && at >= lastAt)) return false
    lastAt = at
    for (const txid of kept) {
      asked.set(txid, (asked.get(txid) ?? 0) + 1)
      while (asked.size > TRACKED_CAP) asked.delete(asked.keys().next().value as string)
    }
    log(
      `${WATCH_TAG} receive output(s) spent by ${kept[0]}… which this wallet does not hold: pulling the backup`,
    )
    void Promise.resolve()
      .then(() => options.pull())
      .catch((error: unknown) => log(`${WATCH_TAG} pull failed:`, errorMessage(error)))
    return true
  }
}
