/**
 * The writer's side of a sync chunk: check the incoming proofs, then merge the whole chunk and
 * its bookkeeping in one storage transaction.
 *
 * Decisions the next engineer needs:
 * - Proof rows are checked BEFORE the storage transaction opens, because a changed proof is
 *   checked against the chain services and the device store's transaction would commit by itself
 *   while such a call is awaited. Inside the transaction only store requests are awaited.
 * - All or nothing: a missing or ambiguous user or sync state, a moved checkpoint, an id conflict
 *   or any failed merge rejects the scope, and the storage transaction takes every row of the
 *   chunk and the sync state's bookkeeping with it. The caller may retry from the writer's state.
 * - With `requireMatchingCheckpoint` the chunk is refused unless the stored state is still the
 *   position the request was formed from. Pass drivers always ask for it: a chunk merged whose
 *   reply was lost, then sent again, would otherwise advance the offsets twice and skip rows.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { arraysEqual } from '../../utils.js'
import { requireOne, requireUnique, requireValue } from '../../validation.js'
import type { ProvenTx } from '../records.js'
import type { ProcessSyncChunkResult, SyncChunk, SyncChunkRequest } from '../types.js'
import type { EntityStorage } from '../entities/EntityBase.js'
import {
  checkProvenTxRowRawTx,
  markProvenTxRowFresh,
  normalizeProvenTxRow,
  validateProvenTxOnActiveChain,
  type PreparedProofsStore,
  type StorageWithServices,
} from '../entities/ProvenTx.js'
import { SyncStateEntity } from '../entities/SyncStateEntity.js'
import { checkpointMatchesRequest } from './checkpoints.js'

/** What the merge needs of the receiving store; the services only when a changed proof arrives. */
export type SyncChunkWriter = EntityStorage & PreparedProofsStore & Partial<StorageWithServices>

export const CHECKPOINT_CHANGED =
  'Wallet sync checkpoint changed; resume from its durable state before retrying'

function sameProof(a: ProvenTx, b: ProvenTx): boolean {
  return (
    a.txid === b.txid &&
    a.height === b.height &&
    a.index === b.index &&
    arraysEqual(a.merklePath, b.merklePath) &&
    arraysEqual(a.rawTx, b.rawTx) &&
    a.blockHash === b.blockHash &&
    a.merkleRoot === b.merkleRoot
  )
}

/** Marks each incoming proof fresh (no local twin) or checks a changed one against the chain. */
async function precheckProvenTxs(store: SyncChunkWriter, rows: ProvenTx[] | undefined): Promise<void> {
  if (!rows || rows.length === 0) return
  for (const row of rows) normalizeProvenTxRow(row)
  const locals = await store.findProvenTxs({ partial: {}, txids: rows.map((r) => r.txid) })
  const byTxid = new Map(locals.map((p) => [p.txid, p]))
  const services: StorageWithServices = {
    getServices: () => {
      if (typeof store.getServices !== 'function') throw new WERR_INVALID_OPERATION('Must setServices first.')
      return store.getServices()
    },
  }
  for (const row of rows) {
    const local = byTxid.get(row.txid)
    if (local === undefined) {
      checkProvenTxRowRawTx(row)
      markProvenTxRowFresh(row)
    } else if (!sameProof(local, row)) await validateProvenTxOnActiveChain(services, row)
  }
}

/** Merges `chunk` into `store` as the request's writer. */
export async function processSyncChunk(
  store: SyncChunkWriter,
  request: SyncChunkRequest,
  chunk: SyncChunk,
): Promise<ProcessSyncChunkResult> {
  await precheckProvenTxs(store, chunk.provenTxs)
  return await store.transaction(async (trx) => {
    const user = requireValue(
      requireUnique(await store.findUsers({ partial: { identityKey: request.identityKey }, trx })),
    )
    const partial =
      request.syncStateId !== undefined
        ? {
            syncStateId: request.syncStateId,
            storageIdentityKey: request.fromStorageIdentityKey,
            userId: user.userId,
          }
        : { storageIdentityKey: request.fromStorageIdentityKey, userId: user.userId }
    const state = new SyncStateEntity(requireOne(await store.findSyncStates({ partial, trx })))
    if (
      request.requireMatchingCheckpoint === true &&
      !checkpointMatchesRequest(state.makeSyncCheckpoint(), request)
    ) {
      throw new WERR_INVALID_OPERATION(CHECKPOINT_CHANGED)
    }
    const result = await state.processSyncChunk(store, request, chunk, trx)
    if (request.includeNextCheckpoint === true) result.nextCheckpoint = state.makeSyncCheckpoint()
    return result
  })
}
