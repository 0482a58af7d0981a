/**
 * Hand-made chunks for tests of the writer's side of a sync: a writer store with its sync state
 * about one sending store, rows as that sender would send them (the sender's ids, fixed times),
 * real proofs on the fixtures' chain, and read-backs of what the writer kept.
 */
import type { OutputBasket, ProvenTx, SyncState } from '../records.js'
import type { SyncChunk, SyncChunkRequest } from '../types.js'
import { SYNC_TABLES } from './syncOrder.js'
import {
  BASE_TIME,
  fixtureBlock,
  IDENTITY_KEY,
  openSyncStore,
  rawTxOf,
  type SyncStore,
} from './sync.fixture.js'
import { loadSyncRequest } from './syncPass.js'

/** The sending store every hand-made chunk comes from. */
export const SENDER = { storageIdentityKey: '02' + 'cd'.repeat(32), storageName: 'sender' }

/** The fixed time `ms` after the fixtures' base time. */
export const at = (ms: number): Date => new Date(BASE_TIME + ms)

export function basket(basketId: number, name: string, ms: number): OutputBasket {
  return {
    basketId,
    userId: 9,
    name,
    numberOfDesiredUTXOs: 1,
    minimumDesiredUTXOValue: 10,
    isDeleted: false,
    created_at: at(ms),
    updated_at: at(ms),
  }
}

/** The real proof of fixture transaction `n` (or of given bytes) in its block on the fixtures' chain. */
export function proof(provenTxId: number, n: number, tx = rawTxOf(n)): ProvenTx {
  const { rawTx, txid } = tx
  const block = fixtureBlock([txid])
  const path = block.paths.get(txid)!
  return {
    provenTxId,
    txid,
    height: block.height,
    index: path.path[0]!.find((l) => l.hash === txid)!.offset,
    merklePath: path.toBinary(),
    rawTx,
    blockHash: block.header.hash,
    merkleRoot: block.root,
    created_at: at(n),
    updated_at: at(n),
  }
}

/** A chunk from the sender; `complete` gives every table an array (empty unless given). */
export function chunkOf(parts: Partial<SyncChunk>, complete = true): SyncChunk {
  const chunk: SyncChunk = {
    fromStorageIdentityKey: SENDER.storageIdentityKey,
    toStorageIdentityKey: 'writer',
    userIdentityKey: IDENTITY_KEY,
  }
  if (complete) for (const t of SYNC_TABLES) (chunk as unknown as Record<string, unknown[]>)[t.array] = []
  return { ...chunk, ...parts }
}

/** A writer store with its sync state about the sender, and the first request of a pass. */
export async function writerWithState(): Promise<{ w: SyncStore; request: SyncChunkRequest }> {
  const w = await openSyncStore('writer')
  const request = await loadSyncRequest({ identityKey: IDENTITY_KEY }, w.store, SENDER, w.storageIdentityKey)
  return { w, request }
}

export async function stateRow(w: SyncStore): Promise<SyncState> {
  const [row] = await w.store.findSyncStates({ partial: { userId: w.userId } })
  return row!
}

export async function basketNames(w: SyncStore): Promise<string[]> {
  return (await w.store.findOutputBaskets({ partial: { userId: w.userId } })).map((b) => b.name)
}
