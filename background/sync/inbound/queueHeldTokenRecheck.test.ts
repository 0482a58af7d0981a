/*
 * Runs the held-token recheck against a rigged store, queue and clock, and checks which coins
 * reach the queue and where the cursor note ends up. Each case builds its own rig, plants payments
 * whose coins carry chosen states, runs one or more batches, then reads the queue and its notes
 * back. Successive batches on one rig share the cursor note, so the order of the calls within a
 * case matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { identityKey as fixtureKey } from '../../../engine/storage/manager/manager.fixture.js'
import { admissionRig, START, type AdmissionRig, type CoinPlan } from './admission.fixture.js'
import { RECHECK_DELAY_MS, REFUSAL_HOLD_MS } from './admissionPolicy.js'
import { queueHeldTokenRecheck } from './queueHeldTokenRecheck.js'

/**
 * `row` overrides columns of the stored output, which is how a case makes a coin spendable or
 * strips its txid.
 */
const token = (row: CoinPlan['row'] = {}): CoinPlan => ({ kind: 'token', satoshis: 1, row })

const recheck = (rig: AdmissionRig, options: { limit?: number } = {}) =>
  queueHeldTokenRecheck(rig.store, rig.identityKey, {
    // Read when the batch runs, so a case that moves `rig.clock.now` first is judged at the new
    // time.
    now: () => rig.clock.now,
    queue: rig.queue,
    ...options,
  })

/**
 * Sorted so that comparisons don't depend on the order in which the queue lists its items;
 * expected lists are sorted the same way.
 */
const queuedOutpoints = async (rig: AdmissionRig) =>
  (await rig.queue.list(rig.identityKey)).map((item) => `${item.txid}.${item.vout}`).sort()

describe('queueHeldTokenRecheck', () => {
  it('queues 200 of 250 held token coins, and the next recheck starts after the 200th', async () => {
    const rig = await admissionRig()
    const held = await rig.payment({ status: 'completed', coins: Array.from({ length: 250 }, () => token()) })
    // The spy still calls the real `add`, so the queue fills while the drafts of each batch stay
    // readable in walk order.
    const add = vi.spyOn(rig.queue, 'add')

    expect(await recheck(rig)).toBe(200)
    expect((await rig.queue.notes(rig.identityKey)).get('heldTokenCursor')).toBe(held.outputIds[199])
    expect(await rig.queue.list(rig.identityKey)).toHaveLength(200)
    expect(await rig.queue.list(rig.identityKey)).toContainEqual(
      expect.objectContaining({ txid: held.txid, vout: 0, firstAt: START, nextAt: START + RECHECK_DELAY_MS }),
    )

    // The second walk starts at index 200, takes the 50 coins left, then wraps to indexes 0 to 149
    // to fill the cap of 200. The 150 coins queued twice keep one entry each, so the list ends at
    // 250 and not 400.
    expect(await recheck(rig)).toBe(200)
    const second = add.mock.calls[1]?.[1] ?? []
    expect(second.slice(0, 50).map((draft) => draft.vout)).toEqual(
      Array.from({ length: 50 }, (_, i) => 200 + i),
    )
    expect(second.slice(50).map((draft) => draft.vout)).toEqual(Array.from({ length: 150 }, (_, i) => i))
    expect((await rig.queue.notes(rig.identityKey)).get('heldTokenCursor')).toBe(held.outputIds[149])
    expect(await rig.queue.list(rig.identityKey)).toHaveLength(250)
  })

  it('queues only coins that are held, unspent, not an open payment input, not refused lately, of a good transaction', async () => {
    const rig = await admissionRig()
    rig.clock.now = START + 10 * REFUSAL_HOLD_MS
    const good = await rig.payment({
      status: 'completed',
      coins: [token(), token(), token(), token(), token(), token()],
    })
    // vout 0 held; 1 spendable; 2 spent; 3 refused lately; 4 refused a hold ago; 5 an open payment's input.
    const [, spendableCoin, spentCoin] = good.outputIds
    await rig.store.updateOutput(spendableCoin as number, { spendable: true })
    const spender = await rig.payment({ status: 'completed' })
    // The coin stays unspendable, so the store's find still returns it and only the `spentBy` test
    // keeps it out.
    await rig.store.updateOutput(spentCoin as number, { spentBy: spender.transactionId })
    // The two notes sit on either side of the limit: an age of `REFUSAL_HOLD_MS - 1` still holds
    // the coin back, while an age of exactly `REFUSAL_HOLD_MS` lets it through, because the
    // comparison is strict.
    await rig.queue.setNote(rig.identityKey, `refused|${good.txid}.3`, rig.clock.now - REFUSAL_HOLD_MS + 1)
    await rig.queue.setNote(rig.identityKey, `refused|${good.txid}.4`, rig.clock.now - REFUSAL_HOLD_MS)
    await rig.payment({ status: 'unsigned', inputs: [{ txid: good.txid, vout: 5 }] })

    const unproven = await rig.payment({ status: 'unproven', coins: [token()] })
    // Walked past: a failed and an unsent transaction's coins, a coin outside the token baskets,
    // a row without a txid.
    await rig.payment({ status: 'failed', coins: [token()] })
    await rig.payment({ status: 'sending', coins: [token()] })
    await rig.payment({ status: 'completed', coins: [{ ...token(), basket: 'default' }] })
    await rig.payment({ status: 'completed', coins: [token({ txid: undefined })] })

    expect(await recheck(rig)).toBe(3)
    expect(await queuedOutpoints(rig)).toEqual(
      [`${good.txid}.0`, `${good.txid}.4`, `${unproven.txid}.0`].sort(),
    )
    // A batch below the cap leaves no cursor: the next one starts from the lowest id.
    expect((await rig.queue.notes(rig.identityKey)).has('heldTokenCursor')).toBe(false)
  })

  it('a batch that ends below the cap removes the cursor; a limit under 1 still takes one coin', async () => {
    const rig = await admissionRig()
    const held = await rig.payment({ status: 'completed', coins: [token(), token()] })
    // The limit of 0 is raised to 1, so one coin makes a full batch and leaves a cursor.
    expect(await recheck(rig, { limit: 0 })).toBe(1)
    expect((await rig.queue.notes(rig.identityKey)).get('heldTokenCursor')).toBe(held.outputIds[0])
    // The walk resumes at the second coin and wraps to the first: two coins against a cap of 5, so
    // the note is removed.
    expect(await recheck(rig, { limit: 5 })).toBe(2)
    expect((await rig.queue.notes(rig.identityKey)).has('heldTokenCursor')).toBe(false)
  })

  it('coins walked past do not count toward the cap, and the batch never holds more', async () => {
    const rig = await admissionRig()
    const failed = await rig.payment({ status: 'failed', coins: [token()] })
    const good = await rig.payment({ status: 'completed', coins: [token(), token(), token()] })
    // Statuses are read two at a time: the first stretch holds the failed coin and vout 0, the
    // second vouts 1 and 2. The batch fills at vout 1, so the cursor stops there and vout 2 is
    // left for the next run.
    expect(await recheck(rig, { limit: 2 })).toBe(2)
    expect(await queuedOutpoints(rig)).toEqual([`${good.txid}.0`, `${good.txid}.1`].sort())
    expect((await rig.queue.notes(rig.identityKey)).get('heldTokenCursor')).toBe(good.outputIds[1])
    // Guards the setup: the failed coin must have the lowest id, or the walk would fill up before
    // meeting it.
    expect(failed.outputIds[0]).toBeLessThan(good.outputIds[0] as number)
  })

  it('queues nothing for an account the store has no user for, and nothing when no coin is held', async () => {
    const rig = await admissionRig()
    await rig.payment({ status: 'completed', coins: [token({ spendable: true })] })
    expect(await recheck(rig)).toBe(0)
    expect(
      await queueHeldTokenRecheck(rig.store, '02'.padEnd(66, 'e'), { queue: rig.queue, now: () => START }),
    ).toBe(0)
    expect(rig.identityKey).toBe(fixtureKey)
    expect(await rig.queue.list(rig.identityKey)).toEqual([])
  })

  it('adds to the store’s own queue when none is handed in', async () => {
    const rig = await admissionRig()
    const held = await rig.payment({ status: 'completed', coins: [token()] })
    // Without a `queue` option the function opens the queue named after the store's identity key
    // and closes it afterwards; the coin is then read through the rig's own handle, which shows
    // both reach the same queue.
    expect(await queueHeldTokenRecheck(rig.store, rig.identityKey, { now: () => START })).toBe(1)
    expect(await queuedOutpoints(rig)).toEqual([`${held.txid}.0`])
  })
})
