/**
 * The writer's side of a sync chunk: check the incoming proofs, then merge the whole chunk and
 * its bookkeeping in one storage transaction.
 *
 * Decisions the next engineer needs:
 * - Every row is first cut to its table's columns and its dates are checked against the local
 *   clock (`checkIncomingChunk`); the merge works on those copies only.
 * - Proof rows are checked BEFORE the storage transaction opens, because they are checked against
 *   the chain services and the device store's transaction would commit by itself while such a
 *   call is awaited. Inside the transaction only store requests are awaited. Every incoming proof
 *   that is new here or differs from the local one must pass `validateProvenTxOnActiveChain`
 *   (the path parses, holds the txid, computes the recorded root, and the chain tracker and the
 *   active header confirm that root at the height); only a proof identical to the local one
 *   passes without. A new proof row is what outputs are later held against and what other users
 *   of a shared store link to, so a peer's unchecked word is never one. The chain's answers are
 *   kept per chunk by height and root, so a chunk of proofs from one block asks once.
 * - All or nothing: a missing or ambiguous user or sync state, a moved checkpoint, an id conflict
 *   or any failed merge rejects the scope, and the storage transaction takes every row of the
 *   chunk and the sync state's bookkeeping with it. The caller may retry from the writer's state.
 * - With `requireMatchingCheckpoint` the chunk is refused unless the stored state is still the
 *   position the request was formed from. Pass drivers always ask for it: a chunk merged whose
 *   reply was lost, then sent again, would otherwise advance the offsets twice and skip rows.
 * - The rows are merged under the request's user whatever user ids they carry, so a chunk that
 *   names another identity (its `userIdentityKey` or its user row) is refused before anything is
 *   read or written: another account's backup must never become this wallet's rows.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { requireOne, requireUnique, requireValue } from '../../validation.js'
import type { ProvenTx } from '../records.js'
import type { ProcessSyncChunkResult, SyncChunk, SyncChunkRequest } from '../types.js'
import type { EntityStorage } from '../entities/EntityBase.js'
import {
  markProvenTxRowFresh,
  normalizeProvenTxRow,
  sameProofRow,
  validateProvenTxOnActiveChain,
  type ActiveChainServices,
  type PreparedProofsStore,
  type StorageWithServices,
} from '../entities/ProvenTx.js'
import { SyncStateEntity } from '../entities/SyncStateEntity.js'
import { checkpointMatchesRequest } from './checkpoints.js'
import { checkIncomingChunk } from './incomingRows.js'
import { syncChunkIdentityKeys } from './syncOrder.js'

/**
 * What the merge needs of the receiving store; the services whenever a proof arrives that the store
 * does not hold as it is.
 */
export type SyncChunkWriter = EntityStorage & PreparedProofsStore & Partial<StorageWithServices>

export const CHECKPOINT_CHANGED =
  'Wallet sync checkpoint changed; resume from its durable state before retrying'

export const CHUNK_OF_ANOTHER_IDENTITY =
  'Sync chunk belongs to another identity than the wallet it is merged into.'

/** Refuses a chunk whose identity, or whose user row, is not the user the request merges into. */
function requireRequestedIdentity(request: SyncChunkRequest, chunk: SyncChunk): void {
  if (syncChunkIdentityKeys(chunk).some((key) => key !== request.identityKey)) {
    throw new WERR_INVALID_OPERATION(CHUNK_OF_ANOTHER_IDENTITY)
  }
}

/**
 * The store's chain services with their answers kept for one chunk: the chain tracker's verdict
 * per (root, height) and the active header per height.
 */
function chunkServices(store: SyncChunkWriter): StorageWithServices {
  // Missing services are a set-up fault of this store, not a fault of the proof: said plainly.
  if (typeof store.getServices !== 'function') throw new WERR_INVALID_OPERATION('Must setServices first.')
  const services = store.getServices()
  let tracker: Promise<unknown> | undefined
  const verdicts = new Map<string, Promise<unknown>>()
  const headers = new Map<number, Promise<unknown>>()
  const remembered: ActiveChainServices = {
    getChainTracker: async () => {
      tracker ??= services
        .getChainTracker()
        .then((inner) => {
          const check = (inner as { isValidRootForHeight?: unknown } | undefined)?.isValidRootForHeight
          if (typeof check !== 'function') return inner
          return {
            isValidRootForHeight: (root: string, height: number) => {
              const key = `${height}:${root}`
              let verdict = verdicts.get(key)
              if (verdict === undefined) {
                verdict = Promise.resolve(check.call(inner, root, height) as unknown)
                verdicts.set(key, verdict)
              }
              return verdict
            },
          }
        })
      return await tracker
    },
    getHeaderForHeight: async (height: number) => {
      let header = headers.get(height)
      if (header === undefined) {
        header = services.getHeaderForHeight(height)
        headers.set(height, header)
      }
      const bytes = await header
      return Array.isArray(bytes) ? bytes.slice() : bytes
    },
  }
  return { getServices: () => remembered }
}

/**
 * Checks every incoming proof that this store does not hold as it is against the active chain;
 * marks a row that had no local twin fresh.
 */
async function precheckProvenTxs(store: SyncChunkWriter, rows: ProvenTx[] | undefined): Promise<void> {
  if (!rows || rows.length === 0) return
  for (const row of rows) normalizeProvenTxRow(row)
  const locals = await store.findProvenTxs({ partial: {}, txids: rows.map((r) => r.txid) })
  const byTxid = new Map(locals.map((p) => [p.txid, p]))
  let services: StorageWithServices | undefined
  for (const row of rows) {
    const local = byTxid.get(row.txid)
    if (local !== undefined && sameProofRow(local, row)) continue
    services ??= chunkServices(store)
    await validateProvenTxOnActiveChain(services, row)
    if (local === undefined) markProvenTxRowFresh(row)
  }
}

/** Merges `chunk` into `store` as the request's writer. */
export async function processSyncChunk(
  store: SyncChunkWriter,
  request: SyncChunkRequest,
  incoming: SyncChunk,
): Promise<ProcessSyncChunkResult> {
  const chunk = checkIncomingChunk(incoming)
  requireRequestedIdentity(request, chunk)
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
