/**
 * Lists new payments of a merged page for the coin check after the pull: each backup transaction
 * id, as text, with the time it was listed.
 *
 * Decisions the next engineer needs:
 * - An id already listed, or known to have no coins on either side (an unexpired `emptyOk`
 *   entry), is not listed again; listing stops at the list cap.
 * - The record is read and written with the pull pass record's operations (../pullPass) on the
 *   sync state the page was merged into, inside the sync lock the caller holds (the inbound hooks
 *   run inside the sync), and written only when something was added, so a page of payments
 *   already listed costs no write.
 */
import type { SyncState } from '../../../engine/storage/records.js'
import { loadPullPassRow, patchPullPass, type PullPassRowRef, type PullPassStore } from '../pullPass.js'
import { INTEGRITY_LIST_CAP } from './integrityConstants.js'

/** Answers how many ids were listed. */
export async function noteNewPaymentsForCoinCheck(
  store: PullPassStore,
  syncState: Pick<SyncState, 'syncStateId'>,
  ids: readonly unknown[],
  time: number,
): Promise<number> {
  const syncStateId = syncState.syncStateId
  if (!Number.isSafeInteger(syncStateId) || syncStateId <= 0 || ids.length === 0) return 0
  const ref: PullPassRowRef = { store, syncStateId }
  const current = await loadPullPassRow(ref)
  if (current === undefined) return 0
  const texts = ids
    .filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
    .map(String)
    .filter((id) => /^\d+$/.test(id))
  const list = { ...(current.record.awaitOutputs ?? {}) }
  const emptyOk = current.record.emptyOk ?? {}
  let added = 0
  for (const id of texts) {
    if (Object.keys(list).length >= INTEGRITY_LIST_CAP) break
    if (Object.hasOwn(list, id)) continue
    const expiry = emptyOk[id]
    if (expiry !== undefined && expiry > time) continue
    list[id] = { at: time, tries: 0, missing: 0 }
    added++
  }
  if (added > 0) await patchPullPass(ref, { awaitOutputs: list })
  return added
}
