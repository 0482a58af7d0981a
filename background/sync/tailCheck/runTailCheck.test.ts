/*
 * Runs the tail check between a device and a backup that hold real rows, and compares both its
 * verdict and the sync state it leaves behind. A rig is pulled until it is settled, or given the
 * mark of a running pass, then checked through one helper and read back. Settling takes two pulls,
 * since an unfinished pass makes the check answer busy. Passing the time in lets the interval and
 * retry edges be tested to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeServers } from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { seedTransaction } from '../../../engine/storage/manager/manager.fixture.js'
import type { SyncChunkRequest } from '../../../engine/storage/types.js'
import { identityKey, pullRig, writeTransactionAt, type PullRig } from '../../../test/pullRig.js'
import { endTailPass, passKinds } from '../pullPass.js'
import {
  TAIL_CHECK_INTERVAL_MS,
  TAIL_CHECK_RETRY_MS,
  runTailCheck,
  type TailCheckRequest,
} from './runTailCheck.js'

afterEach(closeServers)

const HOUR = 60 * 60_000

/** A rig whose device already pulled the backup twice, so its cursor stands after the backup's rows. */
async function pulledRig(): Promise<PullRig> {
  const rig = await pullRig()
  await seedTransaction(rig.backup, 2)
  await seedTransaction(rig.backup, 1)
  await rig.pull()
  await rig.pull()
  return rig
}

/**
 * Overrides are spread last, so a test can replace the clock or the reader while everything else
 * comes from the rig.
 */
function check(rig: PullRig, overrides: Partial<TailCheckRequest> = {}) {
  return runTailCheck({
    manager: rig.manager,
    store: rig.device,
    identityKey,
    readerSik: rig.backupKey,
    reader: rig.client,
    log: () => {},
    ...overrides,
  })
}

describe('runTailCheck against a real backup', () => {
  it('a pull reaches rows that reached the backup late with old update times, through the tail pass', async () => {
    const rig = await pulledRig()
    const before = await rig.state()
    expect(before.when).toBeDefined()

    // Another device's push reached the backup late: its rows carry times before the cursor.
    const late = await writeTransactionAt(rig.backup, before.when! - HOUR, 3)
    // This ordinary pull has to miss the late row first; otherwise its arrival further down would
    // not show that the tail pass brought it.
    await rig.pull()
    expect(await rig.txidsOn(rig.device)).not.toContain(late.txid)

    const now = Date.now()
    expect(await check(rig, { now })).toBe('tail')
    const tail = await rig.state()
    expect(tail.when).toBeUndefined()
    expect(tail.record).toMatchObject({ tailCheckedAt: now, tailStartedAt: now, tailFromWhen: before.when })
    expect(tail.record.tailUntil).toBeUndefined()
    // Each entity stands at its tail offset: transactions and outputs at the first late row.
    expect((tail.map.transaction as { count: number }).count).toBe(2)
    // The seeded transactions have 2 + 1 = 3 outputs, so a count of 3 passes over those and the
    // next pull starts at the late transaction's first output.
    expect((tail.map.output as { count: number }).count).toBe(3)

    await rig.pull()
    expect(await rig.txidsOn(rig.device)).toContain(late.txid)
    expect(await rig.outputsOn(rig.device, late.txid)).toEqual([0, 1, 2])
  })

  it('finds nothing on a device in step, saves the memo, and is not due again within the interval', async () => {
    const rig = await pulledRig()
    const now = Date.now()
    expect(await check(rig, { now })).toBe('in-step')
    const state = await rig.state()
    expect(state.record.tailCheckedAt).toBe(now)
    expect(state.record.tailCounts).toMatchObject({ transaction: 2, output: 3 })
    expect(state.record.tailSeen?.transaction).toBeGreaterThan(0)
    expect(state.when).toBeDefined()

    // One millisecond short, 3,599,999 is below the interval of 3,600,000; at exactly the interval
    // the strict comparison no longer holds and the search runs again.
    expect(await check(rig, { now: now + TAIL_CHECK_INTERVAL_MS - 1 })).toBe('not-due')
    expect(await check(rig, { now: now + TAIL_CHECK_INTERVAL_MS })).toBe('in-step')
  })

  it('a failed search is "unknown" and moves the next check to one retry delay later; nothing else is written', async () => {
    const rig = await pulledRig()
    const before = await rig.state()
    const now = Date.now()
    const failing = {
      getSyncChunk: async () => {
        throw new Error('network: the backup did not answer in time (getSyncChunk)')
      },
    }
    expect(await check(rig, { now, reader: failing })).toBe('unknown')
    const after = await rig.state()
    // The stored time is backdated: now - 60 min + 10 min = now - 50 min, so the usual interval
    // test lets the next check through 10 minutes from now. The exact match also rules out a memo
    // saved by the failed search.
    expect(after.record).toEqual({ tailCheckedAt: now - TAIL_CHECK_INTERVAL_MS + TAIL_CHECK_RETRY_MS })
    expect(after.when).toBe(before.when)
    expect(after.map.transaction).toEqual(before.map.transaction)

    expect(await check(rig, { now: now + TAIL_CHECK_RETRY_MS - 1 })).toBe('not-due')
    expect(await check(rig, { now: now + TAIL_CHECK_RETRY_MS })).toBe('in-step')
  })

  it('is "busy" without a sync state, during the first pass, and while any pass runs', async () => {
    const rig = await pullRig()
    await seedTransaction(rig.backup, 1)
    expect(await check(rig)).toBe('busy')
    // After one pass the cursor stays cleared: the second pass reads everything once more.
    await rig.pull()
    expect(await check(rig)).toBe('busy')
    await rig.pull()
    const state = await rig.state()
    // A planned full pass is marked by its cleared cursor; the other passes by their start field.
    for (const [running, when] of [
      ['startedAt', null],
      ['deepStartedAt', undefined],
      ['healStartedAt', undefined],
      ['tailStartedAt', undefined],
    ] as const) {
      await rig.write({ [running]: 1 }, when)
      expect(await check(rig)).toBe('busy')
      // Dropping the mark and restoring the cursor keeps the rounds independent; a leftover mark
      // would make the next round busy for the wrong reason.
      await rig.write({ [running]: undefined }, state.when)
    }
    // A busy answer saves no check time, so this call is still due; a time written in an earlier
    // round would give not-due here.
    expect(await check(rig)).toBe('in-step')
  })

  it('a pass that started while the backup was searched wins: "busy", and the tail pass is not written over it', async () => {
    const rig = await pulledRig()
    const before = await rig.state()
    await writeTransactionAt(rig.backup, before.when! - HOUR, 1)
    let started = false
    const reader = {
      getSyncChunk: async (request: SyncChunkRequest) => {
        // The search may ask for several pages; the flag starts the deep pass once, on the first
        // request, which falls between the check's two reads of the state.
        if (!started) {
          started = true
          await rig.write({ deepStartedAt: 5, deepFromWhen: before.when }, before.when! - 48 * HOUR)
        }
        return await rig.client.getSyncChunk(request)
      },
    }
    expect(await check(rig, { reader })).toBe('busy')
    const after = await rig.state()
    // Starting the tail pass here would clear the cursor the deep pass has just set. The exact
    // match also shows that no check time was saved.
    expect(after.record).toEqual({ deepStartedAt: 5, deepFromWhen: before.when })
    expect(after.when).toBe(before.when! - 48 * HOUR)
  })

  it('a tail pass ended early leaves no row behind: the next ordinary pull brings a change to the backup’s first rows', async () => {
    const rig = await pulledRig()
    const before = await rig.state()
    await writeTransactionAt(rig.backup, before.when! - HOUR, 3)
    expect(await check(rig)).toBe('tail')
    expect((await rig.state()).map.transaction).toMatchObject({ count: 2 })

    await endTailPass(rig.ref, { due: 'unfiled' })
    const closed = await rig.state()
    expect(passKinds(closed).running).toBe(false)
    expect(closed.when).toBe(before.when)
    // One of the backup's first transactions changes: the only row updated since the cursor.
    const [first] = await rig.backup.findTransactions({ partial: {} })
    await rig.backup.updateTransaction(first!.transactionId, { description: 'changed after the tail pass' })
    // With the cursor restored, the changed row is the first match. Had the count of 2 stayed from
    // the tail pass, this pull would pass over it.
    await rig.pull()
    const [onDevice] = await rig.device.findTransactions({ partial: { txid: first!.txid! } })
    expect(onDevice?.description).toBe('changed after the tail pass')
  })
})
