/*
 * Checks four monitor tasks under a clock the tests move by hand: one reports minutes, one follows
 * the chain tip, one sweeps expired actions and one proves transactions of orphaned blocks again.
 * Most tests script the fake header source or the manager, let the monitor make one pass and read
 * the event it logged. A new tip is queued first and handed to the monitor on a later pass, which
 * raises the request flags other tasks look at. Blocks that left the chain go into
 * `monitor.deactivatedHeaders`, from which the reorg task takes them once they have aged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// The NoSendExpiry task sweeps through the store's registered sweep body.
import '../../../actions/storeBodies.js'
import { WERR_INTERNAL } from '../../../errors.js'
import { BRC177_SWEEP_STATE_ORDER } from '../../../storage/provider/brc177/types.js'
import type { ProvenTx } from '../../../storage/records.js'
import type { ReproveResult } from '../../../storage/WalletStorageManager.js'
import { mainnetHeaders, relabelled } from '../../../../test/fakeHeaderSource.js'
import { buildBlock } from '../../../../test/scriptedChainServices.js'
import type { BlockHeader } from '../../types.js'
import { monitorRig, useMonitorClock } from '../monitor.fixture.js'
import {
  CheckForProofsRequest,
  CheckNoSendsRequest,
  NoSendExpiryRequest,
  resetTaskRequestFlags,
} from '../requestFlags.js'
import { TaskClock } from './TaskClock.js'
import { TaskNewHeader } from './TaskNewHeader.js'
import { TaskNoSendExpiry } from './TaskNoSendExpiry.js'
import { TaskReorg } from './TaskReorg.js'

/**
 * Real consecutive headers, so their hashes, links and proof of work hold. A Bitcoin header does
 * not contain its height, so `relabelled` can put one at another height without spoiling its hash;
 * many tests below rest on that.
 */
const [h0, h1, h2] = mainnetHeaders() as [BlockHeader, BlockHeader, BlockHeader]

// The flags are shared by all tests here, and one raised by a handed-on tip would make a later
// trigger answer true.
beforeEach(() => resetTaskRequestFlags())
afterEach(() => {
  vi.useRealTimers()
})

describe('Clock', () => {
  it('built at 12:00:30 runs first after 12:01:00 and answers that minute; after a gap, the first missed one', async () => {
    // Months count from 0 in `Date.UTC`, so 2 is March, as the expected texts show.
    useMonitorClock(Date.UTC(2024, 2, 1, 12, 0, 30))
    const { monitor } = await monitorRig()
    const clock = new TaskClock(monitor)
    expect(clock.nextMinute).toBe(Date.UTC(2024, 2, 1, 12, 1))
    // The limit is strict: at exactly 12:01:00.000 the task is not due, one millisecond later it
    // is.
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 1))
    expect(clock.trigger()).toEqual({ run: false })
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 1, 0, 1))
    expect(clock.trigger()).toEqual({ run: true })
    expect(await clock.runTask()).toBe('2024-03-01T12:01:00.000Z')
    expect(clock.trigger()).toEqual({ run: false })
    // The run answers the minute it was waiting for, 12:02, and then moves on from the current
    // time to 12:06. The minutes 12:03 to 12:05 are never answered, so a long gap gives one run
    // and not a burst.
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 5, 30))
    expect(await clock.runTask()).toBe('2024-03-01T12:02:00.000Z')
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 5, 59))
    expect(clock.trigger()).toEqual({ run: false })
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 6, 0, 1))
    expect(clock.trigger()).toEqual({ run: true })
  })

  it('a whole-minute start is its own next minute', async () => {
    // Rounding up leaves a whole minute as it is, where adding a minute first would give 12:01.
    useMonitorClock(Date.UTC(2024, 2, 1, 12, 0))
    const { monitor } = await monitorRig()
    expect(new TaskClock(monitor).nextMinute).toBe(Date.UTC(2024, 2, 1, 12, 0))
  })
})

describe('NewHeader', () => {
  const T0 = Date.UTC(2024, 2, 1, 9)

  async function newHeaderRig() {
    useMonitorClock(T0)
    const rig = await monitorRig()
    const task = new TaskNewHeader(rig.monitor)
    rig.monitor.addTask(task)
    const texts: string[] = []
    // Makes one monitor pass with the given tip and answers the text of the newest event, or
    // undefined when the pass logged nothing. The row count taken beforehand is what tells a
    // silent pass from one whose predecessor's event is still the last row.
    const pass = async (tip: BlockHeader, afterMsecs = 5000): Promise<string | undefined> => {
      // The source's tip is on its chain: it confirms the tip's Merkle root at the tip's height.
      rig.source.tip = tip
      rig.source.roots.set(tip.height, tip.merkleRoot)
      vi.setSystemTime(Date.now() + afterMsecs)
      const before = (await rig.events()).length
      await rig.monitor.runOnce()
      const rows = await rig.events()
      const text = rows.length > before ? rows[rows.length - 1]?.details : undefined
      texts.push(text ?? '')
      return text
    }
    return { ...rig, task, pass, texts }
  }

  it('hands a tip on at the first later pass that sees no newer tip, and reports every change', async () => {
    const { monitor, task, pass } = await newHeaderRig()
    const tip10 = relabelled(h0, 10)
    // The first sighting only queues the tip. The monitor learns of it at the next pass that
    // brings nothing newer, here 5 s later, so tips that are quickly replaced are not handed on.
    expect(await pass(tip10, 0)).toBe(`first header: 10 ${h0.hash}`)
    expect(task.queuedHeader).toEqual(tip10)
    expect(monitor.lastNewHeader).toBeUndefined()
    expect(await pass(tip10)).toBe(`process header: 10 ${h0.hash} delayed 5.0 secs`)
    expect(monitor.lastNewHeader).toEqual(tip10)
    // Handing the tip on is what asks the proof, no-send and expiry tasks to check at their next
    // trigger.
    expect([
      CheckForProofsRequest.checkNow,
      CheckNoSendsRequest.checkNow,
      NoSendExpiryRequest.checkNow,
    ]).toEqual([true, true, true])
    expect(task.queuedHeader).toBeUndefined()
    expect(await pass(tip10)).toBeUndefined()

    // From 10 to 12 one height was passed over, hence "SKIPPED 1". The next tip has the same
    // height but another hash, which makes it a reorg.
    expect(await pass(relabelled(h1, 12))).toBe(`new header: 12 ${h1.hash} SKIPPED 1`)
    expect(await pass(relabelled(h2, 12), 2500)).toBe(`reorg header: 12 ${h2.hash}`)
    expect(await pass(relabelled(h2, 13), 1000)).toBe(`new header: 13 ${h2.hash}`)
    // A lower tip while one is queued: the queued tip is handed on in the same run.
    expect(await pass(relabelled(h1, 11), 1500)).toBe(`process header: 13 ${h2.hash} delayed 1.5 secs`)
    // The delay of 1.5 s counts from the moment height 13 was queued; each newer tip replaced the
    // queued one and restarted the wait.
    expect(monitor.lastNewHeader).toEqual(relabelled(h2, 13))
    expect(task.header).toEqual(relabelled(h2, 13))
    // With the queue now empty, the same lower tip is merely reported. The source still confirms
    // the Merkle root at 13, so the held tip stays.
    expect(await pass(relabelled(h1, 11))).toBe(`old header: 11 vs 13`)
    expect(task.header).toEqual(relabelled(h2, 13))
  })

  it('a failing source or a forged tip fails the run and leaves the tip as it was', async () => {
    const { task, pass, source, events } = await newHeaderRig()
    await pass(relabelled(h1, 20), 0)
    source.tipFailure = new WERR_INTERNAL('service down')
    await pass(relabelled(h2, 21))
    expect(task.header).toEqual(relabelled(h1, 20))
    source.tipFailure = undefined
    // A changed nonce no longer matches the header's hash, so the tip is refused although its
    // height would be the next one.
    await pass({ ...relabelled(h2, 21), nonce: 5 })
    expect(task.header).toEqual(relabelled(h1, 20))
    // The first six words end with the error's code, which leaves the rest of the message out of
    // this comparison.
    const failures = (await events())
      .filter((e) => e.event === 'error1')
      .map((e) => e.details?.split(' ').slice(0, 6).join(' '))
    expect(failures).toEqual([
      'monitor task NewHeader runTask error WERR_INTERNAL',
      'monitor task NewHeader runTask error WERR_INVALID_PARAMETER',
    ])
    expect((await events()).at(-1)?.details).toContain(
      'The chain tip header parameter must be a canonical proof-of-work-valid block header',
    )
  })

  it('checks again every tip it did not validate itself, also one equal to a restored header', async () => {
    const { task, pass, events } = await newHeaderRig()
    const forged = { ...relabelled(h1, 30), nonce: 7 }
    // Set directly, as a restored header would be, so the task has not validated it. Being equal
    // to the held header must not excuse the tip from the check.
    task.header = forged
    await pass(forged, 0)
    expect(task.header).toBe(forged)
    expect((await events()).at(-1)?.details).toContain(
      'The chain tip header parameter must be a canonical proof-of-work-valid block header',
    )
    expect(await pass(relabelled(h1, 31))).toBe(`new header: 31 ${h1.hash}`)
    // Hash and height still equal those of the validated tip and only the Merkle root differs.
    // Comparing hashes alone would take it for the known tip and skip the check.
    await pass({ ...relabelled(h1, 31), merkleRoot: h2.merkleRoot })
    expect(task.header).toEqual(relabelled(h1, 31))
  })

  it('requires proof of work of the tip also on chain "mock"', async () => {
    useMonitorClock(T0)
    const { monitor, source } = await monitorRig({ chain: 'mock' })
    // A synthetic block has no proof of work. The task refuses it as a tip, while the monitor
    // takes the same header without an error, so the rule lies in how the task reads the tip.
    const { header } = buildBlock(3, ['11'.repeat(32), '22'.repeat(32)])
    source.tip = header
    await expect(new TaskNewHeader(monitor).getHeader()).rejects.toThrow(
      'The chain tip header parameter must be a canonical proof-of-work-valid block header',
    )
    expect(() => monitor.processNewBlockHeader(header)).not.toThrow()
  })
})

describe('NewHeader against a lying or reorganised header source', () => {
  const T0 = Date.UTC(2024, 2, 1, 9)
  // The largest signed 32-bit integer. Were it accepted, every real tip after it would look like
  // an old, lower one.
  const BOGUS_HEIGHT = 2147483647

  /** A NewHeader task over the fake source; `pass` serves a tip without touching the source's roots. */
  async function lyingRig() {
    useMonitorClock(T0)
    const rig = await monitorRig()
    const task = new TaskNewHeader(rig.monitor)
    rig.monitor.addTask(task)
    // Unlike `pass` in the block above, this one leaves the roots alone, so each test states
    // exactly which blocks the source confirms.
    const pass = async (tip: BlockHeader): Promise<string | undefined> => {
      rig.source.tip = tip
      vi.setSystemTime(Date.now() + 5000)
      const before = (await rig.events()).length
      await rig.monitor.runOnce()
      const rows = await rig.events()
      return rows.length > before ? rows[rows.length - 1]?.details : undefined
    }
    return { ...rig, task, pass }
  }

  it('one tip relabelled 2147483647 does not move the tip, and the next real tip is taken', async () => {
    const { task, source, pass, monitor } = await lyingRig()
    source.roots.set(1, h1.merkleRoot)
    expect(await pass(h1)).toBe(`first header: 1 ${h1.hash}`)
    // The second pass with the same tip empties the queue, so a queued header found after the
    // bogus tip could only come from that tip.
    await pass(h1)
    expect(await pass(relabelled(h2, BOGUS_HEIGHT))).toContain(
      'The chain tip header parameter must be a height the chain can have reached by its time',
    )
    expect(task.header).toEqual(h1)
    expect(task.queuedHeader).toBeUndefined()
    // h2 links to h1 by its previous hash, so it extends the held tip and no block is queued as
    // deactivated.
    expect(await pass(h2)).toBe(`new header: 2 ${h2.hash}`)
    await pass(h2)
    expect(monitor.lastNewHeader).toEqual(h2)
    expect(monitor.deactivatedHeaders).toEqual([])
  })

  it.each([
    ['no tip is held', undefined, relabelled(h2, 9000)],
    // Reachable from genesis by its time, but not from the held tip, stamped a minute earlier.
    ['a tip is held', relabelled(h1, 5), relabelled(h2, 5000)],
  ])('refuses a first or next tip whose height its own time cannot reach when %s', async (_w, held, tip) => {
    const { task, pass } = await lyingRig()
    // The held tip is placed directly, without a pass. In the first case it is undefined, and the
    // last check then says that a refused first tip leaves the task without one.
    task.header = held
    expect(await pass(tip)).toContain('must be a height the chain can have reached by its time')
    expect(task.header).toEqual(held)
  })

  it('a lower tip replaces a held tip the source no longer confirms (a bogus height kept from before), and not one it confirms', async () => {
    const confirmed = await lyingRig()
    // Two rigs with the same held tip and the same lower tip; they differ only in whether the
    // source confirms h2's root at height 5000. That answer decides between "old header" and
    // "reorg header".
    confirmed.task.header = relabelled(h2, 5000)
    confirmed.source.roots.set(5000, h2.merkleRoot)
    expect(await confirmed.pass(relabelled(h1, 7))).toBe('old header: 7 vs 5000')
    expect(confirmed.task.header).toEqual(relabelled(h2, 5000))

    const { task, pass, monitor } = await lyingRig()
    task.header = relabelled(h2, 5000)
    expect(await pass(relabelled(h1, 7))).toBe(`reorg header: 7 ${h1.hash}`)
    expect(task.header).toEqual(relabelled(h1, 7))
    expect(await pass(relabelled(h1, 7))).toMatch(/^process header: 7 /)
    expect(monitor.lastNewHeader).toEqual(relabelled(h1, 7))
    // After the bogus height is gone the task follows the chain normally: h2 at 8 is one above h1
    // at 7 and links to it.
    expect(await pass(relabelled(h2, 8))).toBe(`new header: 8 ${h2.hash}`)
  })

  it('a tip that does not extend the held one queues every block the source no longer confirms, old tip first', async () => {
    const { monitor, source, pass, manager } = await lyingRig()
    const invalidate = vi.spyOn(manager, 'invalidatePreparedBeefsForReorg')
    // The source needs the headers by hash as well as the roots, because the walk back from the
    // old tip finds each parent through its previous hash.
    for (const h of [h0, h1, h2]) {
      source.byHash.set(h.hash, h)
      source.roots.set(h.height, h.merkleRoot)
    }
    await pass(h2)
    // The chain now has other blocks at heights 1 and 2: h0 is the last block both chains share.
    source.roots.set(1, 'aa'.repeat(32))
    source.roots.set(2, h1.merkleRoot)
    expect(await pass(relabelled(h1, 2))).toBe(`reorg header: 2 ${h1.hash}`)
    // The walk starts at h2, whose root at 2 has changed, goes on to h1, whose root at 1 has
    // changed, and ends at h0, which is still confirmed. The exact times hold because the clock
    // stands still during the pass.
    expect(monitor.deactivatedHeaders).toEqual([
      { header: h2, whenMsecs: Date.now(), tries: 0 },
      { header: h1, whenMsecs: Date.now(), tries: 0 },
    ])
    // One call covers the whole reorg, however many blocks left. Awaiting the promise afterwards
    // keeps that background work from running on past the test.
    expect(invalidate).toHaveBeenCalledTimes(1)
    await monitor.reorgInvalidationPromise
  })

  it('stops at a parent that does not link, and queues nothing while the held tip is confirmed', async () => {
    const { monitor, source, pass } = await lyingRig()
    source.roots.set(2, h2.merkleRoot)
    await pass(h2)
    // A tip further on that skips blocks: the held tip is still confirmed, so nothing left.
    source.roots.set(4, h1.merkleRoot)
    expect(await pass(relabelled(h1, 4))).toBe(`new header: 4 ${h1.hash} SKIPPED 1`)
    expect(monitor.deactivatedHeaders).toEqual([])
    // Then the source stops confirming it and names a parent at the wrong height.
    source.byHash.set(h0.hash, relabelled(h0, 2))
    source.roots.set(4, h2.merkleRoot)
    expect(await pass(relabelled(h2, 4))).toBe(`reorg header: 4 ${h2.hash}`)
    // h1 at 4 is no longer confirmed and is queued. Its parent should be at height 3, but the
    // source gives h0 at 2, so the walk ends there instead of queueing a block that does not fit.
    expect(monitor.deactivatedHeaders.map((e) => e.header)).toEqual([relabelled(h1, 4)])
    await monitor.reorgInvalidationPromise
  })

  it('a root check that fails fails the run and leaves the tip and the queue as they were', async () => {
    const { task, source, pass, monitor, events } = await lyingRig()
    await pass(h1)
    // Only the next root check fails. The new tip has the held tip's height but another hash, so
    // the task has to ask whether the held one is still confirmed, and without an answer it must
    // change nothing.
    vi.spyOn(source, 'isValidRootForHeight').mockRejectedValueOnce(new WERR_INTERNAL('headers down'))
    await pass(relabelled(h2, 1))
    expect(task.header).toEqual(h1)
    expect(monitor.deactivatedHeaders).toEqual([])
    expect((await events()).at(-1)?.details).toContain('WERR_INTERNAL headers down')
  })
})

describe('NoSendExpiry', () => {
  const T0 = Date.UTC(2024, 2, 1, 9)

  it('runs at its first pass, then once more than 5 s have passed or when asked, and clears the request', async () => {
    useMonitorClock(T0)
    const { monitor } = await monitorRig()
    const task = new TaskNoSendExpiry(monitor)
    expect(task.trigger(T0)).toEqual({ run: true })
    // The test records the run itself, since calling `trigger` alone does not. The limit is
    // strict: 5000 ms is too early, 5001 is due.
    task.lastRunMsecsSinceEpoch = T0
    expect(task.trigger(T0 + 5000)).toEqual({ run: false })
    expect(task.trigger(T0 + 5001)).toEqual({ run: true })
    // The task's static members and `NoSendExpiryRequest` share one flag: it is raised through the
    // one and read through the other. It makes the task due 1 ms after its last run.
    TaskNoSendExpiry.requestCheck()
    expect(NoSendExpiryRequest.checkNow).toBe(true)
    expect(task.trigger(T0 + 1)).toEqual({ run: true })
    expect(await task.runTask()).toBe('')
    expect(TaskNoSendExpiry.checkNow).toBe(false)
    // An interval of 0 turns the timed runs off, so even a task that has never run is not due.
    // This needs the flag to have been cleared by the run above.
    expect(new TaskNoSendExpiry(monitor, 0).trigger(T0 + 60_000)).toEqual({ run: false })
  })

  it('sweeps the active store and reports nothing when it holds no protected action', async () => {
    useMonitorClock(T0)
    const { monitor, store, events } = await monitorRig({ startupTaskMode: 'default' })
    const reads = vi.spyOn(store, 'findTransactions')
    await monitor.runOnce()
    // One page of each state the sweep walks, each empty.
    const walked = reads.mock.calls.map(([args]) => args.partial?.noSendExpiryState).filter(Boolean)
    expect(walked).toEqual(BRC177_SWEEP_STATE_ORDER)
    expect((await events()).map((e) => e.event)).not.toContain('NoSendExpiry')
  })

  it('does nothing while a remote store is active', async () => {
    const { monitor, manager } = await monitorRig({ remoteActive: true })
    const sweeps = vi.spyOn(manager, 'runAsStorageProvider')
    // The request is cleared even though no sweep takes place; otherwise the trigger would answer
    // true at every pass while the remote store is active.
    TaskNoSendExpiry.requestCheck()
    expect(await new TaskNoSendExpiry(monitor).runTask()).toBe('')
    expect(sweeps).not.toHaveBeenCalled()
    expect(TaskNoSendExpiry.checkNow).toBe(false)
  })
})

describe('Reorg', () => {
  const T0 = Date.UTC(2024, 2, 1, 9)
  const AGED = 600000

  function proven(n: number): ProvenTx {
    return { provenTxId: n, txid: String(n).padStart(64, '0') } as ProvenTx
  }

  // Puts one transaction in just one of the three lists, since that choice decides whether the
  // task drops the entry or tries again. The log is the same in each case, so any further text
  // comes from the task.
  function result(kind: 'updated' | 'unchanged' | 'unavailable', hash: string): ReproveResult {
    const log = `  block ${hash} orphaned with 1 impacted transactions\n`
    if (kind === 'updated')
      return {
        log,
        updated: [{ was: proven(1), update: {} as never, logUpdate: '' }],
        unchanged: [],
        unavailable: [],
      }
    if (kind === 'unchanged') return { log, updated: [], unchanged: [proven(1)], unavailable: [] }
    return { log, updated: [], unchanged: [], unavailable: [proven(1)] }
  }

  /** The text as its event holds it: every line break becomes a blank. */
  const asEvent = (text: string): string => text.replace(/\n/g, ' ')

  async function reorgRig() {
    useMonitorClock(T0)
    const rig = await monitorRig()
    const task = new TaskReorg(rig.monitor)
    rig.monitor.addTask(task)
    const reprove = vi.spyOn(rig.manager, 'reproveHeader')
    // Takes an absolute time, not a step from the last pass, so the aging limits can be written as
    // sums from `T0`.
    const passAt = async (msecs: number): Promise<string | undefined> => {
      vi.setSystemTime(msecs)
      const before = (await rig.events()).length
      await rig.monitor.runOnce()
      const rows = await rig.events()
      return rows.length > before ? rows[rows.length - 1]?.details : undefined
    }
    return { ...rig, task, reprove, passAt }
  }

  it('takes an entry at the first pass after it has aged, and retries unchanged proofs at most three times', async () => {
    const { monitor, task, reprove, passAt } = await reorgRig()
    reprove.mockImplementation(async (hash) => result('unchanged', hash))
    monitor.processReorg(1, h2, relabelled(h1, 2), [h2])
    await monitor.reorgInvalidationPromise
    // The entry was queued at `T0`, and exactly ten minutes is not yet enough; one millisecond
    // more is.
    expect(await passAt(T0 + AGED)).toBeUndefined()
    expect(reprove).not.toHaveBeenCalled()
    const orphaned = `  block ${h2.hash} orphaned with 1 impacted transactions\n`
    expect(await passAt(T0 + AGED + 1)).toBe(asEvent(`${orphaned}    retrying...\n`))
    // A retry goes back into the monitor's queue stamped with the current time, so it has to age
    // anew: the second try is due only after `T0 + 2 * AGED + 1`.
    expect(monitor.deactivatedHeaders).toEqual([{ header: h2, whenMsecs: T0 + AGED + 1, tries: 1 }])
    expect(await passAt(T0 + 2 * AGED + 1)).toBeUndefined()
    expect(await passAt(T0 + 2 * AGED + 2)).toBe(asEvent(`${orphaned}    retrying...\n`))
    expect(monitor.deactivatedHeaders[0]?.tries).toBe(2)
    // The third try raises the count from 2 to the limit of 3, so the entry is dropped. Three is
    // thus the number of tries in all, not of retries after the first.
    expect(await passAt(T0 + 3 * AGED + 3)).toBe(asEvent(`${orphaned}      maximum retries 3 exceeded\n`))
    expect(monitor.deactivatedHeaders).toEqual([])
    expect(task.process).toEqual([])
    expect(reprove).toHaveBeenCalledTimes(3)
  })

  it('drops an entry whose proofs were all updated, and retries one with unavailable proofs', async () => {
    const { monitor, reprove, passAt } = await reorgRig()
    reprove.mockImplementation(async (hash) => result(hash === h2.hash ? 'updated' : 'unavailable', hash))
    monitor.processReorg(2, h2, relabelled(h0, 2), [h2, h1])
    await monitor.reorgInvalidationPromise
    const text = await passAt(T0 + AGED + 1)
    // Both entries aged together, so one run handles them and their texts form one event.
    // "retrying" follows only h1, whose proof was unavailable.
    expect(text).toBe(
      asEvent(
        `  block ${h2.hash} orphaned with 1 impacted transactions\n  block ${h1.hash} orphaned with 1 impacted transactions\n    retrying...\n`,
      ),
    )
    expect(monitor.deactivatedHeaders.map((e) => [e.header.hash, e.tries])).toEqual([[h1.hash, 1]])
  })

  it('a failing re-prove fails the run, drops that entry and leaves the rest for the next run', async () => {
    const { monitor, task, reprove, passAt, events } = await reorgRig()
    // The one-time failure is used up by the first call, for h2; later calls get the normal
    // answer.
    reprove.mockRejectedValueOnce(new WERR_INTERNAL('proof service down'))
    reprove.mockImplementation(async (hash) => result('updated', hash))
    monitor.processReorg(2, h2, relabelled(h0, 2), [h2, h1])
    await monitor.reorgInvalidationPromise
    const failed = await passAt(T0 + AGED + 1)
    expect(failed).toMatch(/^monitor task Reorg runTask error WERR_INTERNAL proof service down/)
    // h1 had already moved from the monitor's queue into the task's own list, where it stays after
    // the failure. It therefore needs no new aging and is handled 1 ms later.
    expect(task.process.map((e) => e.header.hash)).toEqual([h1.hash])
    expect(await passAt(T0 + AGED + 2)).toBe(
      asEvent(`  block ${h1.hash} orphaned with 1 impacted transactions\n`),
    )
    // h2 is not asked for a second time: the entry was taken off the list before its failure.
    expect(reprove.mock.calls.map(([hash]) => hash)).toEqual([h2.hash, h1.hash])
    expect((await events()).map((e) => e.event)).toEqual(['error1', 'Reorg'])
  })

  it('checks its interval and retry bound', async () => {
    const { monitor } = await monitorRig()
    // Each bad value sits just outside its range, and the second case passes an acceptable
    // interval so that only the retry bound can be refused.
    expect(() => new TaskReorg(monitor, -1)).toThrow(
      'The agedMsecs parameter must be an integer from 0 through 31536000000',
    )
    expect(() => new TaskReorg(monitor, 1000, 1001)).toThrow(
      'The maxRetries parameter must be an integer from 0 through 1000',
    )
  })
})
