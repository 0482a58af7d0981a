/**
 * The stand-in of the settings' `useRepairSync` store: the stored record of the last sync repair
 * (`storageReconcileLastRun` in the host's persistent area), kept current through the area's
 * change events, its outcome, the acknowledgement, and the start of a repair. No DOM here.
 *
 * Decisions the next engineer needs:
 * - The acknowledgement re-reads the stored record and marks it only when it has finished: a run
 *   that started meanwhile is never hidden by the answer to the one before.
 * - A host without change events still works: the record is read at the first subscription and
 *   after each acknowledgement.
 */
import type { StorageAreas } from '../../../keys/platform/storageAreas.js'
import {
  readRepairRecord,
  repairOutcome,
  type RepairOutcome,
  type RepairRecord,
} from './repairOverlayView.js'

export const REPAIR_RECORD_KEY = 'storageReconcileLastRun'
export const STORAGE_REPAIR_SYNC = 'STORAGE_REPAIR_SYNC'

export interface RepairSyncSnapshot {
  record: RepairRecord | null
  outcome: RepairOutcome | null
}

export interface RepairSyncStore {
  getSnapshot: () => RepairSyncSnapshot
  subscribe: (listener: () => void) => () => void
  acknowledge: () => Promise<void>
  runRepair: (tokenIds?: string[]) => Promise<unknown>
  stop: () => void
}

export function createRepairSyncStore(
  areas: StorageAreas | undefined,
  send: (message: Record<string, unknown>) => Promise<unknown>,
): RepairSyncStore {
  const listeners = new Set<() => void>()
  let snapshot: RepairSyncSnapshot = { record: null, outcome: null }
  const take = (value: unknown): void => {
    const record = readRepairRecord(value)
    snapshot = { record, outcome: repairOutcome(record) }
    for (const listener of [...listeners]) listener()
  }
  const reload = async (): Promise<void> => {
    if (areas === undefined) return
    const read: Record<string, unknown> = await areas.local.get(REPAIR_RECORD_KEY).catch(() => ({}))
    take(read[REPAIR_RECORD_KEY])
  }
  const onChanged = (changes: Record<string, { newValue?: unknown }>, areaName: string): void => {
    if (areaName !== 'local' || !Object.prototype.hasOwnProperty.call(changes, REPAIR_RECORD_KEY)) return
    take(changes[REPAIR_RECORD_KEY]?.newValue)
  }
  return {
    getSnapshot: () => snapshot,
    // The storage event is listened to while anyone subscribes; the first subscriber reads the record.
    subscribe(listener) {
      listeners.add(listener)
      if (listeners.size === 1) {
        areas?.onChanged?.addListener(onChanged)
        void reload()
      }
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0) areas?.onChanged?.removeListener?.(onChanged)
      }
    },
    async acknowledge() {
      if (areas === undefined) return
      const read = await areas.local.get(REPAIR_RECORD_KEY)
      const record = readRepairRecord(read[REPAIR_RECORD_KEY])
      if (record !== null && typeof record.finishedAt === 'string' && record.finishedAt !== '')
        await areas.local.set({ [REPAIR_RECORD_KEY]: { ...record, acknowledged: true } })
      await reload()
    },
    runRepair: (tokenIds) =>
      send({ action: STORAGE_REPAIR_SYNC, ...(tokenIds !== undefined ? { tokenIds } : {}) }),
    stop() {
      listeners.clear()
      areas?.onChanged?.removeListener?.(onChanged)
    },
  }
}
