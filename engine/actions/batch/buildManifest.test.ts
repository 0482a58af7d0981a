/*
 * Builds manifests from a staged commit scene and checks how their bytes travel, how their members
 * are ordered and which send lists are refused. The inline limit steers most cases: the `build`
 * helper sets it on the scene's capability, and the result carries either inline blobs or a list
 * of uploads.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { buildManifest } from './buildManifest.js'
import { commitScene, recordingStore, type CommitScene } from './commitView.fixture.js'
import { EagerPacks } from './eagerPacks.js'

function build(
  s: CommitScene,
  maxInlineBytes: number,
  eager = new EagerPacks(s.view.capability, s.batchId, recordingStore(undefined)),
) {
  // Replaces the capability on the shared scene, so a later `build` overrides the limit of an
  // earlier one. The default `eager` has already been made from the previous capability by then.
  s.view.capability = { ...s.view.capability, maxInlineBytes }
  return buildManifest(s.view, eager, [], false)
}

/**
 * With no practical limit everything goes inline, so this sum equals the total that
 * `buildManifest` compares with the limit.
 */
function inlineTotal(s: CommitScene): number {
  const { manifest } = build(s, Number.MAX_SAFE_INTEGER)
  return Object.values(manifest.inlineBlobs ?? {}).reduce((sum, bytes) => sum + bytes.length, 0)
}

describe('buildManifest', () => {
  it('keeps the bytes inline up to the inline limit and uploads them one byte past it', async () => {
    const s = await commitScene()
    const total = inlineTotal(s)
    const at = build(s, total)
    expect(at.uploads).toEqual([])
    expect(Object.keys(at.manifest.inlineBlobs ?? {})).toHaveLength(4)
    // The comparison is strict: a total equal to the limit stays inline, and a limit one byte
    // lower moves all four blobs to uploads, not just the excess.
    const past = build(s, total - 1)
    expect(past.manifest.inlineBlobs).toBeUndefined()
    expect(past.uploads.map((u) => u.digest).sort()).toEqual(
      Object.keys(at.manifest.inlineBlobs ?? {}).sort(),
    )
    // the digest binds the content, not how it travels
    expect(past.manifest.digest).toBe(at.manifest.digest)
  })

  it('writes the members in their fixed order, actions without raw bytes', async () => {
    const s = await commitScene()
    const { manifest } = build(s, Number.MAX_SAFE_INTEGER)
    expect(Object.keys(manifest)).toEqual([
      'format',
      'batchId',
      'actions',
      'dependencyBeefDigest',
      'inlineBlobs',
      'sendWith',
      'isDelayed',
      'digest',
    ])
    expect(manifest.actions.map((a) => [a.txid, 'rawTx' in a, a.deriveLockingScripts])).toEqual(
      s.built.map((b) => [b.tx.id('hex'), false, true]),
    )
  })

  it('queues the dependency BEEF as an eager blob once the batch passes the inline limit', async () => {
    const s = await commitScene({
      capability: {
        packedUploads: {
          version: 1,
          maxPackBytes: 8_388_608,
          maxItems: 4096,
          encodings: ['identity'],
          eager: true as false,
        },
      },
    })
    const eager = new EagerPacks(s.view.capability, s.batchId, recordingStore(undefined))
    // Ten bytes is below any real batch, which forces the upload path. Only the dependency BEEF is
    // queued here; the raw transactions are not.
    const { manifest } = build(s, 10, eager)
    expect([...eager.eagerPending.keys()]).toEqual([manifest.dependencyBeefDigest])
  })

  it('refuses a send list that is not a list of txids', async () => {
    const s = await commitScene()
    // Calls `buildManifest` directly because the helper always passes an empty send list. The
    // refusal names the position of the bad entry.
    expect(() =>
      buildManifest(
        s.view,
        new EagerPacks(s.view.capability, s.batchId, recordingStore(undefined)),
        ['xyz'],
        false,
      ),
    ).toThrow(new WERR_INVALID_PARAMETER('sendWith[0]', 'exactly 32 hexadecimal bytes'))
  })
})
