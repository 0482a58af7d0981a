/*
 * Drives EagerPacks through queueing, packing and lane scheduling, and then through uploadMissing,
 * which sends at commit what the eager packs did not deliver. No device store stands behind the
 * recording handle, so a test replaces each operation it needs to succeed. Blobs are filled with
 * one repeated number, which lets the tests read the content and order of packs from first bytes.
 * Uploads run on promise chains, so awaitEagerUploads has to settle before the recorded packs are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { ActionBatchCapability } from '../../storage/actionEngine.js'
import { sha256Hex } from '../../storage/provider/manifestDigest.js'
import { recordingStore, testCapability, type RecordingStore } from './commitView.fixture.js'
import { EagerPacks } from './eagerPacks.js'
import { uploadMissing } from './uploadMissing.js'
import type { ActionBatchManifest, CommitWorkspaceView } from './workspaceState.js'

/** Eager packs of at most 1000 bytes, sent once more than 300 bytes are queued, on two lanes. */
function eagerCapability(over: Partial<ActionBatchCapability> = {}): ActionBatchCapability {
  // The cast on `eager` is needed because the capability type admits just false there. `over`
  // replaces whole members, so a case that changes one packedUploads field must spread the others
  // back in.
  return testCapability({
    maxInlineBytes: 300,
    maxConcurrentUploads: 2,
    packedUploads: { ...testCapability().packedUploads, maxPackBytes: 1000, eager: true as false },
    ...over,
  })
}

/**
 * Blobs with different `n` have different digests, so the queue does not drop one as a duplicate.
 */
function bytes(n: number, length: number): Uint8Array {
  return new Uint8Array(length).fill(n)
}

function queue(eager: EagerPacks, n: number, length: number): string {
  const b = bytes(n, length)
  const digest = sha256Hex(b)
  eager.queueEagerLogicalBlob(digest, b)
  return digest
}

/**
 * Gives one inner list per put, in call order. The recorder notes a call before running it, so
 * failed uploads are listed too.
 */
function packsSent(store: RecordingStore): number[][] {
  return store.calls
    .filter(([n]) => n === 'putActionBatchPack')
    .map(([, a]) => (a as { items: { bytes: Uint8Array }[] }).items.map((i) => i.bytes[0] as number))
}

/**
 * Without this replacement a put would throw for want of a store, and EagerPacks would swallow the
 * error unseen.
 */
function quietStore(): RecordingStore {
  const store = recordingStore(undefined)
  store.override.putActionBatchPack = async () => undefined
  return store
}

describe('EagerPacks', () => {
  it('sends nothing while the queued bytes fit inline, then packs once nine tenths full, the rest when forced', async () => {
    const store = quietStore()
    const eager = new EagerPacks(eagerCapability(), 'b1', store)
    // Sending starts when the queued total exceeds 300, so 200 bytes leave it off.
    queue(eager, 1, 200)
    expect(eager.eagerEnabled).toBe(false)
    queue(eager, 2, 200) // 400 queued: past the inline limit, but a pack of 8 + 2 x 236 is below 900
    expect(eager.eagerEnabled).toBe(true)
    await eager.awaitEagerUploads()
    expect(packsSent(store)).toEqual([])
    queue(eager, 3, 200) // a pack of 716 bytes: still waiting to fill
    queue(eager, 4, 200) // 952 bytes: nine tenths full, it leaves
    await eager.awaitEagerUploads()
    expect(packsSent(store)).toEqual([[1, 2, 3, 4]])
    queue(eager, 5, 100)
    // Blob 5 makes a pack of 8 + 36 + 100 = 144 bytes, below 900, so an unforced flush holds it
    // back.
    eager.flushEagerPacks(false)
    await eager.awaitEagerUploads()
    expect(packsSent(store)).toEqual([[1, 2, 3, 4]])
    eager.flushEagerPacks(true)
    await eager.awaitEagerUploads()
    expect(packsSent(store)).toEqual([[1, 2, 3, 4], [5]])
  })

  it('ends a pack at the first blob that does not fit and sends packs on the lanes in turn', async () => {
    const store = recordingStore(undefined)
    const order: string[] = []
    // The promise executor runs at once and replaces this placeholder before anything can call it.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    store.override.putActionBatchPack = async (args) => {
      const first = (args as { items: { bytes: Uint8Array }[] }).items[0]?.bytes[0]
      order.push(`start ${first}`)
      if (first === 1) await held
      order.push(`end ${first}`)
    }
    const eager = new EagerPacks(eagerCapability(), 'b1', store)
    // 8 + 36 + 900 = 944 bytes is past the 900 mark, so each blob leaves as soon as it is queued.
    for (let n = 1; n <= 3; n++) queue(eager, n, 900) // each fills a pack alone
    // A timer fires after the pending promise callbacks have run, so lane 1 finishes pack 2 while
    // lane 0 is still held.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // lane 0 holds pack 1; lane 1 sends pack 2; pack 3 waits behind pack 1 on lane 0
    expect(order).toEqual(['start 1', 'start 2', 'end 2'])
    release()
    await eager.awaitEagerUploads()
    expect(order).toEqual(['start 1', 'start 2', 'end 2', 'end 1', 'start 3', 'end 3'])
    // The cursor counts packs scheduled; the lane is its remainder by two, which gives lanes 0, 1
    // and 0.
    expect(eager.eagerUploadCursor).toBe(3)
  })

  it('swallows a failed eager upload; the commit prepares and sends what is still missing', async () => {
    const store = recordingStore(undefined)
    store.override.putActionBatchPack = async () => {
      throw new Error('eager upload lost')
    }
    const capability = eagerCapability()
    const eager = new EagerPacks(capability, 'b1', store)
    const first = queue(eager, 1, 950)
    // Resolves despite the failed put, because each lane catches its own errors.
    await eager.awaitEagerUploads()
    expect(packsSent(store)).toEqual([[1]])
    store.override.putActionBatchPack = async () => undefined
    // Plays a store that still lacks the blob, so the commit has to send it again.
    store.override.prepareActionBatchCommit = async () => ({
      missingDigests: [first],
      maxBlobBytes: 1000,
      maxConcurrentUploads: 2,
    })
    const view = { capability, batchId: 'b1' } as unknown as CommitWorkspaceView
    const manifest = { format: 2, batchId: 'b1', actions: [], sendWith: [] } as ActionBatchManifest
    // The bytes come from this upload list, since the blob left the pending queue when its pack
    // was taken.
    await uploadMissing(view, store, eager, manifest, [{ digest: first, bytes: bytes(1, 950) }])
    expect(packsSent(store)).toEqual([[1], [1]])
  })

  it('does not send at commit a blob an eager pack delivered', async () => {
    const store = quietStore()
    const capability = eagerCapability()
    const eager = new EagerPacks(capability, 'b1', store)
    const early = queue(eager, 1, 950)
    await eager.awaitEagerUploads()
    const late = sha256Hex(bytes(2, 10))
    // Set by hand to play what the store holds after the eager pack; `late` was never queued, so
    // prepare reports it alone as missing.
    const delivered = new Set([early])
    store.override.prepareActionBatchCommit = async () => ({
      missingDigests: [early, late].filter((d) => !delivered.has(d)),
      maxBlobBytes: 1000,
      maxConcurrentUploads: 2,
    })
    const view = { capability, batchId: 'b1' } as unknown as CommitWorkspaceView
    const manifest = { format: 2, batchId: 'b1', actions: [], sendWith: [] } as ActionBatchManifest
    await uploadMissing(view, store, eager, manifest, [
      { digest: early, bytes: bytes(1, 950) },
      { digest: late, bytes: bytes(2, 10) },
    ])
    expect(packsSent(store)).toEqual([[1], [2]])
  })

  it.each([
    [
      'the store offers no eager packs',
      eagerCapability({ packedUploads: { ...eagerCapability().packedUploads, eager: false } }),
    ],
    ['the manifest is not compact', eagerCapability({ manifestVersion: 1 as unknown as 2 })],
  ])('queues nothing when %s', async (_label, capability) => {
    const store = quietStore()
    const eager = new EagerPacks(capability, 'b1', store)
    queue(eager, 1, 950)
    // Even a forced flush does nothing here, because sending was never switched on.
    eager.flushEagerPacks(true)
    await eager.awaitEagerUploads()
    expect(eager.eagerPending.size).toBe(0)
    expect(store.calls).toEqual([])
  })

  it('fails when a pending blob cannot fit even an empty pack', () => {
    // A single one-byte blob needs 8 + 36 + 1 = 45 bytes, more than the 40 allowed. The zero
    // inline limit switches sending on with the first byte, so the error is thrown from the queue
    // call itself and not lost on a lane.
    const capability = eagerCapability({
      packedUploads: { ...eagerCapability().packedUploads, maxPackBytes: 40 },
      maxInlineBytes: 0,
    })
    const eager = new EagerPacks(capability, 'b1', quietStore())
    expect(() => queue(eager, 1, 1)).toThrow(
      new WERR_INVALID_OPERATION('action batch blob cannot fit provider pack'),
    )
  })
})
