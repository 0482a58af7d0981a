/**
 * Lists new payments of a merged page for the coin check after the pull: each backup transaction
 * id, as text, with the time it was listed.
 *
 * Decisions the next engineer needs:
 * - An id already listed, or known to have no coins on either side (an unexpired `emptyOk`
 *   entry), is not listed again; listing stops at the list cap.
 * - The record is re-read and written in one storage transaction, and only when something was
 *   added, so a page of payments already listed costs no write.
 */
import type { SyncState } from '../../../engine/storage/records.js'
import { changeBackupSyncState, type BackupSyncStateStore } from '../backupSyncState.js'
import { INTEGRITY_LIST_CAP } from './integrityConstants.js'

/** Answers how many ids were listed. */
export async function noteNewPaymentsForCoinCheck(
  store: BackupSyncStateStore,
  syncState: Pick<SyncState, 'syncStateId'>,
  ids: readonly unknown[],
  time: number,
): Promise<number> {
  const syncStateId = syncState.syncStateId
  if (!Number.isSafeInteger(syncStateId) || syncStateId <= 0 || ids.length === 0) return 0
  const texts = ids
    .filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
    .map(String)
    .filter((id) => /^\d+$/.test(id))
  let added = 0
  await changeBackupSyncState(store, syncStateId, (current) => {
    const list = { ...(current.record.awaitOutputs ?? {}) }
    const emptyOk = current.record.emptyOk ?? {}
    for (const id of texts) {
      if (Object.keys(list).length >= INTEGRITY_LIST_CAP) break
      if (Object.hasOwn(list, id)) continue
      const expiry = emptyOk[id]
      if (expiry !== undefined && expiry > time) continue
      list[id] = { at: time, tries: 0, missing: 0 }
      added++
    }
    return added > 0 ? { record: { awaitOutputs: list } } : undefined
  })
  return added
}
