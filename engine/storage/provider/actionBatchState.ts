/**
 * When an action batch may still take work (its state problem at a moment and the guards built on
 * it), and the checks every batch operation makes of its caller's arguments: the authenticated
 * user, the batch id, outpoint lists and the next lease.
 *
 * Decisions the next engineer needs:
 * - The state problem is judged at one moment "now", in a fixed order: a missing batch, then the
 *   end of its hard life (whatever its status), then the final statuses, then a lapsed lease.
 *   So a batch past its hard hour reads "hard-expired" even when it was committed or aborted.
 * - `requireWritableActionBatch` (prepare and blob uploads) refuses only what can never be
 *   committed any more: a missing, committed, aborted or hard-expired batch. A batch whose lease
 *   has lapsed may still be prepared and take blobs; the commit revives it.
 * - Dates are read as stored (the device store keeps `Date` objects) or as any text or number a
 *   date can be made from.
 * - A lease is moved to now plus 15 minutes but never past the hard hour; the hard hour itself
 *   never moves.
 * - The user is the one the storage manager authenticated (`auth.userId`); a batch is always
 *   looked up under that user, so another user's batch of the same id reads "missing".
 * - A batch id is a text of 1 to 1024 characters; an argument record is plain data.
 * - Outpoints come from the caller: each must be a txid of 64 lower-case hex digits and a
 *   non-negative safe-integer vout, no two alike, and no more than the store's reservation limit.
 */
import { WERR_ACTION_BATCH_STATE, WERR_INVALID_PARAMETER } from '../../errors.js'
import { readPlainRecord } from '../../plainData.js'
import { requireId } from '../../validation.js'
import { ACTION_BATCH_LEASE_MS, type ActionBatch } from '../records.js'
import type { AuthId } from '../types.js'
import { timeOf } from './actionBatchExpiry.js'

/** Why a batch cannot continue; "conflicted" is resume's own verdict on the caller's outpoints. */
export type ActionBatchStateProblem =
  'missing' | 'hard-expired' | 'aborted' | 'committed' | 'expired' | 'inactive'

/** An outpoint as batch operations take it. */
export interface BatchOutpoint {
  txid: string
  vout: number
}

/** Whether the batch's lifetime is over at `now`. */
export function isHardExpired(batch: ActionBatch, now: Date): boolean {
  return timeOf(batch.hardExpiresAt) <= now.getTime()
}

/** The first problem that keeps the batch from continuing at `now`, or none. */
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

/** The batch when it may continue; otherwise WERR_ACTION_BATCH_STATE naming the problem. */
export function requireLiveActionBatch(
  batch: ActionBatch | undefined,
  batchId: string,
  now: Date = new Date(),
): ActionBatch {
  const problem = actionBatchStateProblem(batch, now)
  if (problem !== undefined) throw new WERR_ACTION_BATCH_STATE(problem, batchId)
  return batch as ActionBatch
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

/** The end of a lease started at `now`: fifteen minutes on, but never past the batch's hard hour. */
export function nextLeaseEnd(batch: ActionBatch, now: Date = new Date()): Date {
  return new Date(Math.min(timeOf(batch.hardExpiresAt), now.getTime() + ACTION_BATCH_LEASE_MS))
}

/** A stored batch time as ISO 8601 text. */
export function batchTimeText(value: Date | string | number): string {
  return new Date(timeOf(value)).toISOString()
}

/** The authenticated user of a batch call: an id of 1 or more. */
export function batchUserId(auth: AuthId): number {
  return requireId(auth?.userId)
}

/** The most characters of a batch id this store reads. */
export const MAX_BATCH_ID_LENGTH = 1024

/** The caller's batch id: a text of 1 to 1024 characters. */
export function requireBatchId(value: unknown, parameter = 'batchId'): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_BATCH_ID_LENGTH) {
    throw new WERR_INVALID_PARAMETER(parameter, `a text of 1 to ${MAX_BATCH_ID_LENGTH} characters`)
  }
  return value
}

/**
 * The user, the members of the argument record and the batch id among them, for a batch call
 * that takes an argument record. The record must be plain data (own data members, no accessors),
 * so no getter of the caller's runs while the store reads it.
 */
export function readBatchArgs(
  auth: AuthId,
  rawArgs: unknown,
): { userId: number; members: Map<string, unknown>; batchId: string } {
  const userId = batchUserId(auth)
  const members = readPlainRecord(rawArgs, 'args')
  return { userId, members, batchId: requireBatchId(members.get('batchId')) }
}

/** The same, with the members as a record for operations that read them by name. */
export function readBatchCall(
  auth: AuthId,
  rawArgs: unknown,
): { userId: number; args: Record<string, unknown>; batchId: string } {
  const { userId, members, batchId } = readBatchArgs(auth, rawArgs)
  return { userId, args: Object.fromEntries(members), batchId }
}

const TXID = /^[0-9a-f]{64}$/

/** A txid of 64 lower-case hex digits with a non-negative safe-integer vout. */
export function isValidOutpoint(value: unknown): value is BatchOutpoint {
  if (typeof value !== 'object' || value === null) return false
  const { txid, vout } = value as Record<string, unknown>
  return typeof txid === 'string' && TXID.test(txid) && Number.isSafeInteger(vout) && (vout as number) >= 0
}

/**
 * The caller's outpoint list as plain {txid, vout} records: a list of at most `limit` (when the
 * limit is 0 or more) distinct, valid outpoints. Otherwise WERR_INVALID_PARAMETER on `parameter`
 * with `phrase` given the limit's text ("the configured request capacity" when unlimited).
 */
export function checkBatchOutpoints(
  value: unknown,
  limit: number,
  parameter: string,
  phrase: (limitText: string) => string,
): BatchOutpoint[] {
  const refuse = (): never => {
    throw new WERR_INVALID_PARAMETER(
      parameter,
      phrase(limit >= 0 ? String(limit) : 'the configured request capacity'),
    )
  }
  if (!Array.isArray(value)) return refuse()
  if (limit >= 0 && value.length > limit) return refuse()
  const seen = new Set<string>()
  const outpoints: BatchOutpoint[] = []
  for (const entry of value as unknown[]) {
    if (!isValidOutpoint(entry)) return refuse()
    const key = `${entry.txid}.${entry.vout}`
    if (seen.has(key)) return refuse()
    seen.add(key)
    outpoints.push({ txid: entry.txid, vout: entry.vout })
  }
  return outpoints
}
