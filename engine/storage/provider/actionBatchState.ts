/**
 * When an action batch may still take work: its state problem at a moment, and the two guards
 * built on it.
 *
 * Decisions the next engineer needs:
 * - The problems are tested in a fixed order and the first that applies wins, so a batch past its
 *   hard lifetime is "hard-expired" whatever its status says, and a lapsed lease reads "expired"
 *   before any other status test.
 * - `requireWritableActionBatch` (prepare and blob uploads) refuses only what can never be
 *   committed any more: a missing, committed, aborted or hard-expired batch. A batch whose lease
 *   has lapsed may still be prepared and take blobs; the commit revives it.
 * - Dates are read as stored (the device store keeps `Date` objects) or as any text or number a
 *   date can be made from.
 */
import { WERR_ACTION_BATCH_STATE } from '../../errors.js'
import type { ActionBatch } from '../records.js'

export type ActionBatchStateProblem =
  'missing' | 'hard-expired' | 'aborted' | 'committed' | 'expired' | 'inactive'

function timeOf(value: Date | string | number): number {
  return value instanceof Date ? value.getTime() : new Date(value).getTime()
}

/** Whether the batch's lifetime is over at `now`. */
export function isHardExpired(batch: ActionBatch, now: Date): boolean {
  return timeOf(batch.hardExpiresAt) <= now.getTime()
}

/** The first reason the batch may not continue at `now`, or undefined when it may. */
export function actionBatchStateProblem(
  batch: ActionBatch | undefined,
  now: Date = new Date(),
): ActionBatchStateProblem | undefined {
  if (batch === undefined) return 'missing'
  if (isHardExpired(batch, now)) return 'hard-expired'
  if (batch.status === 'aborted') return 'aborted'
  if (batch.status === 'committed') return 'committed'
  if (batch.status === 'expired' || timeOf(batch.expiresAt) <= now.getTime()) return 'expired'
  if (batch.status !== 'active' && batch.status !== 'prepared') return 'inactive'
  return undefined
}

/** The batch when it may continue; otherwise WERR_ACTION_BATCH_STATE with its problem. */
export function requireLiveActionBatch(
  batch: ActionBatch | undefined,
  batchId: string,
  now: Date = new Date(),
): ActionBatch {
  const problem = actionBatchStateProblem(batch, now)
  if (problem !== undefined || batch === undefined)
    throw new WERR_ACTION_BATCH_STATE(problem ?? 'missing', batchId)
  return batch
}

/** The batch unless it is missing, committed, aborted or hard-expired (tested in that order). */
export function requireWritableActionBatch(
  batch: ActionBatch | undefined,
  batchId: string,
  now: Date = new Date(),
): ActionBatch {
  if (batch === undefined) throw new WERR_ACTION_BATCH_STATE('missing', batchId)
  if (batch.status === 'committed') throw new WERR_ACTION_BATCH_STATE('committed', batchId)
  if (batch.status === 'aborted') throw new WERR_ACTION_BATCH_STATE('aborted', batchId)
  if (isHardExpired(batch, now)) throw new WERR_ACTION_BATCH_STATE('hard-expired', batchId)
  return batch
}
