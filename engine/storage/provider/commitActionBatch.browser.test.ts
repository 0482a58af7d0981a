import { describe, expect, it } from 'vitest'
import {
  batchRig,
  batchRows,
  crashingWrites,
  fundCoins,
  manifestOf,
  openBatch,
  signedChain,
  type StoreCoin,
} from './actionBatch.fixture.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests:
// the writing transaction of a commit, with the revival of a lapsed batch inside it, must stay
// open to its end, and a failure anywhere in it must leave nothing behind.

async function batchScene(openedAt = new Date()) {
  const rig = await batchRig()
  const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
  await openBatch(rig, 'batch-1', [coin], openedAt)
  const built = await signedChain(coin)
  return { rig, built }
}

describe('commitActionBatch on a store in a real browser', () => {
  it('commits a chain of a lapsed batch in one transaction and shares it afterwards', async () => {
    const { rig, built } = await batchScene(new Date(Date.now() - 20 * 60_000))
    const txids = built.map((b) => b.entry.txid)
    rig.services.scriptPosts(['arc', 'success'])

    const result = await rig.store.commitActionBatch(
      rig.auth,
      manifestOf('batch-1', built, { sendWith: txids }),
    )

    expect(result.sendWithResults.map((r) => r.status)).toEqual(['unproven', 'unproven', 'unproven'])
    expect(rig.services.posts).toMatchObject([{ txids, verified: true }])
    expect((await rig.store.findActionBatch(rig.userId, 'batch-1'))?.status).toBe('committed')
    const again = await rig.store.commitActionBatch(
      rig.auth,
      manifestOf('batch-1', built, { sendWith: txids }),
    )
    expect(again).toEqual({ ...result, alreadyCommitted: true })
  })

  it.each([1, 6, 13, 24])('leaves no row when the writing transaction fails at write %i', async (at) => {
    const { rig, built } = await batchScene()
    const manifest = manifestOf('batch-1', built)
    const before = await batchRows(rig, ['batch-1'])
    const crash = crashingWrites(rig.store)
    crash.arm(at)

    await expect(rig.store.commitActionBatch(rig.auth, manifest)).rejects.toThrow(`crash at write ${at}`)

    expect(await batchRows(rig, ['batch-1'])).toEqual(before)
    crash.arm(0)
    await expect(rig.store.commitActionBatch(rig.auth, manifest)).resolves.toMatchObject({
      alreadyCommitted: false,
    })
  })
})
