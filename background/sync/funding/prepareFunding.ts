/**
 * The funds snapshot before a send, with a restore of mined payments the store marked failed when
 * nothing is spendable.
 *
 * Decisions the next engineer needs:
 * - The restore runs at most once per `RESTORE_GAP_MS` in the whole background: the gate is one
 *   object the background makes once (`createRestoreGate`) and hands to every call, and it is
 *   stamped before the restore starts, so two sends that overlap cannot both pass it.
 * - A failing restore is logged and the first snapshot stands; a failing snapshot read propagates.
 */
import { errorMessage } from '../failures.js'
import {
  readFundsSnapshot,
  snapshotSummary,
  type FundsSnapshot,
  type SnapshotOptions,
} from './fundsSnapshot.js'

export const RESTORE_GAP_MS = 120_000

export interface RestoreGate {
  /** True, and stamped with now, when the last restore is more than the gap ago. */
  take(): boolean
}

export function createRestoreGate(now: () => number = Date.now, gapMs = RESTORE_GAP_MS): RestoreGate {
  let last = Number.NEGATIVE_INFINITY
  return {
    take() {
      const at = now()
      if (at - last <= gapMs) return false
      last = at
      return true
    },
  }
}

export interface PrepareFundingOptions extends Omit<SnapshotOptions, 'log'> {
  recoverFailed?: () => Promise<{ restored?: unknown } | unknown>
  restoreGate?: RestoreGate
  log?: SnapshotOptions['log']
}

const restoredCount = (report: unknown): number => {
  const restored = (report as { restored?: unknown } | null)?.restored
  return Array.isArray(restored) ? restored.length : 0
}

export async function prepareFunding(options: PrepareFundingOptions): Promise<FundsSnapshot> {
  const log = options.log ?? ((...args: unknown[]) => console.log(...args))
  const read = { ...options, log }
  const first = await readFundsSnapshot(read)
  log(`[funding] before: ${snapshotSummary(first)}`)
  const gate = options.restoreGate ?? createRestoreGate()
  if (first.spendable !== 0 || options.recoverFailed === undefined || !gate.take()) return first
  let restored: number
  try {
    restored = restoredCount(await options.recoverFailed())
  } catch (error) {
    log(`[funding] restoring failed transactions failed: ${errorMessage(error)}`)
    return first
  }
  if (restored === 0) return first
  log(`[funding] restored ${restored} mined transaction(s) storage had marked failed`)
  const after = await readFundsSnapshot(read)
  log(`[funding] after restore: ${snapshotSummary(after)}`)
  return after
}
