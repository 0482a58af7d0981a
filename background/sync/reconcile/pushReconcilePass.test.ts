/*
 * Pushes one populated store into another through `pushReconcilePass` and checks what moved and
 * which sync state the writer keeps. The steps of the first test build on each other: each push
 * starts from the state the one before it saved, so their order matters. The second test swaps in
 * a writer that answers an error.
 */
import { describe, expect, it } from 'vitest'
import { SyncStateEntity } from '../../../engine/storage/entities/SyncStateEntity.js'
import { IDENTITY_KEY, openSyncStore, populate, type SyncStore } from '../../../engine/storage/sync/sync.fixture.js'
import { pushReconcilePass } from './pushReconcilePass.js'
import { RECONCILE_SUFFIX } from './storeState.js'

const settingsOf = (s: SyncStore) => ({ storageIdentityKey: s.storageIdentityKey, storageName: s.storageName })
const push = (from: SyncStore, to: SyncStore, full: boolean) =>
  pushReconcilePass(from.store, settingsOf(from), to.store, settingsOf(to), IDENTITY_KEY, full, () => undefined)

/**
 * Lists the identity keys this store holds sync states for, which shows under which identity a
 * push was recorded.
 */
async function syncStates(s: SyncStore): Promise<string[]> {
  return (await s.store.findSyncStates({ partial: { userId: s.userId } })).map((state) => state.storageIdentityKey)
}

describe('pushing one store into another for reconciliation', () => {
  it('moves every row in a full push, then only what changed, under a sync state of its own', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 12, outputsPerTransaction: 2, proofEvery: 3 })

    const first = await push(reader, writer, true)
    // Twelve transactions with two outputs each come to 36 rows, so a push that stopped partway
    // would probably fall short.
    expect(first.inserts).toBeGreaterThan(30)
    // The writer keeps its state for the reconcile identity; the ordinary one is never made.
    expect(await syncStates(writer)).toEqual([`${reader.storageIdentityKey}${RECONCILE_SUFFIX}`])

    // Nothing changed since: a push that is not full moves nothing.
    expect(await push(reader, writer, false)).toEqual({ inserts: 0, updates: 0 })
    // The one row added since the last push, hence exactly one insert below.
    await reader.store.findOrInsertOutputBasket(reader.userId, 'later')
    const later = await push(reader, writer, false)
    expect(later.inserts).toBe(1)
    // A full push goes over every row again and changes none.
    expect((await push(reader, writer, true)).inserts).toBe(0)
    const state = await SyncStateEntity.fromStorage(writer.store, IDENTITY_KEY, {
      storageIdentityKey: `${reader.storageIdentityKey}${RECONCILE_SUFFIX}`,
      storageName: `${reader.storageName}${RECONCILE_SUFFIX}`,
    })
    // A finished pass leaves its offsets at 0. A saved offset above 0 would make the next full
    // push complete that pass first and then run another.
    expect(state.makeRequestSyncChunkArgs(IDENTITY_KEY, writer.storageIdentityKey).offsets.every((o) => o.offset === 0)).toBe(true)
  })

  it('fails with the error a writer answers', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    // Inherits everything from the real writer and overrides one method, so loading the sync state
    // still works and only the chunk is refused.
    const refusing = Object.assign(Object.create(writer.store) as typeof writer.store, {
      // `done` is false as well, so a pass that ignored the error would go on asking for chunks.
      processSyncChunk: async () => ({ done: false, inserts: 0, updates: 0, error: new Error('the writer refused the chunk') }),
    })
    await expect(
      pushReconcilePass(reader.store, settingsOf(reader), refusing, settingsOf(writer), IDENTITY_KEY, true),
    ).rejects.toThrow('the writer refused the chunk')
  })
})
