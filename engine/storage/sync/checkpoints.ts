/**
 * Checkpoints: the resumable position of a pass as the writer holds it (its sync state's id, the
 * pass's `since` and one offset per table in sync order).
 *
 * Decisions the next engineer needs:
 * - `validateSyncCheckpoint` (shared with the remote store client) throws a plain `TypeError`
 *   ("Invalid sync checkpoint"), not a wallet error: a checkpoint that fails it came from a broken
 *   or hostile writer, and the pass must end rather than carry on from a position nobody trusts.
 * - A checkpoint never moves a pass's `since` backwards relative to the request it answers, and
 *   never switches to another sync state: either would replay or skip rows. Nor does it move
 *   `since` past the local clock plus the clock-skew allowance.
 * - `checkpointMatchesRequest` is the writer's guard against applying one chunk twice (a reply
 *   lost after the merge committed, then the same chunk sent again): a request formed from an
 *   older position no longer matches the stored state and is refused.
 */
import type { SyncCheckpoint, SyncChunkRequest } from '../types.js'
import { validateSyncCheckpoint as validateCheckpointShape } from '../remote/syncCheckpoint.js'
import { latestAllowedTime, SYNC_CLOCK_SKEW_ALLOWANCE_MINUTES } from './incomingRows.js'

/**
 * Checks a checkpoint (typically `nextCheckpoint` from a writer) and answers a clean copy:
 * `since` as a date, offsets as bare {name, offset} records. The shape rules are the remote store
 * client's (one implementation, which reads checkpoints from outside first); the pass driver's
 * form adds the clock bound: a `since` later than the local clock plus the clock-skew allowance
 * would ask the sender only for rows written after that date, so the pass ends instead
 * ("Invalid sync checkpoint: ...", a plain type error like the other refusals).
 */
export function validateSyncCheckpoint(
  checkpoint: unknown,
  previousRequest?: { syncStateId?: number; since?: Date | string },
): SyncCheckpoint {
  const valid = validateCheckpointShape(checkpoint, previousRequest)
  if (valid.since !== undefined && valid.since.getTime() > latestAllowedTime()) {
    throw new TypeError(
      `Invalid sync checkpoint: since ${valid.since.toISOString()} is later than the local clock plus ${SYNC_CLOCK_SKEW_ALLOWANCE_MINUTES} minutes`,
    )
  }
  return valid
}

/** The same `since` instant (or both absent), and the same offsets name by name. */
export function checkpointMatchesRequest(checkpoint: SyncCheckpoint, request: SyncChunkRequest): boolean {
  const a = checkpoint.since
  const b = request.since
  if ((a === undefined) !== (b === undefined)) return false
  if (a !== undefined && b !== undefined && new Date(a).getTime() !== new Date(b).getTime()) return false
  if (checkpoint.offsets.length !== request.offsets.length) return false
  return checkpoint.offsets.every((entry, i) => {
    const other = request.offsets[i]
    return other !== undefined && other.name === entry.name && other.offset === entry.offset
  })
}

/** The request continued from a checkpoint: its sync state, `since` and offsets replace the old ones. */
export function requestFromCheckpoint(request: SyncChunkRequest, checkpoint: SyncCheckpoint): SyncChunkRequest {
  const next: SyncChunkRequest = {
    ...request,
    syncStateId: checkpoint.syncStateId,
    offsets: checkpoint.offsets.map(({ name, offset }) => ({ name, offset })),
  }
  if (checkpoint.since === undefined) delete next.since
  else next.since = checkpoint.since
  return next
}
