/*
 * Drives whole sweep passes over a store with one protected action and checks how the race between
 * the target and its reclaim ends. Cases seed the action, put a proof or a network status on one
 * side, run the sweep, and compare both its counters and a snapshot of the stored rows. Those that
 * need a reclaim under way start from one shared helper, which runs the first pass and leaves the
 * row in "reclaiming". The retry cases also move the mocked clock, because the back-off is
 * measured from the stored time of the last rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import '../../../actions/storeBodies.js'
import { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import { newOutput, newTransaction, type NoSendExpiryState, type TransactionStatus } from '../../records.js'
import {
  counts,
  sweep,
  SWEEP_START,
  useSweepClock,
  proveTransaction,
  seedProtected,
  snapshotProtected,
  sweepStore,
  whats,
  type SeededProtected,
  type SweepFixture,
} from './brc177.fixture.js'
import { reclaimRetryDelay } from './retryFailedReclaim.js'

// Observation times are compared with SWEEP_START exactly, so the clock has to stand at that
// instant until a test moves it with vi.setSystemTime.
useSweepClock()

/** A due signed action whose reclaim the first pass activated and posted with `outcome`. */
async function reclaimingAction(
  outcome: 'success' | 'serviceError' | 'invalid' = 'success',
): Promise<{ fx: SweepFixture; seeded: SeededProtected; reclaimId: number }> {
  const fx = await sweepStore()
  // The outcome must be scripted before the first pass, since that same pass both activates the
  // reclaim and posts it.
  fx.services.scriptPosts(['scripted-arc', outcome])
  const seeded = await seedProtected(fx, { state: 'signed', deadline: 'due' })
  expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
  const after = await snapshotProtected(fx, seeded)
  expect(after.state).toBe('reclaiming')
  // From here on posts succeed, so a later retry goes through unless the test scripts another
  // outcome after calling this helper.
  fx.services.scriptPosts(['scripted-arc', 'success'])
  return { fx, seeded, reclaimId: after.reclaim?.transactionId as number }
}

describe('the target holds a proof', () => {
  const cases: Array<{
    state: NoSendExpiryState
    completed: boolean
    status: TransactionStatus
    /**
     * Set for a row whose target was already seen before the proof came in; its first observation
     * time must then survive the settling.
     */
    observedBefore?: boolean
  }> = [
    { state: 'signed', completed: true, status: 'completed' },
    { state: 'signed', completed: false, status: 'unproven' },
    { state: 'revocation-requested', completed: false, status: 'unproven' },
    { state: 'conflicted', completed: true, status: 'completed' },
    { state: 'broadcast', completed: false, status: 'unproven', observedBefore: true },
  ]
  it.each(cases)(
    'a $state row (completed $completed) becomes "target-won", its anchor spent by the target',
    async (c) => {
      const fx = await sweepStore()
      // One minute before the pass, so an observation time that was kept can be told from one
      // written now: the first would read SWEEP_START minus 60,000 ms, the second SWEEP_START
      // itself.
      const observedAt = SWEEP_START.getTime() - 60_000
      const seeded = await seedProtected(fx, {
        state: c.state,
        ...(c.observedBefore
          ? { status: 'unproven', req: 'unmined', columns: { noSendExpiryObservedAt: observedAt } }
          : {}),
      })
      // With completed false the row ends as "unproven", so isSettledTransaction can accept it
      // only by its provenTxId. The cases with true cover a row that has reached "completed".
      await proveTransaction(fx, seeded.target, seeded.row.transactionId, c.completed)
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, targetWon: 1 }))
      expect(await snapshotProtected(fx, seeded)).toMatchObject({
        state: 'target-won',
        status: c.status,
        observedAt: c.observedBefore ? observedAt : SWEEP_START.getTime(),
        anchor: { spendable: false, spentBy: seeded.row.transactionId },
      })
      // All counters are 0, "inspected" too: "target-won" is a final state, so the next pass does
      // not pick the row up again.
      expect(await sweep(fx)).toEqual(counts({}))
    },
  )

  it('while reclaiming: the reclaim is failed, its request "doubleSpend", and the anchor goes to the target', async () => {
    // The reclaim was posted with success here, so both transactions are out when the target's
    // proof arrives. The proof decides, not which of the two was posted by the sweep.
    const { fx, seeded } = await reclaimingAction()
    await proveTransaction(fx, seeded.target, seeded.row.transactionId)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, targetWon: 1 }))
    const after = await snapshotProtected(fx, seeded)
    expect(after).toMatchObject({
      state: 'target-won',
      anchor: { spendable: false, spentBy: seeded.row.transactionId },
      reclaim: { status: 'failed', outputSpendable: false },
      reclaimReq: { status: 'doubleSpend' },
    })
    // The note is what tells this "doubleSpend" apart from one set for another reason, so its
    // presence is checked along with the status.
    expect(whats(after.reclaimReq)).toContain('brc177-target-won')
  })

  it('with the reclaim proven too, nothing of either may be spent and the state stays', async () => {
    const { fx, seeded, reclaimId } = await reclaimingAction()
    const { store } = fx.f
    // A change output of the target, spendable at the start. It stands for money the wallet could
    // pick for a new payment, which must stop while two proofs contradict each other.
    const targetChange = newOutput({
      userId: fx.f.userId,
      transactionId: seeded.row.transactionId,
      basketId: fx.f.basketId,
      spendable: true,
      change: true,
      satoshis: 5,
      vout: 1,
      type: 'P2PKH',
      providedBy: 'storage',
      purpose: 'change',
      txid: seeded.targetTxid,
    })
    await store.insertOutput(targetChange)
    // The reclaim's output is not spendable while its reclaim is in flight, so it is made
    // spendable by hand. Without this the later check for false would pass even if the sweep did
    // nothing to that output.
    const [reclaimOutput] = await store.findOutputs({ partial: { transactionId: reclaimId }, noScript: true })
    await store.updateOutput(reclaimOutput?.outputId as number, { spendable: true })
    await proveTransaction(fx, seeded.reclaim, reclaimId)
    await proveTransaction(fx, seeded.target, seeded.row.transactionId)

    // Only "inspected" moves. With proofs on both sides no winner is counted, and the pass reports
    // the row neither as deferred nor as an error.
    expect(await sweep(fx)).toEqual(counts({ inspected: 1 }))
    const after = await snapshotProtected(fx, seeded)
    expect(after.state).toBe('reclaiming')
    expect(after.reclaim?.outputSpendable).toBe(false)
    // Both sides are withdrawn, not just the reclaim's: the target's change was true before the
    // pass and must read false after it.
    expect((await store.findOutputById(targetChange.outputId, undefined, true))?.spendable).toBe(false)
  })
})

describe('the reclaim holds a proof', () => {
  it.each([true, false])(
    'the row becomes "reclaimed" (reclaim completed %s): the target failed and "invalid", the reclaim output spendable change',
    async (completed) => {
      const { fx, seeded, reclaimId } = await reclaimingAction()
      // Run with the reclaim row completed and not completed, as either a "completed" status or a
      // stored proof id is enough for the reclaim to count as settled.
      await proveTransaction(fx, seeded.reclaim, reclaimId, completed)
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimed: 1 }))
      const settled = await snapshotProtected(fx, seeded)
      expect(settled).toMatchObject({
        state: 'reclaimed',
        status: 'failed',
        anchor: { spendable: false, spentBy: reclaimId },
        reclaim: { outputSpendable: true },
        targetReq: { status: 'invalid' },
      })
      expect(whats(settled.targetReq)).toContain('brc177-reclaim-won')
      // "reclaimed" is final: later passes never read the row again.
      expect(await sweep(fx)).toEqual(counts({}))
    },
  )
})

describe('another user of the store holding the reclaim txid', () => {
  it('settles nothing of this user: a proof on their row is not this reclaim winning', async () => {
    const { fx, seeded } = await reclaimingAction()
    // A second user in the same store, whose row carries the same txid. The reclaim lookup names
    // the protected row's userId along with the txid; by txid alone it would match two rows.
    const { user } = await fx.f.store.findOrInsertUser('02'.padEnd(66, 'e'))
    const theirs = newTransaction({
      userId: user.userId,
      status: 'completed',
      reference: 'their-copy',
      satoshis: 828,
      description: 'their record of the reclaim',
      isOutgoing: false,
      txid: seeded.reclaimTxid,
    })
    await fx.f.store.insertTransaction(theirs)
    // The proof is attached to the other user's row, so this user's own reclaim row stays unproven
    // and the pass can only defer.
    await proveTransaction(fx, seeded.reclaim, theirs.transactionId)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    expect(await snapshotProtected(fx, seeded)).toMatchObject({ state: 'reclaiming', status: 'nosend' })
  })
})

describe('the target seen while its reclaim is in flight', () => {
  it('stops the reclaim being sent, books both as sent, and lets the first proof decide', async () => {
    // A service error leaves the reclaim's request at "sending", still waiting to go out. That is
    // the state in which a sighting of the target has something to stop; after a successful post
    // the request would already be "unmined".
    const { fx, seeded } = await reclaimingAction('serviceError')
    expect((await snapshotProtected(fx, seeded)).reclaimReq?.status).toBe('sending')
    fx.services.statuses.set(seeded.targetTxid, 'known')

    // One row adds to two counters here: the target is booked as seen, and the race stays open
    // because neither side holds a proof.
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, observed: 1, deferred: 1 }))
    const raced = await snapshotProtected(fx, seeded)
    expect(raced).toMatchObject({
      state: 'reclaiming',
      status: 'unproven',
      observedAt: SWEEP_START.getTime(),
      targetReq: { status: 'unmined' },
      reclaim: { status: 'unproven', outputSpendable: false },
      reclaimReq: { status: 'unmined' },
    })
    expect(whats(raced.targetReq)).toContain('brc177-target-observed-during-reclaim-race')
    expect(whats(raced.reclaimReq)).toContain('brc177-reclaim-retry-suppressed-target-observed')

    // The status service still answers "known" five seconds later, yet nothing may be written
    // again. The equal updated_at values prove it, as the clock has moved and a write would show a
    // newer time.
    vi.setSystemTime(SWEEP_START.getTime() + 5_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    const again = await snapshotProtected(fx, seeded)
    expect(again.updated_at).toBe(raced.updated_at)
    expect(again.reclaimReq?.updated_at).toBe(raced.reclaimReq?.updated_at)

    await proveTransaction(fx, seeded.target, seeded.row.transactionId)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, targetWon: 1 }))
    expect(await snapshotProtected(fx, seeded)).toMatchObject({
      state: 'target-won',
      reclaim: { status: 'failed' },
    })
  })
})

describe('a reclaim the network refused', () => {
  // Leaves a reclaim that was activated, posted once and refused, with its retry count at 0. The
  // checks inside make sure the retry tests start from a real rejection.
  async function rejected() {
    const made = await reclaimingAction('invalid')
    const after = await snapshotProtected(made.fx, made.seeded)
    expect(after).toMatchObject({
      reclaim: { status: 'failed' },
      reclaimReq: { status: 'invalid' },
      // A failed reclaim keeps its input: the anchor stays out of the change pool.
      anchor: { spendable: false, spentBy: made.reclaimId },
    })
    return made
  }

  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'after %i earlier retries is posted again exactly when its back-off ends',
    async (n) => {
      const { fx, seeded } = await rejected()
      const req = (await ProvenTxReqEntity.fromStorageTxid(
        fx.f.store,
        seeded.reclaimTxid,
      )) as ProvenTxReqEntity
      // The back-off counts from the request's updated_at, so the test sets that time itself, one
      // second after the first pass. With n = 3 the delay is 240 s, and the retry falls due at
      // rejectedAt + 240,000 ms.
      const rejectedAt = SWEEP_START.getTime() + 1000
      await fx.f.store.updateProvenTxReq(req.id, { rebroadcastAttempts: n, updated_at: new Date(rejectedAt) })
      const posts = fx.services.posts.length

      // One millisecond short of the delay the row is deferred and no post is made; at the exact
      // delay, below, the retry goes out. The two passes together pin the boundary as inclusive.
      vi.setSystemTime(rejectedAt + reclaimRetryDelay(n) - 1)
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
      expect(fx.services.posts).toHaveLength(posts)

      vi.setSystemTime(rejectedAt + reclaimRetryDelay(n))
      expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimRetried: 1 }))
      expect(fx.services.postedTxids().slice(posts)).toEqual([[seeded.reclaimTxid]])
      expect(fx.services.scriptChecks.at(-1)).toEqual({ txid: seeded.reclaimTxid, verified: true })
      const after = await snapshotProtected(fx, seeded)
      expect(after).toMatchObject({
        state: 'reclaiming',
        reclaim: { status: 'unproven', outputSpendable: false },
        reclaimReq: { status: 'unmined', rebroadcastAttempts: n + 1 },
      })
      expect(after.reclaimReq?.notes).toContainEqual({
        what: 'brc177-reclaim-retry',
        targetTxid: seeded.targetTxid,
        retry: n + 1,
      })
    },
  )

  it('waits 30 s, then 60 s after the next rejection, counted from each rejection', async () => {
    const { fx, seeded } = await rejected()
    // Replaces the success the helper scripted, so the first retry is refused as well and a second
    // back-off begins.
    fx.services.scriptPosts(['scripted-arc', 'invalid'])
    vi.setSystemTime(SWEEP_START.getTime() + 30_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimRetried: 1 }))
    const second = await snapshotProtected(fx, seeded)
    expect(second.reclaimReq).toMatchObject({ status: 'invalid', rebroadcastAttempts: 1 })
    // The second wait starts at the time stored with the second rejection. Counted from the first
    // one, 60 s would be over after only 30 s more, and this pass would retry too early.
    vi.setSystemTime((second.reclaimReq?.updated_at as number) + 59_999)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    vi.setSystemTime((second.reclaimReq?.updated_at as number) + 60_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, reclaimRetried: 1 }))
  })

  // An anchor known to be spent and a failed lookup give the same result. Both cases wait one
  // hour, the longest back-off, so the delay cannot be what holds the retry back.
  it.each([
    { name: 'spent', answer: false },
    { name: 'of unknown state', answer: new Error('utxo service down') },
  ])('stays deferred while its anchor is $name', async ({ answer }) => {
    const { fx, seeded } = await rejected()
    fx.services.utxo.set(seeded.anchorOutpoint, answer)
    const posts = fx.services.posts.length
    vi.setSystemTime(SWEEP_START.getTime() + 3_600_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    expect(fx.services.posts).toHaveLength(posts)
    expect((await snapshotProtected(fx, seeded)).reclaimReq?.status).toBe('invalid')
  })

  it('is not posted again once its anchor is booked to another transaction', async () => {
    const { fx, seeded } = await rejected()
    // The refused reclaim had the anchor booked to itself. Moving spentBy to the target breaks
    // that link, and the unchanged retry count of 0 shows that the attempt is not even recorded.
    await fx.f.store.updateOutput(seeded.anchor.outputId, { spentBy: seeded.row.transactionId })
    const posts = fx.services.posts.length
    vi.setSystemTime(SWEEP_START.getTime() + 3_600_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    expect(fx.services.posts).toHaveLength(posts)
    expect((await snapshotProtected(fx, seeded)).reclaimReq).toMatchObject({
      status: 'invalid',
      rebroadcastAttempts: 0,
    })
  })

  it('is not retried once the target has been seen', async () => {
    const { fx, seeded } = await rejected()
    fx.services.statuses.set(seeded.targetTxid, 'known')
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, observed: 1, deferred: 1 }))
    // The service no longer reports the target, so what blocks the retry is the observation stored
    // by the earlier pass, not a fresh answer.
    fx.services.statuses.delete(seeded.targetTxid)
    const posts = fx.services.posts.length
    vi.setSystemTime(SWEEP_START.getTime() + 3_600_000)
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, deferred: 1 }))
    expect(fx.services.posts).toHaveLength(posts)
  })
})
