/*
 * Runs whole batch lives against a wallet store: one batch from begin to abort, four begins racing
 * over the same coins, and a begin that fails while reserving. Each test seeds change outputs,
 * drives the store's batch calls, then reads the reserved ids and the batch row back, so the
 * checks rest on what was committed as well as on the answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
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
} from './batch.fixture.js'
import type { BeginActionBatchResult } from '../../storage/provider/actionBatchTypes.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests;
// every writing transaction of a batch's life must read again and write within its own requests.

describe('an action batch in a real browser', () => {
  afterEach(() => vi.restoreAllMocks())

  it('begins, extends, renews, resumes after a lapse and aborts without ending a transaction early', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000, 3000, 2000, 1500], 'completed')
    const named = (await seedRealChange(w, [900], 'unproven')).outputs
    const batch = await w.store.beginActionBatch(w.auth, beginArgs(1000))
    await expectVerifiedBeef(w, batch.inputBeef, batch.reservedOutputs)

    // Zero outputs and zero satoshis are requested, so the named outpoint is all this extension
    // asks for.
    const extended = await w.store.extendActionBatch(w.auth, {
      batchId: batch.batchId,
      requestedOutputs: 0,
      targetSatoshis: 0,
      explicitOutpoints: named.map((o) => ({ txid: o.txid as string, vout: o.vout })),
    })
    await expectVerifiedBeef(w, extended.inputBeef, extended.explicitOutputs)
    // Sorted as numbers because the default sort compares text and would put 10 before 9, and
    // toEqual checks order.
    const holding = [...outputIdsOf(batch), ...outputIdsOf(extended)].sort((a, b) => a - b)
    expect(await reservedIds(w, batch.batchId)).toEqual(holding)
    await w.store.renewActionBatch(w.auth, batch.batchId)

    const stored = await storedBatch(w, batch.batchId)
    // Moving the end 1 ms into the past lapses the lease without waiting for it.
    await w.store.updateActionBatch(stored.actionBatchId, { expiresAt: new Date(Date.now() - 1) })
    const outpoints = [...batch.reservedOutputs, ...extended.explicitOutputs].map((o) => ({
      txid: o.txid as string,
      vout: o.vout,
    }))
    await w.store.resumeActionBatch(w.auth, { batchId: batch.batchId, outpoints })
    expect((await storedBatch(w, batch.batchId)).status).toBe('active')
    expect(await reservedIds(w, batch.batchId)).toEqual(holding)

    // Aborting must empty the batch's reservations and return both the change and the named output
    // to the free change.
    expect(await w.store.abortActionBatch(w.auth, batch.batchId)).toEqual({ aborted: true })
    expect(await reservedIds(w, batch.batchId)).toEqual([])
    expect(await freeChangeIds(w)).toEqual(expect.arrayContaining(holding))
  })

  it('never lets racing begins of two store objects reserve one coin twice', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [3000, 2500, 2000, 1500, 1200, 900], 'completed', false)
    const other = await storeWith(w, {})
    holdTransactionsUntil([w.store, other], 4)
    // Losing begins reject, so allSettled is needed to see all four outcomes; Promise.all would
    // stop at the first rejection.
    const settled = await Promise.allSettled([
      w.store.beginActionBatch(w.auth, beginArgs(1000)),
      other.beginActionBatch(w.auth, beginArgs(1000)),
      w.store.beginActionBatch(w.auth, beginArgs(1000)),
      other.beginActionBatch(w.auth, beginArgs(1000)),
    ])
    const answered = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    expect(answered).toHaveLength(1)
    const won = answered[0] as BeginActionBatchResult
    expect(outputIdsOf(won)).toEqual(await reservedIds(w, won.batchId))
  })

  it('leaves no batch row when its writing transaction fails half way', async () => {
    const w = await batchWallet()
    await seedRealChange(w, [5000], 'completed')
    vi.spyOn(w.store, 'reserveActionBatchOutputs').mockRejectedValueOnce(new Error('disk gone'))
    // Kept in a variable because the rejected begin returns nothing, and the batch id is needed to
    // look for a leftover row.
    const args = beginArgs(1000)
    await expect(w.store.beginActionBatch(w.auth, args)).rejects.toThrow('disk gone')
    expect(await w.store.findActionBatch(w.userId, args.batchId)).toBeUndefined()
  })
})
