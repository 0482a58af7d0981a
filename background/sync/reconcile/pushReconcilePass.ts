/**
 * One store pushed into another for reconciliation, as a sync from a reconcile identity: the
 * reader's storage identity key and name with the reconcile suffix. The writer keeps a sync state
 * of its own for that identity, so the ordinary sync state between the two stores is left alone.
 *
 * Decisions the next engineer needs:
 * - A full push first completes a pass under way (a saved offset above 0), then runs one whole
 *   pass without the time filter: every row qualifies, the offsets still apply. A push that is
 *   not full runs one pass from the saved state (offsets and `since`), so it moves only what
 *   changed since the last reconcile.
 * - The chunk's user row is dropped: reconciliation moves the account's records, never the
 *   user's choice of active store.
 * - An `error` in the writer's answer fails the pass with it.
 */
import type { ProcessSyncChunkResult, SyncChunk, SyncChunkRequest } from '../../../engine/storage/types.js'
import { loadSyncRequest, type SyncRequestSource } from '../../../engine/storage/sync/syncPass.js'
import { RECONCILE_SUFFIX, type ChunkReader, type ReadProgress } from './storeState.js'

export const RECONCILE_PUSH_MAX_ITEMS = 500
export const RECONCILE_PUSH_MAX_ROUGH_SIZE = 2_000_000
/** Chunks one pass may take before it is taken as not ending. */
const MAX_PASS_CHUNKS = 100_000

export interface StoreSettingsOf {
  storageIdentityKey: string
  storageName: string
}

export interface ReconcileWriter extends SyncRequestSource {
  processSyncChunk(request: SyncChunkRequest, chunk: SyncChunk): Promise<ProcessSyncChunkResult>
}

export interface PushCounts {
  inserts: number
  updates: number
}

export async function pushReconcilePass(
  reader: ChunkReader,
  readerSettings: StoreSettingsOf,
  writer: ReconcileWriter,
  writerSettings: StoreSettingsOf,
  identityKey: string,
  full: boolean,
  progress: ReadProgress = () => undefined,
): Promise<PushCounts> {
  const sender = {
    storageIdentityKey: `${readerSettings.storageIdentityKey}${RECONCILE_SUFFIX}`,
    storageName: `${readerSettings.storageName}${RECONCILE_SUFFIX}`,
  }
  const counts: PushCounts = { inserts: 0, updates: 0 }
  const load = async (): Promise<SyncChunkRequest> => {
    const request = await loadSyncRequest({ identityKey }, writer, sender, writerSettings.storageIdentityKey)
    return { ...request, maxItems: RECONCILE_PUSH_MAX_ITEMS, maxRoughSize: RECONCILE_PUSH_MAX_ROUGH_SIZE }
  }
  const pass = async (withoutTimeFilter: boolean): Promise<void> => {
    for (let chunks = 0; chunks < MAX_PASS_CHUNKS; chunks++) {
      const request = await load()
      if (withoutTimeFilter) delete request.since
      await progress(request.offsets, 0)
      const chunk = await reader.getSyncChunk({ ...request, fromStorageIdentityKey: sender.storageIdentityKey })
      delete chunk.user
      const answer = await writer.processSyncChunk(request, chunk)
      const failure = (answer as { error?: unknown }).error
      if (failure !== undefined && failure !== null) throw failure instanceof Error ? failure : new Error(String(failure))
      counts.inserts += answer.inserts
      counts.updates += answer.updates
      await progress(request.offsets, answer.inserts + answer.updates)
      if (answer.done) return
    }
    throw new Error('Sync read made no progress')
  }
  if (!full) {
    await pass(false)
    return counts
  }
  const saved = await load()
  if (saved.offsets.some((entry) => entry.offset > 0)) await pass(true)
  await pass(true)
  return counts
}
