/*
 * Runs two sweep passes over three protected actions in a real browser store. The first pass takes
 * each action down a different path: one is cancelled, one is reclaimed and one is found on the
 * network. Proofs are then added for the last two, and the second pass settles each for a
 * different side.
 */
import { describe, expect, it } from 'vitest'
import '../../../actions/storeBodies.js'
import {
  counts,
  proveTransaction,
  seedProtected,
  snapshotProtected,
  sweep,
  sweepStore,
} from './brc177.fixture.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests:
// every step that writes (cancel, activation, observation, settling) must keep its transaction open
// to the end, or the state would move without the rows it implies.

describe('the expiry sweep on a store in a real browser', () => {
  it('cancels, activates and posts a reclaim, books a seen target, and settles the proof of either side', async () => {
    const fx = await sweepStore()
    const unsigned = await seedProtected(fx, { state: 'unsigned', deadline: 'due' })
    const signed = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    // Seeded without a due deadline, so it is the sighting of its target that moves this row to
    // "broadcast".
    const seen = await seedProtected(fx, { state: 'signed' })
    fx.services.statuses.set(seen.targetTxid, 'known')

    expect(await sweep(fx)).toEqual(counts({ inspected: 3, cancelled: 1, observed: 1, reclaimActivated: 1 }))
    expect(await snapshotProtected(fx, unsigned)).toMatchObject({
      state: 'cancelled',
      status: 'failed',
      anchor: { spendable: true },
    })
    expect(await snapshotProtected(fx, seen)).toMatchObject({
      state: 'broadcast',
      targetReq: { status: 'unmined' },
    })
    const reclaiming = await snapshotProtected(fx, signed)
    expect(reclaiming).toMatchObject({
      state: 'reclaiming',
      anchor: { spendable: false, spentBy: reclaiming.reclaim?.transactionId },
      reclaim: { status: 'unproven', outputSpendable: false },
      reclaimReq: { status: 'unmined' },
    })
    // A single post for the whole pass: the cancelled row and the seen row send nothing.
    expect(fx.services.posts.map((post) => [post.txids, post.verified])).toEqual([
      [[signed.reclaimTxid], true],
    ])

    await proveTransaction(fx, signed.reclaim, reclaiming.reclaim?.transactionId as number)
    await proveTransaction(fx, seen.target, seen.row.transactionId)
    // Two rows are inspected, not three, because the cancelled one is already final.
    expect(await sweep(fx)).toEqual(counts({ inspected: 2, targetWon: 1, reclaimed: 1 }))
    expect(await snapshotProtected(fx, seen)).toMatchObject({
      state: 'target-won',
      anchor: { spendable: false, spentBy: seen.row.transactionId },
    })
    expect(await snapshotProtected(fx, signed)).toMatchObject({
      state: 'reclaimed',
      status: 'failed',
      reclaim: { outputSpendable: true },
      targetReq: { status: 'invalid' },
    })
  })
})
