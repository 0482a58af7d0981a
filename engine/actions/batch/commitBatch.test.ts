/*
 * Runs commitBatch against a recording handle over the fixture's real device store, so the tests
 * can check both the batch calls made and the transactions that end up stored. Each test builds
 * its own scene, a chain of signed actions with its workspace view, and bends it through
 * capability overrides, changes to the view or replaced store operations. The tests of refused and
 * failed commits also check that the view stays uncommitted.
 */
import { Beef } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { ActionBatchManifest } from '../../storage/provider/actionBatchManifest.js'
import { computeManifestDigest } from '../../storage/provider/manifestDigest.js'
import { commitBatch } from './commitBatch.js'
import { commitScene, type CommitScene } from './commitView.fixture.js'
import { EagerPacks } from './eagerPacks.js'

function eagerOf(s: CommitScene): EagerPacks {
  return new EagerPacks(s.view.capability, s.batchId, s.store)
}

/**
 * Each call builds a new EagerPacks, so a second commit on the same scene starts with an empty
 * queue and learns what was already sent from the store's prepare answer.
 */
async function commit(s: CommitScene, sendWith: string[] = []) {
  return await commitBatch(s.view, s.store, eagerOf(s), sendWith, false)
}

/**
 * A commit by digest carries just the batch id and the digest, so when no call called `name` was
 * recorded the manifest is taken from the prepare call. The first match wins, so after two commits
 * this is the earlier manifest.
 */
function sentManifest(s: CommitScene, name = 'commitActionBatch'): ActionBatchManifest {
  const call =
    s.store.calls.find(([n]) => n === name) ?? s.store.calls.find(([n]) => n === 'prepareActionBatchCommit')
  return call?.[1] as ActionBatchManifest
}

/**
 * Ignores other transactions the store holds for the user, so a length equal to the chain's means
 * the whole chain was stored.
 */
async function storedTxids(s: CommitScene): Promise<string[]> {
  const txs = await s.rig.store.findTransactions({ partial: { userId: s.rig.userId } })
  return s.built.map((b) => b.tx.id('hex')).filter((txid) => txs.some((t) => t.txid === txid))
}

describe('commitBatch', () => {
  it.each([1, 2] as const)(
    'commits a small format-%i batch inline in one call, with no prepare and no upload',
    async (format) => {
      const s = await commitScene({ format })
      const result = await commit(s)
      expect(s.store.names()).toEqual(['commitActionBatch'])
      const manifest = sentManifest(s)
      // A legacy manifest leaves `format` out instead of setting it to 1.
      expect(manifest.format).toBe(format === 2 ? 2 : undefined)
      expect(manifest.blobChunks).toBeUndefined()
      // Extra keys are allowed because the dependency BEEF travels in the same map, under its own
      // digest.
      expect(Object.keys(manifest.inlineBlobs ?? {})).toEqual(
        expect.arrayContaining(manifest.actions.map((a) => a.rawTxDigest)),
      )
      expect(manifest.actions.every((a) => a.rawTx === undefined)).toBe(true)
      expect(manifest.digest).toBe(computeManifestDigest(manifest))
      // the dependency BEEF proves the coin from outside the batch and carries none of its own
      const dependency = Beef.fromBinary(
        manifest.inlineBlobs?.[manifest.dependencyBeefDigest as string] as number[],
      )
      expect(dependency.txs.map((t) => t.txid)).toEqual([s.coin.txid])
      expect(result.committedTxids).toEqual(s.built.map((b) => b.tx.id('hex')))
      expect(s.view.committed).toBe(true)
      expect(await storedTxids(s)).toHaveLength(s.built.length)
    },
  )

  it('prepares, uploads packs and commits by digest a compact batch above the inline limit', async () => {
    const s = await commitScene({ capability: { maxInlineBytes: 100 } })
    const result = await commit(s)
    // One pack is enough for all the blobs. The digest commit follows because something had to be
    // uploaded, the manifest is compact and the store offers it.
    expect(s.store.names()).toEqual([
      'prepareActionBatchCommit',
      'putActionBatchPack',
      'commitActionBatchByDigest',
    ])
    const manifest = sentManifest(s, 'prepareActionBatchCommit')
    expect(manifest.inlineBlobs).toBeUndefined()
    expect(s.store.calls[2]?.[1]).toEqual({ batchId: s.batchId, digest: manifest.digest })
    expect(s.store.calls[1]?.[1]).toMatchObject({
      batchId: s.batchId,
      maxPackBytes: 8_388_608,
      maxItems: 4096,
    })
    expect(result.committedTxids).toHaveLength(3)
    expect(await storedTxids(s)).toHaveLength(3)
  })

  it('uploads a legacy batch above the inline limit blob by blob, scripts included, and commits the whole manifest', async () => {
    // The lowered limit sits in the view's capability alone; the device store behind it is
    // unchanged.
    const s = await commitScene({ format: 1, capability: { maxInlineBytes: 100 } })
    await commit(s)
    const names = s.store.names()
    expect(names[0]).toBe('prepareActionBatchCommit')
    // Format 1 rules out commit by digest even after an upload, so the last call carries the whole
    // manifest.
    expect(names.at(-1)).toBe('commitActionBatch')
    const manifest = sentManifest(s, 'prepareActionBatchCommit')
    const puts = s.store.calls
      .filter(([n]) => n === 'putActionBatchBlob')
      .map(([, a]) => (a as { digest: string }).digest)
    // three raw transactions, the dependency BEEF and the distinct output scripts
    expect(puts).toEqual(
      expect.arrayContaining([
        ...manifest.actions.map((a) => a.rawTxDigest),
        ...s.view.lockingScripts.keys(),
      ]),
    )
    expect(await storedTxids(s)).toHaveLength(3)
  })

  it('sends the send list in canonical form: lower case, each txid once', async () => {
    const s = await commitScene()
    const txid = s.built[2]?.tx.id('hex') as string
    await commit(s, [txid.toUpperCase(), txid])
    expect(sentManifest(s).sendWith).toEqual([txid])
  })

  it('does not send again at commit what the store already holds', async () => {
    const s = await commitScene({ capability: { maxInlineBytes: 100 } })
    // The recorder notes the call and then runs this replacement, so the device store has the
    // prepared manifest and the pack but has committed nothing.
    s.store.override.commitActionBatchByDigest = async () => {
      throw new Error('the store went away')
    }
    await expect(commit(s)).rejects.toThrow('the store went away')
    expect(s.view.committed).toBe(false)
    delete s.store.override.commitActionBatchByDigest
    // Emptied in place, so the names checked below belong to the retry alone.
    s.store.calls.length = 0
    await commit(s)
    // The retry puts nothing because prepare reports nothing missing, yet it still commits by
    // digest: that choice depends on the blobs being too large to go inline, not on whether any
    // was sent this time.
    expect(s.store.names()).toEqual(['prepareActionBatchCommit', 'commitActionBatchByDigest'])
    expect(await storedTxids(s)).toHaveLength(3)
  })

  it.each([
    [
      'a planned action not yet signed',
      (s: CommitScene) => {
        s.view.plannedCount = 1
      },
      'all two-step actions must be signed before batch commit',
    ],
    [
      'a staged transaction missing from the shared BEEF',
      (s: CommitScene) => {
        // The txid stays in the BEEF but its transaction bytes are gone, so the manifest cannot be
        // built for the middle action of the chain.
        s.view.state.sharedBeef.makeTxidOnly(s.built[1]?.tx.id('hex') as string)
      },
      `missing staged transaction `,
    ],
  ])('refuses %s before the store is asked, and stays uncommitted', async (_label, spoil, text) => {
    const s = await commitScene()
    spoil(s)
    // Both rejections are checked on one promise, so the commit runs once.
    const failure = commit(s)
    await expect(failure).rejects.toBeInstanceOf(WERR_INVALID_OPERATION)
    await expect(failure).rejects.toThrow(text)
    expect(s.store.calls).toEqual([])
    expect(s.view.committed).toBe(false)
    expect(await storedTxids(s)).toEqual([])
  })

  it('refuses a blob above the limit the store answered, before any blob is sent', async () => {
    const s = await commitScene({ format: 1, capability: { maxInlineBytes: 100 } })
    // The real prepare still runs and just its blob limit is lowered to 150. The capability keeps
    // its larger limit, which shows that the answer's limit is the one enforced.
    s.store.override.prepareActionBatchCommit = async (manifest) => ({
      ...((await s.rig.store.prepareActionBatchCommit(s.rig.auth, manifest)) as object),
      maxBlobBytes: 150,
    })
    await expect(commit(s)).rejects.toThrow(/^action batch blob [0-9a-f]{64} exceeds provider limit$/)
    // No put was recorded, so the sizes are checked before the first upload starts.
    expect(s.store.names()).toEqual(['prepareActionBatchCommit'])
    expect(s.view.committed).toBe(false)
  })
})
