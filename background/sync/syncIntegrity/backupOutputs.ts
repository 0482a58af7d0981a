/**
 * How the background reads the backup's coins of one of the backup's transactions for the coin
 * check after a pull: one find of the transaction's outputs on the backup, without scripts,
 * under the backup deadline.
 *
 * Decisions the next engineer needs:
 * - The read goes through `withBackupTimeout` (handed in, the pull's own guard of backup calls)
 *   with the limit the coin check gives for this read, so it never outlasts the check's budget.
 * - Only `vout` and `updated_at` of each row are passed on: the check needs no more, and the rest
 *   of a backup's row is its word about things the check does not judge.
 */
import type { Output } from '../../../engine/storage/records.js'
import type { AuthId, FindOutputsArgs } from '../../../engine/storage/types.js'
import { INTEGRITY_CALL_MS } from './integrityConstants.js'

/** One coin of a backup transaction, as the backup reports it. */
export interface BackupCoin {
  vout: unknown
  updated_at: unknown
}

/** The backup's coins of its transaction `backupTransactionId`, read within `timeoutMs` when given. */
export type BackupOutputs = (
  backupTransactionId: number,
  options?: { timeoutMs?: number },
) => Promise<readonly BackupCoin[]>

/** A guarded view of a backup store: its listed calls fail after the per-call or the total limit. */
export type WithBackupTimeout = <S extends object>(store: S, perCallMs: number, totalMs: number) => S

export interface BackupOutputsOptions {
  reader: { findOutputsAuth(auth: AuthId, args: FindOutputsArgs): Promise<Output[]> }
  /** The account on the backup (its own user id there). */
  auth: AuthId
  withBackupTimeout: WithBackupTimeout
  /** The limit of a read when the check gives none; `INTEGRITY_CALL_MS` by default. */
  callMs?: number
}

export function createBackupOutputs(options: BackupOutputsOptions): BackupOutputs {
  const { reader, auth, withBackupTimeout } = options
  const callMs = options.callMs ?? INTEGRITY_CALL_MS
  return async (backupTransactionId, read) => {
    const limit = Math.max(0, Math.min(callMs, read?.timeoutMs ?? callMs))
    const guarded = withBackupTimeout(reader, limit, limit)
    const rows = await guarded.findOutputsAuth(
      { ...auth },
      { partial: { transactionId: backupTransactionId }, noScript: true },
    )
    if (!Array.isArray(rows)) throw new Error('the backup answered no list of coins')
    return rows.map((row) => ({ vout: row?.vout, updated_at: row?.updated_at }))
  }
}
