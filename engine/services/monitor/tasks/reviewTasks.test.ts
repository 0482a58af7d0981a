/*
 * Runs the monitor's maintenance tasks on a rig with a fixed clock and checks the text or JSON
 * record they return together with the rows they leave in the store. Rows get their age by being
 * written while the clock is set back, and the network's view of a txid comes from a scripted
 * table in which a missing entry means unknown. Tests that call `runTask` skip the trigger, while
 * those that need a saved checkpoint go through `runOnce`. The clock, the txid counter and the
 * tasks' static request flags are shared, so the clock and flags are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProvenTxReq, TransactionRecord, TransactionStatus } from '../../../storage/records.js'
import { changeOutputRow, proofRequestRow, transactionRow } from '../../../storage/device/writes.fixture.js'
import { userIdIn } from '../../../storage/manager/manager.fixture.js'
import { realTransaction } from '../../../../test/scriptedChainServices.js'
import type { GetStatusForTxidsResultItem } from '../../types.js'
import { monitorRig, useMonitorClock, type MonitorRig } from '../monitor.fixture.js'
import { resetTaskRequestFlags } from '../requestFlags.js'
import { TaskCleanupActionBatches } from './TaskCleanupActionBatches.js'
import { TaskFailAbandoned } from './TaskFailAbandoned.js'
import { TaskPurge } from './TaskPurge.js'
import { TaskReconcilePendingTransactions } from './TaskReconcilePendingTransactions.js'
import { TaskReviewDoubleSpends } from './TaskReviewDoubleSpends.js'
import { TaskReviewStatus } from './TaskReviewStatus.js'

/**
 * A whole second, so dividing by 1000 for a deadline in seconds loses nothing.
 */
const T0 = Date.UTC(2024, 5, 1, 12)
const MINUTE = 60000

beforeEach(() => {
  // Flags such as `TaskPurge.checkNow` live on the class, not on a task object, so one left set
  // would make a task in a later test run unasked.
  resetTaskRequestFlags()
  useMonitorClock(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The counter is not reset between tests, so txids stay distinct across the file. The first is
 * 5001 in hex, padded with zeros to 64 digits.
 */
let seq = 0x5000
const nextTxid = (): string => (++seq).toString(16).padStart(64, '0')

/** Runs `write` with the clock set `agoMsecs` back, so the rows it writes carry that time. */
async function writtenAgo<T>(agoMsecs: number, write: () => Promise<T>): Promise<T> {
  // Build the row inside `write` as well as inserting it there; a row built earlier could carry
  // the present time. The `finally` puts the clock back even when the write throws, otherwise the
  // rest of the test would run in the past.
  const now = Date.now()
  vi.setSystemTime(now - agoMsecs)
  try {
    return await write()
  } finally {
    vi.setSystemTime(now)
  }
}

async function insertTx(rig: MonitorRig, status: TransactionStatus, extra: Partial<TransactionRecord> = {}) {
  // `extra` is spread last and so wins over the defaults; `pendingPayment` uses this to replace
  // the generated txid with that of a real transaction.
  const tx = { ...transactionRow(await userIdIn(rig.store), status, nextTxid()), ...extra }
  await rig.store.insertTransaction(tx)
  return tx
}

async function statusOf(rig: MonitorRig, transactionId: number): Promise<string | undefined> {
  return (await rig.store.findTransactions({ partial: { transactionId } }))[0]?.status
}

/** Scripts the services' status answer from a table of txid → status. */
function answerStatuses(
  rig: MonitorRig,
  table: Map<string, Partial<GetStatusForTxidsResultItem>>,
): string[][] {
  // This list is returned before any question is asked and grows with later calls, one entry per
  // call. Tests read it after a run or slice it from a remembered length.
  const asked: string[][] = []
  ;(rig.services as unknown as { getStatusForTxids: unknown }).getStatusForTxids = async (
    txids: string[],
  ) => {
    asked.push(txids)
    return {
      name: 'scripted-status',
      status: 'success',
      results: txids.map((txid) => {
        // The answer has one result for each txid asked, as `askStatuses` checks for exactly
        // those. A mined result gets depth 1, a known one depth 0, and an unknown one has no depth
        // field at all; fields from the table come last and override these.
        const item = table.get(txid) ?? { status: 'unknown' }
        const depth = item.status === 'mined' ? 1 : item.status === 'known' ? 0 : undefined
        return { txid, ...(depth === undefined ? {} : { depth }), ...item }
      }),
    }
  }
  return asked
}

describe('Purge', () => {
  it('runs the store purge when asked or by name and reports what changed', async () => {
    const rig = await monitorRig()
    const task = new TaskPurge(rig.monitor, rig.monitor.defaultPurgeParams)
    rig.monitor.addTask(task)
    // Six days is past the age at which the default parameters purge a failed transaction. Both
    // `rawTx` and `inputBEEF` are filled so that there is something to remove.
    const failed = await writtenAgo(6 * 86_400_000, () =>
      insertTx(rig, 'failed', { rawTx: [1], inputBEEF: [2] }),
    )
    expect(task.trigger(Date.now())).toEqual({ run: false })
    TaskPurge.checkNow = true
    expect(task.trigger(Date.now())).toEqual({ run: true })
    expect(await rig.monitor.runTask('Purge')).toBe(
      `1 records updated or deleted.\ntransaction ${failed.transactionId} rawTx and inputBEEF purged\n`,
    )
    // The run clears the request flag itself, otherwise the trigger would keep firing. The second
    // run returns an empty text because the row has nothing left to purge.
    expect(TaskPurge.checkNow).toBe(false)
    expect(await rig.monitor.runTask('Purge')).toBe('')
  })
})

describe('ReviewStatus', () => {
  it('reviews records older than agedMsecs after more than triggerMsecs', async () => {
    const rig = await monitorRig()
    const task = new TaskReviewStatus(rig.monitor)
    const review = vi.spyOn(rig.store, 'reviewStatus')
    // Exactly 900000 ms have passed at T0 and that is not yet enough; one millisecond more is. The
    // comparison is strict, unlike that of CleanupActionBatches below.
    task.lastRunMsecsSinceEpoch = T0 - 900000
    expect(task.trigger(T0)).toEqual({ run: false })
    expect(task.trigger(T0 + 1)).toEqual({ run: true })
    rig.monitor.addTask(task)
    expect(await rig.monitor.runTask('ReviewStatus')).toBe('')
    // The clock stands still, so the limit can be compared exactly: five minutes before T0.
    expect(review).toHaveBeenCalledWith({ agedLimit: new Date(T0 - 300000) })
  })
})

describe('CleanupActionBatches', () => {
  it('runs when exactly triggerMsecs have passed and reports the batches it released', async () => {
    const rig = await monitorRig()
    const task = new TaskCleanupActionBatches(rig.monitor)
    // Here the bound is inclusive: 60000 ms passed at T0 starts a run, 59999 ms does not.
    task.lastRunMsecsSinceEpoch = T0 - 60000
    expect(task.trigger(T0)).toEqual({ run: true })
    expect(task.trigger(T0 - 1)).toEqual({ run: false })
    rig.monitor.addTask(task)
    expect(await rig.monitor.runTask('CleanupActionBatches')).toBe('')
    // Neither run has an expired batch to release, the second because the store's answer is
    // scripted as an empty list, and in both cases the text is empty.
    vi.spyOn(rig.store, 'findExpiredActionBatches').mockResolvedValueOnce([])
    expect(await rig.monitor.runTask('CleanupActionBatches')).toBe('')
  })
})

describe('FailAbandoned', () => {
  it('fails every old unsigned transaction of 250 in one run, whatever its position, and none too young or without a time', async () => {
    const rig = await monitorRig()
    rig.monitor.addTask(new TaskFailAbandoned(rig.monitor))
    const old: number[] = []
    const young: number[] = []
    for (let i = 0; i < 250; i++) {
      // Old and young rows alternate: the even indexes 0 to 238 give the 120 old ones, and the
      // remaining 130 are young. Failed rows leave the unsigned list, so a task that paged by a
      // growing offset while failing them would skip some; spreading the old rows over the whole
      // list exposes that.
      const isOld = i % 2 === 0 && old.length < 120
      const tx = await writtenAgo(isOld ? 10 * MINUTE : MINUTE, () => insertTx(rig, 'unsigned'))
      ;(isOld ? old : young).push(tx.transactionId)
    }
    const text = await rig.monitor.runTask('FailAbandoned')
    // The count of report lines covers all 120 old rows, so reading back the first and last of
    // them is enough below.
    expect(text.split('\n').filter(Boolean)).toHaveLength(120)
    expect(text).toContain(`updated tx ${old[0]} status to 'failed'\n`)
    for (const id of [old[0]!, old[119]!]) expect(await statusOf(rig, id)).toBe('failed')
    for (const id of [young[0]!, young.at(-1)!]) expect(await statusOf(rig, id)).toBe('unsigned')
  })

  it('leaves an armed protected target waiting for its signature until its deadline, with its anchor held', async () => {
    const rig = await monitorRig()
    rig.monitor.addTask(new TaskFailAbandoned(rig.monitor))
    const userId = await userIdIn(rig.store)
    const [basket] = await rig.store.findOutputBaskets({ partial: { userId, name: 'default' } })
    // The deadline is in seconds. The target is written 600 seconds before T0 with a value of
    // 1200, so it expires at T0 + 600 seconds, still ahead when the first run happens.
    const deadline = Math.floor(T0 / 1000) + 600
    const funding = await insertTx(rig, 'completed')
    const target = await writtenAgo(10 * MINUTE, () =>
      insertTx(rig, 'unsigned', {
        noSendExpiryState: 'unsigned',
        noSendExpiryMode: 'seconds',
        noSendExpiryValue: 1200,
        noSendExpiryDeadline: deadline,
        noSendExpiryAnchorTxid: funding.txid,
        noSendExpiryAnchorVout: 0,
      }),
    )
    // The anchor is an output of the funding transaction, marked as taken by the target. It is
    // inserted after the target because `spentBy` needs the target's id.
    const anchor = changeOutputRow(userId, basket!.basketId, funding.transactionId, funding.txid, 0, 5000)
    anchor.spendable = false
    anchor.spentBy = target.transactionId
    await rig.store.insertOutput(anchor)
    const anchorNow = async () => (await rig.store.findOutputs({ partial: { outputId: anchor.outputId } }))[0]

    // Ten minutes of age is enough to fail an ordinary unsigned transaction, as the test above
    // shows, so what holds this one back is its deadline.
    expect(await rig.monitor.runTask('FailAbandoned')).toBe('')
    expect(await statusOf(rig, target.transactionId)).toBe('unsigned')
    expect(await anchorNow()).toMatchObject({ spendable: false, spentBy: target.transactionId })

    // The clock is set to the deadline itself, not past it: the bound is inclusive. Failing the
    // target also has to give the anchor back, or the output would stay locked to a dead
    // transaction.
    vi.setSystemTime(deadline * 1000)
    expect(await rig.monitor.runTask('FailAbandoned')).toBe(
      `updated tx ${target.transactionId} status to 'failed'\n`,
    )
    expect(await anchorNow()).toMatchObject({ spendable: true })
  })

  it('compares a block-height deadline with the header source, and leaves the target alone without an answer', async () => {
    const rig = await monitorRig()
    rig.monitor.addTask(new TaskFailAbandoned(rig.monitor))
    const target = await writtenAgo(10 * MINUTE, () =>
      insertTx(rig, 'unsigned', {
        noSendExpiryState: 'preparing',
        noSendExpiryMode: 'blockheight',
        noSendExpiryDeadline: 900,
      }),
    )
    // Each scripted height serves one run. A failed lookup and 899 both leave the target unsigned;
    // 900, equal to the deadline, fails it. Without a height the task cannot tell whether the
    // deadline has passed, so it does not act.
    const height = vi.spyOn(rig.source, 'currentHeight')
    height.mockRejectedValueOnce(new Error('headers down'))
    expect(await rig.monitor.runTask('FailAbandoned')).toBe('')
    height.mockResolvedValueOnce(899)
    expect(await rig.monitor.runTask('FailAbandoned')).toBe('')
    height.mockResolvedValueOnce(900)
    expect(await rig.monitor.runTask('FailAbandoned')).toBe(
      `updated tx ${target.transactionId} status to 'failed'\n`,
    )
  })

  it('checks its interval', async () => {
    const { monitor } = await monitorRig()
    // The constructor does the check, so a bad interval never reaches a run. The upper bound is
    // 365 days in milliseconds.
    expect(() => new TaskFailAbandoned(monitor, -1)).toThrow(
      'The triggerMsecs parameter must be an integer from 0 through 31536000000',
    )
  })
})

async function insertReq(
  rig: MonitorRig,
  status: ProvenTxReq['status'],
  agoMsecs: number,
  extra: Partial<ProvenTxReq> = {},
): Promise<ProvenTxReq> {
  // The row is built inside the callback so that its times too are taken while the clock is set
  // back.
  return await writtenAgo(agoMsecs, async () => {
    const req = { ...proofRequestRow(nextTxid(), status, [1, 2, 3]), ...extra }
    await rig.store.insertProvenTxReq(req)
    return req
  })
}

async function reqStatus(rig: MonitorRig, id: number): Promise<string | undefined> {
  return (await rig.store.findProvenTxReqs({ partial: { provenTxReqId: id } }))[0]?.status
}

describe('ReviewDoubleSpends', () => {
  async function rig() {
    const r = await monitorRig()
    const task = new TaskReviewDoubleSpends(r.monitor)
    r.monitor.addTask(task)
    return { ...r, task }
  }

  it('hands back only a double spend the network reports mined; a known one stays a double spend', async () => {
    const r = await rig()
    const mined = await insertReq(r, 'doubleSpend', 2 * 3600000)
    const known = await insertReq(r, 'doubleSpend', 2 * 3600000)
    // An earlier quarantine note in the history does not change the outcome: with a known answer
    // this request stays a double spend like the plain one.
    const quarantined = await insertReq(r, 'doubleSpend', 2 * 3600000, {
      history: JSON.stringify({
        notes: [{ what: 'arcSSEInputQuarantine', when: '2024-01-01T00:00:00.000Z' }],
      }),
    })
    answerStatuses(
      r,
      new Map([
        [mined.txid, { status: 'mined' }],
        [known.txid, { status: 'known' }],
        [quarantined.txid, { status: 'known' }],
      ]),
    )
    const record = JSON.parse(await r.monitor.runTask('ReviewDoubleSpends'))
    // Three requests were looked at and one left the `doubleSpend` list, so the last one reviewed
    // now sits at offset 3 - 1 - 1 = 1. That offset is saved with its id, and `resumeStart` goes
    // on at 2 if the same request is still found there.
    expect(record).toEqual({
      minAgeMinutes: 60,
      reviewed: 3,
      unfails: 1,
      reviewLimit: 100,
      provenTxReqIds: [mined.provenTxReqId],
      resumeOffset: 1,
      expectedProvenTxReqId: quarantined.provenTxReqId,
      reviewLog: `3 reqs with status 'doubleSpend'\nunfail ${mined.provenTxReqId} ${mined.txid} status:mined durableInputConflict:false\n`,
    })
    expect(await reqStatus(r, mined.provenTxReqId)).toBe('unfail')
    expect(await reqStatus(r, known.provenTxReqId)).toBe('doubleSpend')
    expect(await reqStatus(r, quarantined.provenTxReqId)).toBe('doubleSpend')
  })

  it('reviews only requests older than an hour, and the normal interval follows a page that is not full', async () => {
    const r = await rig()
    // The list holds 100 requests, as many as the review limit, but 70 are old enough. The page
    // therefore does not count as full, and the next run waits the normal 720000 ms instead of the
    // quick 60000.
    for (let i = 0; i < 70; i++) await insertReq(r, 'doubleSpend', 2 * 3600000)
    for (let i = 0; i < 30; i++) await insertReq(r, 'doubleSpend', 10 * MINUTE)
    const asked = answerStatuses(r, new Map())
    const record = JSON.parse(await r.monitor.runTask('ReviewDoubleSpends'))
    expect(record.reviewed).toBe(70)
    // The task asks for one txid per call, so the number of calls equals the number of requests
    // reviewed.
    expect(asked).toHaveLength(70)
    expect(r.task.triggerNextMsecs).toBe(720000)
  })

  it('resumes after the request it saved, comes round to the start at the end of the list, and asks again later', async () => {
    const r = await monitorRig()
    const task = new TaskReviewDoubleSpends(r.monitor, 720000, 2)
    r.monitor.addTask(task)
    const reqs = [
      await insertReq(r, 'doubleSpend', 2 * 3600000),
      await insertReq(r, 'doubleSpend', 2 * 3600000),
      await insertReq(r, 'doubleSpend', 2 * 3600000),
    ]
    const asked = answerStatuses(r, new Map())
    // Moves the clock by twice the task's current interval so that its trigger fires, then uses
    // `runOnce`, because the next pass resumes from the event this one stores. All answers are
    // unknown, so no request leaves the list and the saved offsets keep their meaning.
    const pass = async (): Promise<string[]> => {
      const before = asked.length
      vi.setSystemTime(Date.now() + 2 * task.triggerNextMsecs)
      await r.monitor.runOnce()
      return asked.slice(before).map(([txid]) => txid!)
    }
    // With a limit of 2 this pass saves offset 1 and the id of the second request. The next pass
    // finds that id at offset 1 and starts at 2, which leaves the third request.
    expect(await pass()).toEqual([reqs[0]!.txid, reqs[1]!.txid])
    expect(task.triggerNextMsecs).toBe(60000)
    expect(await pass()).toEqual([reqs[2]!.txid])
    // The saved position is the end of the list: the next run starts over instead of finding nothing for good.
    expect(await pass()).toEqual([reqs[0]!.txid, reqs[1]!.txid])
  })

  it('checks its parameters', async () => {
    const { monitor } = await monitorRig()
    // Both values are one past their upper bound, and the constructor throws before the task can
    // be added to a monitor.
    expect(() => new TaskReviewDoubleSpends(monitor, 0, 1001)).toThrow(
      'The reviewLimit parameter must be an integer from 1 through 1000',
    )
    expect(() => new TaskReviewDoubleSpends(monitor, 0, 1, 525601)).toThrow(
      'The minAgeMinutes parameter must be an integer from 0 through 525600',
    )
  })
})

describe('ReconcilePendingTransactions', () => {
  /** A pending request for a real signed transaction, with one wallet transaction to notify. */
  async function pendingPayment(r: MonitorRig, seed: number, agoMsecs = 2 * 3600000) {
    // The transaction has to be a real one because its inputs name the parent that the tests mark
    // as failed or conflicting. `notify` ties the request to the wallet transaction, which is how
    // failing the request also fails the payment.
    const { txid, rawTx, tx } = await realTransaction(seed)
    const record = await insertTx(r, 'unproven', { txid })
    const req = await writtenAgo(agoMsecs, async () => {
      const row = {
        ...proofRequestRow(txid, 'unmined', rawTx),
        notify: JSON.stringify({ transactionIds: [record.transactionId] }),
      }
      await r.store.insertProvenTxReq(row)
      return row
    })
    // An input may carry its source as a txid or as a whole transaction, so the id is computed
    // when the txid is absent.
    const parent = tx.inputs[0]!.sourceTXID ?? tx.inputs[0]!.sourceTransaction!.id('hex')
    return { req, record, parent }
  }

  async function rig() {
    const r = await monitorRig()
    const task = new TaskReconcilePendingTransactions(r.monitor)
    r.monitor.addTask(task)
    const changes: [string, string][] = []
    ;(r.monitor as unknown as { onTransactionStatusChanged: unknown }).onTransactionStatusChanged = undefined
    // Replaces the monitor's own notification and records its arguments, so a test can tell which
    // transactions were announced and with what status.
    vi.spyOn(r.monitor, 'callOnTransactionStatusChanged').mockImplementation((txid, status) => {
      changes.push([txid, status])
    })
    return { ...r, task, changes }
  }

  it('a known or mined answer never reconciles, even with a failed local parent; without one, a failed parent makes it invalid', async () => {
    const r = await rig()
    const known = await pendingPayment(r, 71)
    const mined = await pendingPayment(r, 72)
    const orphan = await pendingPayment(r, 73)
    for (const p of [known, mined, orphan]) {
      // All three payments get a failed parent in the local store, so the network's answer is the
      // one thing that sets them apart. The orphan is missing from the table below and is
      // therefore unknown.
      await r.store.insertProvenTxReq(proofRequestRow(p.parent, 'invalid', [1]))
    }
    answerStatuses(
      r,
      new Map([
        [known.req.txid, { status: 'known' }],
        [mined.req.txid, { status: 'mined' }],
      ]),
    )
    const record = JSON.parse(await r.monitor.runTask('ReconcilePendingTransactions'))
    expect(record).toMatchObject({
      reviewed: 3,
      reconciled: 1,
      inputConflicts: 0,
      retained: 2,
      cycleComplete: true,
    })
    expect(record.reviewLog).toBe(
      `reconciled ${orphan.req.provenTxReqId} ${orphan.req.txid} LOCAL_PARENT_FAILED => invalid\n`,
    )
    expect(await reqStatus(r, known.req.provenTxReqId)).toBe('unmined')
    expect(await reqStatus(r, mined.req.provenTxReqId)).toBe('unmined')
    expect(await reqStatus(r, orphan.req.provenTxReqId)).toBe('invalid')
    expect(await statusOf(r, orphan.record.transactionId)).toBe('failed')
    const [stored] = await r.store.findProvenTxReqs({ partial: { provenTxReqId: orphan.req.provenTxReqId } })
    const notes = JSON.parse(stored!.history).notes as Record<string, unknown>[]
    // The request's history keeps the reason for the verdict. The provider is named as local
    // storage since no service called the payment dead, and the failed parent leaves a quarantine
    // note of its own.
    expect(notes.find((n) => n.what === 'proactiveTerminalReconciliation')).toMatchObject({
      provider: 'local-storage',
      providerStatus: 'LOCAL_PARENT_FAILED',
      inputConflict: false,
    })
    expect(notes.some((n) => n.what === 'proactiveFailedParentQuarantine')).toBe(true)
    // The notification may arrive after `runTask` resolves, so the check is repeated until it
    // holds. Comparing the whole list also shows that the two retained payments were not
    // announced.
    await vi.waitFor(() => expect(r.changes).toEqual([[orphan.req.txid, 'LOCAL_PARENT_FAILED']]))
  })

  it('a terminal input conflict makes the request a double spend and quarantines the local copies of its inputs', async () => {
    const r = await rig()
    const p = await pendingPayment(r, 74)
    const userId = await userIdIn(r.store)
    const [basket] = await r.store.findOutputBaskets({ partial: { userId, name: 'default' } })
    const parentTx = await insertTx(r, 'completed', { txid: p.parent })
    // A local copy of an output of the parent that the payment spends. Once the network reports a
    // final conflict on the inputs, it must not be offered for spending again.
    const copy = changeOutputRow(userId, basket!.basketId, parentTx.transactionId, p.parent, 0, 10074)
    await r.store.insertOutput(copy)
    answerStatuses(
      r,
      new Map([
        [
          p.req.txid,
          {
            status: 'unknown',
            terminal: true,
            inputConflict: true,
            providerStatus: 'DOUBLE_SPEND_ATTEMPTED',
          },
        ],
      ]),
    )
    const record = JSON.parse(await r.monitor.runTask('ReconcilePendingTransactions'))
    expect(record).toMatchObject({ reconciled: 1, inputConflicts: 1 })
    expect(await reqStatus(r, p.req.provenTxReqId)).toBe('doubleSpend')
    expect((await r.store.findOutputs({ partial: { outputId: copy.outputId } }))[0]?.spendable).toBe(false)
  })

  it('keeps a young request and saves its offset after a full page', async () => {
    const r = await monitorRig()
    const task = new TaskReconcilePendingTransactions(r.monitor, 720000, 2)
    r.monitor.addTask(task)
    const first = await insertReq(r, 'unmined', 10 * MINUTE)
    const second = await insertReq(r, 'sending', 10 * MINUTE)
    answerStatuses(r, new Map())
    const record = JSON.parse(await r.monitor.runTask('ReconcilePendingTransactions'))
    // Both requests are too young, so none is reviewed and both are retained, yet two found with a
    // limit of 2 make a full page. The cycle is thus not complete: the offset of the last one, 1,
    // is saved with its id, and the quick interval follows.
    expect(record).toEqual({
      reviewed: 0,
      reconciled: 0,
      inputConflicts: 0,
      retained: 2,
      reviewLimit: 2,
      minAgeMinutes: 60,
      cycleComplete: false,
      resumeOffset: 1,
      expectedProvenTxReqId: second.provenTxReqId,
      reviewLog: '',
    })
    expect(first.provenTxReqId).toBeLessThan(second.provenTxReqId)
    expect(task.triggerNextMsecs).toBe(60000)
  })
})
