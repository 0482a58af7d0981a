/**
 * The check of a sync checkpoint that a store answers (`getSyncCheckpoint`, and `nextCheckpoint`
 * of a processed chunk). It lives beside the remote store client, which reads checkpoints from
 * outside; the sync pass driver re-exports this one implementation (../sync/checkpoints).
 *
 * The checkpoint is read through property descriptors only, and the answer is rebuilt from the
 * checked values, so nothing of the store's object (getters, extra members) survives.
 */
import { inspectDataObject, inspectDenseList } from '../dataChecks.js'
import { SYNC_ENTITY_NAMES, type SyncCheckpoint } from '../types.js'

const INVALID_CHECKPOINT_MESSAGE = 'Invalid sync checkpoint'

function invalid(): TypeError {
  return new TypeError(INVALID_CHECKPOINT_MESSAGE)
}

function isSafeInteger(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min
}

function checkedDate(value: unknown): Date {
  if (!(value instanceof Date) && typeof value !== 'string') throw invalid()
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) throw invalid()
  return date
}

/**
 * The checkpoint rebuilt as {syncStateId, since, offsets}; fails with "Invalid sync checkpoint"
 * unless it names a sync state (the previous request's, when that has one), carries the twelve
 * offsets in sync order, and has a valid `since` not earlier than the previous request's.
 */
export function validateSyncCheckpoint(
  checkpoint: unknown,
  previousRequest?: { syncStateId?: number; since?: Date | string },
): SyncCheckpoint {
  const inspected = inspectDataObject(checkpoint)
  if (!('record' in inspected)) throw invalid()
  const c = inspected.record
  if (!isSafeInteger(c.syncStateId, 1)) throw invalid()
  if (previousRequest?.syncStateId !== undefined && c.syncStateId !== previousRequest.syncStateId) throw invalid()

  const list = inspectDenseList(c.offsets, SYNC_ENTITY_NAMES.length)
  if ('fault' in list || list.items.length !== SYNC_ENTITY_NAMES.length) throw invalid()
  const offsets = list.items.map((item, index) => {
    const entry = inspectDataObject(item)
    if (!('record' in entry)) throw invalid()
    const { name, offset } = entry.record
    const expected = SYNC_ENTITY_NAMES[index]
    if (expected === undefined || name !== expected || !isSafeInteger(offset, 0)) throw invalid()
    return { name: expected, offset }
  })

  const since = c.since === undefined ? undefined : checkedDate(c.since)
  if (previousRequest?.since !== undefined) {
    const previous = checkedDate(previousRequest.since)
    if (since === undefined || since.getTime() < previous.getTime()) throw invalid()
  }
  const answer: SyncCheckpoint = { syncStateId: c.syncStateId, offsets }
  if (since !== undefined) answer.since = since
  return answer
}
