/*
 * Repeats one commit on the same store, the injected failure moving one write further each time,
 * until a run gets through. After each failed run the batch's rows must equal the snapshot taken
 * before the first. The number of writes reached is checked at the end, so a write added to the
 * transaction or dropped from it shows here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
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

afterEach(() => {
  vi.useRealTimers()
})

// A crash at any write of the writing transaction leaves no action, output, spend, label or tag
// link, request, reservation change or batch change behind, and the same commit can be run again.
describe('the writing transaction of an action-batch commit', () => {
  it.each([
    ['a live batch', 0],
    ['a batch whose lease lapsed (revived inside the transaction)', 16],
  ])('of %s leaves no row when it fails at any write', async (_name, lapseMinutes) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const opened = Date.parse('2030-01-01T00:00:00Z')
    vi.setSystemTime(opened)
    const rig = await batchRig()
    const [coin] = (await fundCoins(rig, [50_000])) as [StoreCoin]
    await openBatch(rig, 'batch-1', [coin])
    const built = await signedChain(coin)
    const manifest = manifestOf('batch-1', built, { sendWith: [] })
    vi.setSystemTime(opened + lapseMinutes * 60_000)
    const before = await batchRows(rig, ['batch-1'])
    const crash = crashingWrites(rig.store)

    let at = 1
    // The loop has no bound of its own: it ends when the armed write lies beyond the last one and
    // the commit succeeds.
    for (; ; at++) {
      crash.arm(at)
      try {
        await rig.store.commitActionBatch(rig.auth, manifest)
        break
      } catch (error) {
        expect(String(error)).toContain(`crash at write ${at}`)
      }
      expect(await batchRows(rig, ['batch-1'])).toEqual(before)
    }

    // The live batch succeeds at 25, after 24 writes; reviving the lapsed one costs three more.
    expect(at - 1).toBe(lapseMinutes > 0 ? 27 : 24)
    expect(crash.written()).toBe(at - 1)
    expect((await rig.store.findActionBatch(rig.userId, 'batch-1'))?.status).toBe('committed')
    expect((await rig.store.findTransactions({ partial: { status: 'nosend' } })).length).toBe(3)
  })
})
