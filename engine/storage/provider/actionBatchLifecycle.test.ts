/*
 * Exercises the life of an action batch against a wallet store: beginning, renewing, extending,
 * resuming and aborting it while its lease and hard lifetime run. Most cases start from a wallet
 * with one batch begun at a fixed instant, move the faked clock by whole minutes, call the store,
 * and then compare its answer with what is stored: the batch's expiry and status, its reserved
 * outputs and the change that is free. Refusals are checked by error name, state and batch id. The
 * clock is the state every case depends on, so it has to be set before a batch begins and moved
 * before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WERR_ACTION_BATCH_STATE, WalletError } from '../../errors.js'
import {
  batchWallet,
  beginArgs,
  expectVerifiedBeef,
  freeChangeIds,
  holdTransactionsUntil,
  outputIdsOf,
  reservedIds,
  storeWith,
  seedRealChange,
  storedBatch,
  type BatchWallet,
} from '../../actions/batch/batch.fixture.js'
import type { BeginActionBatchResult } from './actionBatchTypes.js'
import type { Output } from '../records.js'

const T0 = new Date('2031-05-01T10:00:00.000Z').getTime()
const MIN = 60_000
/**
 * The ISO text of a minute mark, the form in which the store answers expiry times: at(15) is 10:15
 * on the fixed day. Stored batches hold dates instead, so those are converted before comparing.
 */
const at = (minutes: number): string => new Date(T0 + minutes * MIN).toISOString()
const moveTo = (minutes: number): void => {
  vi.setSystemTime(T0 + minutes * MIN)
}

/**
 * Turns an expected rejection into a value. Both handlers go to the same `then`, so the error
 * thrown on an unexpected success is not caught by the second one and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<WalletError> {
  return await promise.then(
    () => {
      throw new Error('expected a refusal')
    },
    (e: unknown) => e as WalletError,
  )
}

/**
 * Reduces a refusal to name, state and batch id, so that one comparison proves which rule refused
 * and for which batch.
 */
async function stateRefusal(promise: Promise<unknown>): Promise<[string, string, string]> {
  const error = (await failure(promise)) as WERR_ACTION_BATCH_STATE
  return [error.name, error.state, error.batchId]
}

const outpointsOf = (outputs: readonly Pick<Output, 'txid' | 'vout'>[]) =>
  outputs.map((o) => ({ txid: o.txid as string, vout: o.vout }))

/** A wallet with settled change and one batch begun at T0 holding four coins. */
async function opened(): Promise<{ w: BatchWallet; batch: BeginActionBatchResult; spare: Output[] }> {
  const w = await batchWallet()
  // These four coins are the only change when the batch begins, and it holds all of them. The
  // spare coins are seeded after the begin, so they are free and belong to no batch.
  await seedRealChange(w, [5000, 3000, 2000, 1500], 'completed')
  const batch = await w.store.beginActionBatch(w.auth, beginArgs(1000))
  const spare = (await seedRealChange(w, [2500, 2400], 'completed')).outputs
  return { w, batch, spare }
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so asynchronous work in the store that waits
  // on them cannot hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  moveTo(0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('action batch leases', () => {
  it('renewal moves the lease fifteen minutes on from now, never past the hard hour', async () => {
    const { w, batch } = await opened()
    expect([batch.expiresAt, batch.hardExpiresAt]).toEqual([at(15), at(60)])
    const renewed: string[] = []
    // Each renewal comes before the previous lease ends: 10 is before 15, 20 before 25, and so on.
    // The last would reach 50 + 15 = 65 and is cut to the hard limit of 60.
    for (const minute of [10, 20, 30, 40, 50]) {
      moveTo(minute)
      renewed.push((await w.store.renewActionBatch(w.auth, batch.batchId)).expiresAt)
    }
    expect(renewed).toEqual([at(25), at(35), at(45), at(55), at(60)])
    expect((await storedBatch(w, batch.batchId)).hardExpiresAt.toISOString()).toBe(at(60))

    // At minute 60 the lease and the hard lifetime end together, and the refusal names the hard
    // limit rather than the lease.
    moveTo(60)
    expect(await stateRefusal(w.store.renewActionBatch(w.auth, batch.batchId))).toEqual([
      'WERR_ACTION_BATCH_STATE',
      'hard-expired',
      batch.batchId,
    ])
  })

  it('refuses renewal once the lease has lapsed, when its coins are already free again', async () => {
    const { w, batch } = await opened()
    // Exactly the end of the lease: an expiry equal to the present time already counts as over.
    moveTo(15)
    expect(await freeChangeIds(w)).toEqual(expect.arrayContaining(outputIdsOf(batch)))
    expect(await stateRefusal(w.store.renewActionBatch(w.auth, batch.batchId))).toEqual([
      'WERR_ACTION_BATCH_STATE',
      'expired',
      batch.batchId,
    ])
    // A refused renewal must not move the stored expiry.
    expect((await storedBatch(w, batch.batchId)).expiresAt.toISOString()).toBe(at(15))
  })

  it('extend and resume move the lease like renewal, never past the hard hour', async () => {
    const { w, batch } = await opened()
    // The renewals keep the batch alive until minute 55; the last one, at 48, already reaches the
    // hard limit because 48 + 15 is 63.
    for (const minute of [12, 24, 36, 48]) {
      moveTo(minute)
      await w.store.renewActionBatch(w.auth, batch.batchId)
    }
    moveTo(55)
    // Asking for no outputs and no satoshis leaves the lease as the only thing to move. From 55 it
    // would run to 70, so 60 shows the cap.
    const extended = await w.store.extendActionBatch(w.auth, {
      batchId: batch.batchId,
      requestedOutputs: 0,
      targetSatoshis: 0,
    })
    expect(extended.expiresAt).toBe(at(60))
    const resumed = await w.store.resumeActionBatch(w.auth, {
      batchId: batch.batchId,
      outpoints: outpointsOf(batch.reservedOutputs),
    })
    expect(resumed.expiresAt).toBe(at(60))
  })
})

describe('resumeActionBatch', () => {
  it('prolongs a live batch only for exactly its reservation set', async () => {
    const { w, batch, spare } = await opened()
    const held = outpointsOf(batch.reservedOutputs)
    moveTo(5)
    const conflicted = ['WERR_ACTION_BATCH_STATE', 'conflicted', batch.batchId]
    const resume = (outpoints: unknown) =>
      w.store.resumeActionBatch(w.auth, { batchId: batch.batchId, outpoints })
    // Three sets that differ from the reservation: one coin missing, one coin swapped for a spare,
    // one coin too many. The swapped set has the right length, so comparing counts would not be
    // enough.
    expect(await stateRefusal(resume(held.slice(1)))).toEqual(conflicted)
    expect(await stateRefusal(resume([...held.slice(1), ...outpointsOf(spare.slice(0, 1))]))).toEqual(
      conflicted,
    )
    expect(await stateRefusal(resume([...held, ...outpointsOf(spare.slice(0, 1))]))).toEqual(conflicted)
    // Still the lease from the begin: a refused resume at minute 5 would otherwise have left 20
    // here.
    expect((await storedBatch(w, batch.batchId)).expiresAt.toISOString()).toBe(at(15))

    // The order of the outpoints does not matter, only the set; the lease becomes 5 + 15 = 20.
    expect(await resume([...held].reverse())).toEqual({ expiresAt: at(20) })
    expect(await reservedIds(w, batch.batchId)).toEqual(outputIdsOf(batch))
  })

  it('takes an expired batch back up when its outputs are still free, clearing what it had prepared', async () => {
    const { w, batch } = await opened()
    const stored = await storedBatch(w, batch.batchId)
    // Puts the batch straight into the prepared state, with a manifest, digest and upload list for
    // the resume to clear. The row is addressed by `actionBatchId`, not by the `batchId` callers
    // use.
    await w.store.updateActionBatch(stored.actionBatchId, {
      status: 'prepared',
      manifest: '{}',
      manifestDigest: 'ab'.repeat(32),
      uploadDigests: '[]',
    })
    // Past the lease of 15 but inside the hard hour, the window in which a batch can be taken up
    // again.
    moveTo(20)
    // The clean-up of another call retires it as expired first.
    expect(await w.store.findExpiredActionBatches(new Date())).toHaveLength(1)
    const resumed = await w.store.resumeActionBatch(w.auth, {
      batchId: batch.batchId,
      outpoints: outpointsOf(batch.reservedOutputs),
    })
    expect(resumed).toEqual({ expiresAt: at(35) })
    const after = await storedBatch(w, batch.batchId)
    expect(after).toMatchObject({ status: 'active' })
    // The digest goes too, although retiring a batch as expired keeps it: a resumed batch starts
    // over with nothing prepared.
    expect([after.manifest, after.manifestDigest, after.uploadDigests]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(await reservedIds(w, batch.batchId)).toEqual(outputIdsOf(batch))
    for (const id of outputIdsOf(batch)) expect(await freeChangeIds(w)).not.toContain(id)
  })

  it('refuses an expired batch whose outputs were spent or taken by another batch meanwhile', async () => {
    const spent = await opened()
    moveTo(20)
    await spent.w.store.updateOutput((spent.batch.reservedOutputs[0] as Output).outputId, {
      spendable: false,
      spentBy: 1,
    })
    const resumeSpent = spent.w.store.resumeActionBatch(spent.w.auth, {
      batchId: spent.batch.batchId,
      outpoints: outpointsOf(spent.batch.reservedOutputs),
    })
    expect(await stateRefusal(resumeSpent)).toEqual([
      'WERR_ACTION_BATCH_STATE',
      'conflicted',
      spent.batch.batchId,
    ])
    // The refusal does not undo the expiry: the batch stays expired and holds no reservations.
    expect((await storedBatch(spent.w, spent.batch.batchId)).status).toBe('expired')
    expect(await reservedIds(spent.w, spent.batch.batchId)).toEqual([])

    // The clock goes back so that the second batch also begins at minute 0 and has lapsed by
    // minute 20.
    moveTo(0)
    const taken = await opened()
    moveTo(20)
    // Once the first lapsed, a new batch reserves its coins.
    const rival = await taken.w.store.beginActionBatch(taken.w.auth, beginArgs(1000))
    // Makes sure that the rival really holds one of the coins, without which the conflict below
    // would prove nothing.
    expect(outputIdsOf(rival)).toContain((taken.batch.reservedOutputs[0] as Output).outputId)
    const resumeTaken = taken.w.store.resumeActionBatch(taken.w.auth, {
      batchId: taken.batch.batchId,
      outpoints: outpointsOf(taken.batch.reservedOutputs),
    })
    expect(await stateRefusal(resumeTaken)).toEqual([
      'WERR_ACTION_BATCH_STATE',
      'conflicted',
      taken.batch.batchId,
    ])
    expect(await reservedIds(taken.w, rival.batchId)).toEqual(outputIdsOf(rival))
    expect(await reservedIds(taken.w, taken.batch.batchId)).toEqual([])
  })
})

describe('abortActionBatch', () => {
  it('gives the reserved coins back at once, and answers the same when asked again', async () => {
    const { w, batch } = await opened()
    expect(await w.store.abortActionBatch(w.auth, batch.batchId)).toEqual({ aborted: true })
    expect((await storedBatch(w, batch.batchId)).status).toBe('aborted')
    expect(await reservedIds(w, batch.batchId)).toEqual([])
    expect(await freeChangeIds(w)).toEqual(expect.arrayContaining(outputIdsOf(batch)))
    expect(await w.store.abortActionBatch(w.auth, batch.batchId)).toEqual({ aborted: true })

    // The coin the aborted batch chose first is again the best pick of the next batch.
    const next = await w.store.beginActionBatch(w.auth, beginArgs(1000))
    expect(outputIdsOf(next)).toContain((batch.reservedOutputs[0] as Output).outputId)
  })

  it('never undoes a commit, and never touches another user’s batch', async () => {
    const { w, batch } = await opened()
    const { user } = await w.store.findOrInsertUser('02'.padEnd(66, 'c'))
    const stranger = { identityKey: '02'.padEnd(66, 'c'), userId: user.userId }
    // The answer is the same for a batch the caller does not own, so only the stored status and
    // reservations show that nothing was touched.
    expect(await w.store.abortActionBatch(stranger, batch.batchId)).toEqual({ aborted: true })
    expect((await storedBatch(w, batch.batchId)).status).toBe('active')
    expect(await reservedIds(w, batch.batchId)).toEqual(outputIdsOf(batch))

    await w.store.updateActionBatch((await storedBatch(w, batch.batchId)).actionBatchId, {
      status: 'committed',
    })
    expect(await w.store.abortActionBatch(w.auth, batch.batchId)).toEqual({ aborted: false })
    expect((await storedBatch(w, batch.batchId)).status).toBe('committed')
  })

  it('aborts a lapsed or hard-expired batch like a live one', async () => {
    const { w, batch } = await opened()
    // One minute past the hard hour, so both limits are over; the batch must still end as aborted,
    // not expired.
    moveTo(61)
    expect(await w.store.abortActionBatch(w.auth, batch.batchId)).toEqual({ aborted: true })
    expect((await storedBatch(w, batch.batchId)).status).toBe('aborted')
    expect(await reservedIds(w, batch.batchId)).toEqual([])
  })
})

describe('extendActionBatch', () => {
  it('reserves change toward the target and the outputs the caller names, with their BEEF', async () => {
    const { w, batch, spare } = await opened()
    const more = await seedRealChange(w, [800, 700, 600], 'completed')
    moveTo(5)
    const extended = await w.store.extendActionBatch(w.auth, {
      batchId: batch.batchId,
      requestedOutputs: 2,
      targetSatoshis: 650,
      explicitOutpoints: outpointsOf([spare[0] as Output, batch.reservedOutputs[0] as Output]),
    })
    expect(extended.expiresAt).toBe(at(20))
    // Filling: the smallest covering 650 plus the first change cost, then toward the plain target.
    expect(extended.reservedOutputs.map((o) => o.satoshis)).toEqual([800, 700])
    // The outpoint the batch already held is not reserved again.
    expect(extended.explicitOutputs.map((o) => o.outputId)).toEqual([(spare[0] as Output).outputId])
    await expectVerifiedBeef(w, extended.inputBeef, [
      ...extended.reservedOutputs,
      ...extended.explicitOutputs,
    ])
    expect(await reservedIds(w, batch.batchId)).toEqual(
      [...outputIdsOf(batch), ...outputIdsOf(extended)].sort((a, b) => a - b),
    )
    // The 600 coin is below the 650 target and stays free.
    expect(more.outputs[2]?.satoshis).toBe(600)
    expect(await freeChangeIds(w)).toContain((more.outputs[2] as Output).outputId)
  })

  it('at its limit only moves the lease, and refuses any output asked for', async () => {
    const w = await batchWallet()
    // Five coins against a limit of four leave one free, so the refusal below comes from the limit
    // and not from a lack of change.
    await seedRealChange(w, [5000, 3000, 2000, 1500, 1200], 'completed')
    const limited = await storeWith(w, { actionBatchMaxReservedOutputs: 4 })
    const batch = await limited.beginActionBatch(w.auth, beginArgs(1000))
    expect(batch.reservedOutputs).toHaveLength(4)
    moveTo(7)
    const extend = (requestedOutputs: number) =>
      limited.extendActionBatch(w.auth, { batchId: batch.batchId, requestedOutputs, targetSatoshis: 100 })
    expect((await failure(extend(1))).message).toBe('action batch already holds the maximum of 4 outputs')
    expect(await extend(0)).toMatchObject({ expiresAt: at(22), reservedOutputs: [], explicitOutputs: [] })
  })

  it('counts what the batch holds again inside its writing transaction', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000, 3000, 2000, 1500], 'completed')
    const named = (await seedRealChange(w, [900, 900, 900, 900], 'completed')).outputs
    const limited = await storeWith(w, { actionBatchMaxReservedOutputs: 6 })
    const batch = await limited.beginActionBatch(w.auth, beginArgs(1000))
    expect(batch.reservedOutputs).toHaveLength(4)
    // Two extensions each fit the room left (2) alone, but not together.
    holdTransactionsUntil([limited], 2)
    const extend = (outputs: Output[]) =>
      limited.extendActionBatch(w.auth, {
        batchId: batch.batchId,
        requestedOutputs: 0,
        targetSatoshis: 0,
        explicitOutpoints: outpointsOf(outputs),
      })
    // The batch holds 4 of at most 6. Either pair brings it to 6, both would make 8, so one call
    // must fail. Which one is not fixed, hence the sorted statuses.
    const settled = await Promise.allSettled([extend(named.slice(0, 2)), extend(named.slice(2))])
    expect(settled.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = settled.find((s) => s.status === 'rejected') as PromiseRejectedResult
    expect((refused.reason as Error).message).toBe('action batch cannot reserve more than 6 outputs')
    // Six, not more: the refused extension leaves none of its coins reserved.
    expect(await reservedIds(w, batch.batchId)).toHaveLength(6)
  })
})
