/*
 * Exercises the upload step of a batch commit against a recording store whose prepare answer and
 * put calls are overridden per test. Each run passes a view, an `EagerPacks` and a manifest to
 * `uploadMissing`, then reads `store.calls` and `store.maxConcurrentPuts` to see what travelled,
 * in which order and how much of it at once. A manifest without `format` drives the
 * one-blob-per-call path and one with `format: 2` the packed path. `groupIntoPacks` is also called
 * directly for a blob larger than a pack.
 */
import { describe, expect, it } from 'vitest'
import type { ActionBatchCapability } from '../../storage/actionEngine.js'
import { sha256Hex } from '../../storage/provider/manifestDigest.js'
import { recordingStore, testCapability } from './commitView.fixture.js'
import { EagerPacks } from './eagerPacks.js'
import type { PhysicalBlob } from './physicalBlobs.js'
import { groupIntoPacks, uploadMissing } from './uploadMissing.js'
import type { ActionBatchManifest, CommitWorkspaceView } from './workspaceState.js'

const CAPABILITY = testCapability({
  packedUploads: { ...testCapability().packedUploads, encodings: ['gzip', 'identity'] },
})

/**
 * `n` fills the whole blob, so equally long blobs with different `n` below 256 get different
 * digests, and `bytes[0]` is enough to recognise a blob later.
 */
function blob(n: number, length = 10): PhysicalBlob {
  const bytes = new Uint8Array(length).fill(n)
  return { digest: sha256Hex(bytes), bytes }
}

/**
 * `uploadMissing` takes only `capability` and `batchId` from the view. The cast hides that
 * everything else is undefined, so a new read of the view there needs a field here.
 */
function viewWith(capability: ActionBatchCapability): CommitWorkspaceView {
  return { capability, batchId: 'b1' } as unknown as CommitWorkspaceView
}

/** A store whose prepare answers `missing` with these limits and whose puts take a moment. */
function slowStore(
  missing: readonly PhysicalBlob[],
  answer: { maxBlobBytes?: number; maxConcurrentUploads: number },
) {
  const store = recordingStore(undefined)
  store.override.prepareActionBatchCommit = async () => ({
    missingDigests: missing.map((b) => b.digest),
    maxBlobBytes: answer.maxBlobBytes ?? 8_388_608,
    maxConcurrentUploads: answer.maxConcurrentUploads,
  })
  // The timer keeps a put pending while the other workers start theirs; puts that finished at once
  // might never overlap and the measured concurrency would say little.
  const pause = async () => await new Promise<void>((resolve) => setTimeout(resolve, 1))
  store.override.putActionBatchBlob = pause
  store.override.putActionBatchPack = pause
  return store
}

const legacy: ActionBatchCapability = { ...CAPABILITY, manifestVersion: 1 as unknown as 2 }
/**
 * With no `format`, the `manifest.format === 2` test fails and blobs go singly, even though the
 * capability still offers packs.
 */
const legacyManifest = { batchId: 'b1', actions: [], sendWith: [] } as ActionBatchManifest
const compactManifest = { ...legacyManifest, format: 2 } as ActionBatchManifest

describe('uploadMissing', () => {
  // The expected count is the smallest of store limit, capability limit and number of blobs:
  // min(2, 4, 10) = 2, min(8, 3, 10) = 3, min(8, 4, 1) = 1.
  it.each([
    ['the store allows fewer', 2, 4, 10, 2],
    ['the capability allows fewer', 8, 3, 10, 3],
    ['there is less work', 8, 4, 1, 1],
  ])(
    'runs blob uploads on bounded workers when %s',
    async (_label, storeMax, capabilityMax, count, workers) => {
      const blobs = Array.from({ length: count }, (_v, i) => blob(i))
      const store = slowStore(blobs, { maxConcurrentUploads: storeMax })
      const capability = { ...legacy, maxConcurrentUploads: capabilityMax }
      await uploadMissing(
        viewWith(capability),
        store,
        new EagerPacks(capability, 'b1', store),
        legacyManifest,
        blobs,
      )
      expect(store.maxConcurrentPuts).toBe(workers)
      const sent = store.calls
        .filter(([n]) => n === 'putActionBatchBlob')
        .map(([, a]) => (a as PhysicalBlob).digest)
      // Workers take items from one shared index, so the calls start in upload order even when
      // several are in flight.
      expect(sent).toEqual(blobs.map((b) => b.digest))
    },
  )

  it('sends only the blobs the store lists as missing', async () => {
    const blobs = [blob(1), blob(2), blob(3)]
    const store = slowStore([blobs[1] as PhysicalBlob], { maxConcurrentUploads: 4 })
    await uploadMissing(viewWith(legacy), store, new EagerPacks(legacy, 'b1', store), legacyManifest, blobs)
    expect(store.calls.filter(([n]) => n === 'putActionBatchBlob').map(([, a]) => a)).toEqual([
      { batchId: 'b1', digest: blobs[1]?.digest, bytes: blobs[1]?.bytes },
    ])
  })

  it('packs the missing blobs of a compact manifest in order, each pack within the limits, on bounded workers', async () => {
    const capability = {
      ...CAPABILITY,
      maxConcurrentUploads: 2,
      packedUploads: { ...CAPABILITY.packedUploads, maxItems: 2, maxPackBytes: 200 },
    }
    // Payload sizes are 50, 50, 50, 100 and 10 bytes. Blob 3 opens a new pack because two items
    // are the limit; 3 and 4 together carry 150 bytes, which the headers push past 200; 4 and 5
    // carry 110 and still fit.
    const blobs = [blob(1, 50), blob(2, 50), blob(3, 50), blob(4, 100), blob(5, 10)]
    const store = slowStore(blobs, { maxConcurrentUploads: 4 })
    await uploadMissing(
      viewWith(capability),
      store,
      new EagerPacks(capability, 'b1', store),
      compactManifest,
      blobs,
    )
    const packs = store.calls
      .filter(([n]) => n === 'putActionBatchPack')
      .map(([, a]) => (a as { items: PhysicalBlob[] }).items.map((i) => i.bytes[0]))
    expect(packs).toEqual([[1, 2], [3], [4, 5]])
    // Index 0 is the prepare call, so index 1 is the first pack put.
    expect(store.calls[1]?.[1]).toMatchObject({
      maxItems: 2,
      maxPackBytes: 200,
      preferredEncodings: ['gzip', 'identity'],
    })
    expect(store.maxConcurrentPuts).toBe(2)
  })

  it('fails the commit when an upload fails, and the refused prepare answer too', async () => {
    const blobs = [blob(1)]
    const store = slowStore(blobs, { maxConcurrentUploads: 1 })
    store.override.putActionBatchBlob = async () => {
      throw new Error('upload refused')
    }
    const eager = new EagerPacks(legacy, 'b1', store)
    await expect(uploadMissing(viewWith(legacy), store, eager, legacyManifest, blobs)).rejects.toThrow(
      'upload refused',
    )
    // The put override still throws 'upload refused', so getting the other message shows that the
    // answer was rejected before any blob was sent.
    store.override.prepareActionBatchCommit = async () => ({
      missingDigests: ['not a digest'],
      maxBlobBytes: 1,
      maxConcurrentUploads: 1,
    })
    await expect(uploadMissing(viewWith(legacy), store, eager, legacyManifest, blobs)).rejects.toThrow(
      'action batch prepare answer is malformed',
    )
  })

  it('starts a new pack only when the current one is not empty', () => {
    // The 500-byte blob breaks the 100-byte limit by itself. It still gets a pack of its own, with
    // no empty pack before it, because limits are only tested once the current pack holds
    // something.
    expect(groupIntoPacks([blob(1, 500)], 1, 100).map((p) => p.length)).toEqual([1])
  })
})
