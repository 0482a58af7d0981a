/*
 * Exercises the upload side of an action-batch commit against a real store from the fixture:
 * preparing a manifest, then sending the blobs it asks for singly or as a pack. Each test builds
 * its own scene with a funded coin, an open batch and a signed chain of actions, and changes one
 * thing about it. Blobs are accepted only after a manifest was prepared, so the upload tests start
 * from a prepared scene. The refusal tables also read the store back, to show that a rejected call
 * left nothing behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { packActionBatchBlobs, PACK_HEADER_BYTES } from '../../actions/batch/packActionBatchBlobs.js'
import {
  batchRig,
  fundCoins,
  manifestOf,
  openBatch,
  redigested,
  signedChain,
  type BatchRig,
  type BuiltAction,
  type StoreCoin,
} from './actionBatch.fixture.js'
import type { ActionBatchManifest, ManifestAction } from './actionBatchManifest.js'
import { sha256Hex } from './manifestDigest.js'

/**
 * `built` holds the signed actions with their raw bytes, and `manifest` is made from them, so
 * index i means the same action in both.
 */
interface Scene {
  rig: BatchRig
  built: BuiltAction[]
  manifest: ActionBatchManifest
}

/**
 * Stops at an open batch that has not been prepared. The chain has three actions, which the tests
 * rely on when they index the digests.
 */
async function scene(format: 1 | 2 = 2): Promise<Scene> {
  const rig = await batchRig()
  const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
  await openBatch(rig, 'batch-1', [coin])
  const built = await signedChain(coin, { format })
  return { rig, built, manifest: manifestOf('batch-1', built) }
}

/**
 * Works on a deep clone and passes it through `redigested`, so that the store refuses the change
 * itself and not a digest that no longer fits.
 */
function changed(
  manifest: ActionBatchManifest,
  change: (action: ManifestAction) => void,
): ActionBatchManifest {
  const copy = structuredClone(manifest)
  change(copy.actions[0] as ManifestAction)
  return redigested(copy)
}

/**
 * Answers which of the given digests have a blob record in 'batch-1'; an empty list means none of
 * them was stored.
 */
async function storedBlobs(s: Scene, digests: string[]): Promise<string[]> {
  const batch = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
  return (await s.rig.store.findActionBatchBlobRecords(batch?.actionBatchId ?? 0, digests)).map(
    (r) => r.digest,
  )
}

// One test moves the clock to 2030; without this reset the tests after it would run with that date
// if it failed or finished.
afterEach(() => {
  vi.useRealTimers()
})

describe('prepareActionBatchCommit', () => {
  it('records the manifest and answers the blobs still missing, again after some arrived', async () => {
    const s = await scene()
    const digests = s.built.map((b) => b.entry.rawTxDigest as string)
    // Nothing is uploaded yet, so every needed digest comes back, in the order the manifest lists
    // its actions.
    expect((await s.rig.store.prepareActionBatchCommit(s.rig.auth, s.manifest)).missingDigests).toEqual(
      digests,
    )
    const batch = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
    expect(batch).toMatchObject({
      status: 'prepared',
      manifestDigest: s.manifest.digest,
      uploadDigests: JSON.stringify(digests),
    })
    // The round trip through JSON drops undefined members from the expected side, as storing the
    // manifest as text did on the other.
    expect(JSON.parse(batch?.manifest ?? 'null')).toEqual(JSON.parse(JSON.stringify(s.manifest)))

    // Only the middle blob is sent. Preparing the same manifest again is allowed because its
    // digest matches the recorded one, and the answer shrinks from three digests to the first and
    // third.
    await s.rig.store.putActionBatchBlob(s.rig.auth, {
      batchId: 'batch-1',
      digest: digests[1],
      bytes: s.built[1]?.rawTx,
    })
    expect((await s.rig.store.prepareActionBatchCommit(s.rig.auth, s.manifest)).missingDigests).toEqual([
      digests[0],
      digests[2],
    ])
  })

  it('keeps no manifest text for a legacy manifest and takes a manifest without actions', async () => {
    const s = await scene(1)
    expect((await s.rig.store.prepareActionBatchCommit(s.rig.auth, s.manifest)).missingDigests).toEqual([])
    // Only format 2 produces manifest text; for format 1 the update passes undefined.
    expect((await s.rig.store.findActionBatch(s.rig.userId, 'batch-1'))?.manifest).toBeUndefined()

    // Needs a scene of its own, because the batch above is already bound to the digest of another
    // manifest.
    const empty = await scene()
    const none = manifestOf('batch-1', [])
    await expect(empty.rig.store.prepareActionBatchCommit(empty.rig.auth, none)).resolves.toMatchObject({
      missingDigests: [],
    })
  })

  it('refuses a second manifest for a prepared batch', async () => {
    const s = await scene()
    await s.rig.store.prepareActionBatchCommit(s.rig.auth, s.manifest)
    // `isDelayed` is part of the digest projection, so this manifest is valid in itself but has a
    // different digest, which is what the prepared batch refuses.
    const other = redigested({ ...s.manifest, isDelayed: true })
    await expect(s.rig.store.prepareActionBatchCommit(s.rig.auth, other)).rejects.toThrow(
      'action batch was already prepared with a different manifest',
    )
  })

  it('prepares a lapsed batch (an expired one stays expired) but not one past its hard lifetime', async () => {
    // Only `Date` is faked; real timers keep running, so asynchronous work in the store cannot
    // hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const opened = Date.parse('2030-01-01T00:00:00Z')
    vi.setSystemTime(opened)
    const s = await scene()
    vi.setSystemTime(opened + 20 * 60_000)
    const batch = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
    // The status is set by hand, so the test does not depend on whatever would normally mark a
    // lapsed batch.
    await s.rig.store.updateActionBatch(batch?.actionBatchId ?? 0, { status: 'expired' })
    await s.rig.store.prepareActionBatchCommit(s.rig.auth, s.manifest)
    // Preparing writes 'expired' back instead of 'prepared', yet the manifest digest and upload
    // list are recorded, which is why the blob upload that follows is accepted.
    expect((await s.rig.store.findActionBatch(s.rig.userId, 'batch-1'))?.status).toBe('expired')
    const digest = s.built[0]?.entry.rawTxDigest as string
    await s.rig.store.putActionBatchBlob(s.rig.auth, { batchId: 'batch-1', digest, bytes: s.built[0]?.rawTx })
    expect(await storedBlobs(s, [digest])).toEqual([digest])

    // Measured from opening, 20 minutes was still accepted and 61 is not, so the hard limit lies
    // between the two. Even the manifest already prepared is refused now.
    vi.setSystemTime(opened + 61 * 60_000)
    await expect(s.rig.store.prepareActionBatchCommit(s.rig.auth, s.manifest)).rejects.toMatchObject({
      name: 'WERR_ACTION_BATCH_STATE',
      state: 'hard-expired',
    })
  })

  // Each row turns the valid manifest of a scene into one that breaks a single rule. `make` also
  // receives the scene, which the first row needs for the raw bytes.
  it.each([
    [
      'inline bytes in a compact manifest',
      (m: ActionBatchManifest, s: Scene) => changed(m, (a) => void (a.rawTx = s.built[0]?.rawTx)),
      'The manifest parameter must be digest-only bytes in a prepared format-2 manifest',
    ],
    [
      'a compact action that does not derive its scripts',
      (m: ActionBatchManifest) => changed(m, (a) => void (a.deriveLockingScripts = false)),
      'The actions parameter must be format-2 derived output scripts',
    ],
    [
      'a compact action with a source script',
      (m: ActionBatchManifest) =>
        changed(
          m,
          (a) => void ((a.plan.inputs[0] as { sourceLockingScript?: string }).sourceLockingScript = '51'),
        ),
      'The actions parameter must be format-2 derived source scripts',
    ],
    [
      'a compact action with an output script',
      (m: ActionBatchManifest) =>
        changed(m, (a) => void ((a.plan.outputs[0] as { lockingScript?: string }).lockingScript = '51')),
      'The actions parameter must be format-2 compact output metadata',
    ],
    [
      'a manifest beyond the size the store reads',
      (m: ActionBatchManifest) => changed(m, (a) => void (a.metadata.description = 'x'.repeat(26_000_000))),
      'The manifest parameter must be plain data within the provider manifest limits',
    ],
    [
      'a member behind a getter',
      (m: ActionBatchManifest) => {
        const copy = structuredClone(m)
        // The getter is put on after cloning, since `structuredClone` would read it and copy a
        // plain value. It is enumerable, so it looks like an ordinary member until its descriptor
        // is inspected.
        Object.defineProperty(copy, 'isDelayed', { get: () => false, enumerable: true })
        return copy
      },
      'The manifest parameter must be accessor-free data properties without symbols',
    ],
    [
      'nesting deeper than the store reads',
      (m: ActionBatchManifest) => {
        let deep: unknown = 'bottom'
        // Wraps the value in 20 objects, which passes the limit of 12 levels even before the
        // levels above `metadata` are counted.
        for (let i = 0; i < 20; i++) deep = { deep }
        return changed(m, (a) => void (a.metadata.extra = deep))
      },
      'nested no deeper than 12 levels',
    ],
  ])('refuses %s before anything is stored', async (_name, make, message) => {
    const s = await scene()
    // Comparing the whole batch record before and after shows that no status, digest or upload
    // list was written.
    const before = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
    await expect(s.rig.store.prepareActionBatchCommit(s.rig.auth, make(s.manifest, s))).rejects.toThrow(
      message,
    )
    expect(await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')).toEqual(before)
  })

  // The counterpart of the first refusal above: preparing demands digest-only bytes, while
  // committing directly accepts them inline. `rawTxDigest` stays beside `rawTx` and takes
  // precedence in the projection, so the added bytes do not change the digest text.
  it('lets a direct commit carry the bytes of a compact manifest inline', async () => {
    const s = await scene()
    const inline = redigested({
      ...s.manifest,
      actions: s.manifest.actions.map((a, i) => ({ ...a, rawTx: s.built[i]?.rawTx })),
    })
    await expect(s.rig.store.commitActionBatch(s.rig.auth, inline)).resolves.toMatchObject({
      alreadyCommitted: false,
    })
  })
})

/** The identity pack of the first action's raw transaction. */
async function firstPack(s: Scene): Promise<Uint8Array> {
  const bytes = s.built[0]?.rawTx as number[]
  // Identity encoding leaves the pack uncompressed, so a test that cuts or adds one byte damages
  // the pack layout itself and not a compression layer.
  return await packActionBatchBlobs([{ digest: sha256Hex(bytes), bytes }], 'identity', 8_388_608, 4096)
}

describe('putActionBatchBlob and putActionBatchPack', () => {
  // Uploads are checked against the digests the prepared manifest requested, so this step has to
  // come before any blob or pack is sent.
  async function prepared(): Promise<Scene & { digests: string[] }> {
    const s = await scene()
    await s.rig.store.prepareActionBatchCommit(s.rig.auth, s.manifest)
    return { ...s, digests: s.built.map((b) => b.entry.rawTxDigest as string) }
  }

  it('stores a requested blob once, given as bytes or hex text', async () => {
    const s = await prepared()
    const digest = s.digests[0] as string
    const raw = s.built[0]?.rawTx as number[]
    await s.rig.store.putActionBatchBlob(s.rig.auth, { batchId: 'batch-1', digest, bytes: raw })
    // Sends the same blob a second time, now as hex text; the repeat must succeed without adding a
    // record.
    await s.rig.store.putActionBatchBlob(s.rig.auth, {
      batchId: 'batch-1',
      digest,
      bytes: Buffer.from(raw).toString('hex'),
    })
    const batch = await s.rig.store.findActionBatch(s.rig.userId, 'batch-1')
    // `toMatchObject` also compares array lengths, so a duplicate record would fail here.
    expect(await s.rig.store.findActionBatchBlobRecords(batch?.actionBatchId ?? 0, [digest])).toMatchObject([
      { digest, bytes: raw },
    ])
  })

  // Uses the bare scene: the digest and bytes are right, but without a prepared manifest the batch
  // has requested nothing.
  it('refuses a blob before any manifest was prepared', async () => {
    const s = await scene()
    const digest = s.built[0]?.entry.rawTxDigest as string
    await expect(
      s.rig.store.putActionBatchBlob(s.rig.auth, { batchId: 'batch-1', digest, bytes: s.built[0]?.rawTx }),
    ).rejects.toThrow('The digest parameter must be requested by the prepared action batch manifest')
    expect(await storedBlobs(s, [digest])).toEqual([])
  })

  // The first row is one byte over the limit, 8 × 1,048,576 + 1 = 8,388,609. The digest of [7]
  // belongs to no action, which makes it a correct digest the manifest does not request; in [7,
  // 256] the second number does not fit in a byte.
  it.each([
    [
      'bytes above 8 MiB',
      () => ({ digest: '00'.repeat(32), bytes: new Uint8Array(8_388_609) }),
      'The bytes parameter must be within provider blob limit',
    ],
    [
      'bytes of another digest',
      (s: Scene) => ({ digest: '00'.repeat(32), bytes: s.built[0]?.rawTx }),
      'The digest parameter must be match bytes',
    ],
    [
      'a digest the manifest does not list',
      () => ({ digest: sha256Hex([7]), bytes: [7] }),
      'requested by the prepared action batch manifest',
    ],
    [
      'bytes that are not bytes',
      () => ({ digest: sha256Hex([7]), bytes: [7, 256] }),
      'The bytes parameter must be bytes',
    ],
    [
      'a batch the user does not have',
      () => ({ batchId: 'batch-9', digest: sha256Hex([7]), bytes: [7] }),
      'Action batch cannot continue because it is missing.',
    ],
  ])('refuses %s', async (_name, args, message) => {
    const s = await prepared()
    // The row's arguments are spread last, so the final row can replace 'batch-1' with a batch
    // that does not exist.
    await expect(
      s.rig.store.putActionBatchBlob(s.rig.auth, { batchId: 'batch-1', ...args(s) }),
    ).rejects.toThrow(message)
    expect(await storedBlobs(s, [...s.digests, sha256Hex([7])])).toEqual([])
  })

  it('refuses blobs for a committed batch', async () => {
    const s = await prepared()
    const items = s.built.map((b) => ({ digest: b.entry.rawTxDigest as string, bytes: b.rawTx }))
    // The manifest carries digests only, so the commit that follows needs these bytes to be in the
    // store already.
    await s.rig.store.putActionBatchPack(s.rig.auth, { batchId: 'batch-1', items })
    await s.rig.store.commitActionBatch(s.rig.auth, s.manifest)
    // Repeats an upload that succeeded before the commit; the same items are now refused because
    // of the batch state alone.
    await expect(
      s.rig.store.putActionBatchPack(s.rig.auth, { batchId: 'batch-1', items }),
    ).rejects.toMatchObject({
      name: 'WERR_ACTION_BATCH_STATE',
      state: 'committed',
    })
  })

  // Several rows expect this one text, whether the count is zero, the count is too high or the
  // total size is too large.
  const limits = 'The items parameter must be within the provider pack limits'
  const malformed = 'The pack parameter must be a well-formed action batch pack'

  // The rows cover both forms of upload, an `items` list and encoded `pack` bytes. In the size row
  // the two blobs add up to 2 × 4,194,300 = 8,388,600 bytes, 8 short of 8 MiB, so the refusal
  // depends on the store counting more than the blob bytes. Rows that build a pack are async
  // because packing and compressing are.
  it.each([
    ['no items', async () => ({ items: [] }), limits],
    [
      '4097 items',
      async () => ({ items: Array.from({ length: 4097 }, () => ({ digest: sha256Hex([1]), bytes: [1] })) }),
      limits,
    ],
    [
      'more than 8 MiB counted',
      async () => ({
        items: [0, 1].map(() => ({ digest: '00'.repeat(32), bytes: new Uint8Array(4_194_300) })),
      }),
      limits,
    ],
    [
      'an item of another digest',
      async (s: Scene) => ({ items: [{ digest: '00'.repeat(32), bytes: s.built[0]?.rawTx }] }),
      'The digest parameter must be match bytes',
    ],
    [
      'one item the manifest does not list beside listed ones',
      async (s: Scene) => ({
        items: [
          ...s.built.map((b) => ({ digest: b.entry.rawTxDigest as string, bytes: b.rawTx })),
          { digest: sha256Hex([7]), bytes: [7] },
        ],
      }),
      'requested by the prepared action batch manifest',
    ],
    ['bytes cut short', async (s: Scene) => ({ pack: (await firstPack(s)).subarray(0, -1) }), malformed],
    [
      'bytes after the last item',
      async (s: Scene) => ({ pack: Uint8Array.from([...(await firstPack(s)), 0]) }),
      malformed,
    ],
    [
      'a header counting no items',
      async () => ({ pack: Uint8Array.from([0x4e, 0x42, 0x50, 0x4b, 0, 0, 0, 0]) }),
      limits,
    ],
    [
      // Cut before its trailer: read to the end it would fail as malformed, so the limits text
      // shows the store stopped inflating as soon as the output passed the pack limit.
      'gzip bytes that inflate past 8 MiB',
      async () => {
        // 9,000,000 bytes is above the 8,388,608 of 8 MiB, and since nearly all are zero the
        // compressed upload stays small.
        const big = new Uint8Array(9_000_000)
        // The same header as in the row that counts no items, except that the last byte makes the
        // count one, so the count cannot be what triggers the limits text.
        big.set([0x4e, 0x42, 0x50, 0x4b, 0, 0, 0, 1])
        const stream = new Blob([big]).stream().pipeThrough(new CompressionStream('gzip'))
        const gzip = new Uint8Array(await new Response(stream).arrayBuffer())
        // A gzip stream ends in an 8-byte trailer holding a checksum and the uncompressed length,
        // and exactly that is removed.
        return { pack: gzip.subarray(0, gzip.length - 8), encoding: 'gzip' }
      },
      limits,
    ],
    [
      'an encoding the store does not read',
      async () => ({ pack: new Uint8Array(PACK_HEADER_BYTES), encoding: 'zstd' }),
      'The encoding parameter must be',
    ],
  ])('refuses a pack upload of %s, storing none of it', async (_name, args, message) => {
    const s = await prepared()
    await expect(
      s.rig.store.putActionBatchPack(s.rig.auth, { batchId: 'batch-1', ...(await args(s)) }),
    ).rejects.toThrow(message)
    // Looks for the listed digests as well as the foreign one, so the row mixing both proves that
    // one bad item keeps the valid ones from being stored.
    expect(await storedBlobs(s, [...s.digests, sha256Hex([7])])).toEqual([])
  })
})
