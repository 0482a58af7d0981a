import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../../../test/http-server.js'
import { newProvenTxReq, type ProvenTxReq } from '../../../storage/records.js'
import { resetTaskRequestFlags } from '../requestFlags.js'
import { pay, reqOf, sendRig, taskOf, txOf, type SendRig, type SendRigOptions } from './sendTasks.fixture.js'
import { SEND_BOUND, TaskSendWaiting } from './TaskSendWaiting.js'

let rig: SendRig | undefined
/**
 * The zero of each test's clock: the offsets given to `at` and the dates expected in logs count
 * from here.
 */
let start = 0

/**
 * The rig is built on real time and the clock is frozen afterwards. Only `Date` is faked, because
 * the HTTP exchanges and `vi.waitFor` need timers that really fire.
 */
async function open(options: SendRigOptions = {}): Promise<SendRig> {
  rig = await sendRig(options)
  start = Date.now()
  vi.useFakeTimers({ toFake: ['Date'], now: start })
  return rig
}

// The request flags outlive a single test, so one left raised would leak into the next test's
// triggers.
beforeEach(() => resetTaskRequestFlags())
// Real time comes back before the rig closes. The rig is optional here since a test can fail
// before `open` has assigned it, and clearing it keeps a later teardown from closing it twice.
afterEach(async () => {
  vi.useRealTimers()
  await rig?.close()
  rig = undefined
})

/**
 * The offset counts from `start`, not from the previous call: `at(5000)` followed by `at(8000)`
 * ends at 8 s, not 13 s.
 */
const at = (msecs: number) => vi.setSystemTime(start + msecs)

/** `count` waiting requests that no wallet transaction backs, last updated at `updated`. */
async function waitingRows(r: SendRig, count: number, updated: Date, batch?: string): Promise<ProvenTxReq[]> {
  const rows: ProvenTxReq[] = []
  for (let i = 0; i < count; i++) {
    // The first hex digit is the length of the batch name, the other 63 are the index: row 10 of
    // "too-big" is "7", then 62 zeros, then "a". Names of equal length would give the same txids,
    // and a name over 15 characters would make the txid too long.
    const txid = `${(batch ?? 'loose').length.toString(16)}${i.toString(16).padStart(63, '0')}`
    const row: ProvenTxReq = {
      ...newProvenTxReq({ txid, rawTx: [1, 2, 3], status: 'unsent' }, updated),
      batch,
    }
    // The id the store assigned is written back, so that the rows can also be handed straight to
    // `processUnsent`.
    row.provenTxReqId = await r.f.store.insertProvenTxReq(row)
    rows.push(row)
  }
  return rows
}

describe('SendWaiting schedule', () => {
  it('includes "sending" at the first trigger and runs at once; again only at the pass where five minutes have passed', async () => {
    const r = await open()
    const task = new TaskSendWaiting(r.monitor)
    expect(task.triggerNextMsecs).toBe(1000)
    expect(task.trigger(start)).toEqual({ run: true })
    expect(task.includeSending).toBe(true)
    // Both limits are strict. With the last run at `start`, 1000 ms later is too early and 1001 ms
    // is due; likewise "sending" comes back at 300001 ms, not at 300000.
    task.lastRunMsecsSinceEpoch = start
    expect(task.trigger(start + 1000)).toEqual({ run: false })
    expect(task.includeSending).toBe(false)
    expect(task.trigger(start + 1001)).toEqual({ run: true })
    expect(task.includeSending).toBe(false)
    expect(task.trigger(start + 300001)).toEqual({ run: true })
    expect(task.includeSending).toBe(true)
    // The next pass, even when the task runs there, no longer includes them.
    expect(task.trigger(start + 305000)).toEqual({ run: true })
    expect(task.includeSending).toBe(false)
  })

  // The arguments are positional, so each case puts acceptable values ahead of the one at fault
  // and the error must name exactly that parameter. The two `chunkLimit` cases lie one below and
  // one above its range.
  it.each([
    { args: [-1], name: 'triggerMsecs', rule: 'an integer from 0 through 31536000000' },
    { args: [8000, 1.5], name: 'agedMsecs', rule: 'an integer from 0 through 31536000000' },
    { args: [8000, 7000, 31536000001], name: 'sendingMsecs', rule: 'an integer from 0 through 31536000000' },
    {
      args: [8000, 7000, 300000, Number.NaN],
      name: 'triggerQuickMsecs',
      rule: 'an integer from 0 through 31536000000',
    },
    { args: [8000, 7000, 300000, 1000, 0], name: 'chunkLimit', rule: 'an integer from 1 through 1000' },
    { args: [8000, 7000, 300000, 1000, 1001], name: 'chunkLimit', rule: 'an integer from 1 through 1000' },
  ])('refuses $name $args', async ({ args, name, rule }) => {
    const r = await open()
    expect(() => new TaskSendWaiting(r.monitor, ...args)).toThrow(`The ${name} parameter must be ${rule}`)
  })

  it('a full page brings the next run 1 s later; nothing found, 8 s', async () => {
    const r = await open()
    // The rows carry the current time, so none has aged: the page is full, which shortens the
    // wait, yet nothing may be posted.
    await waitingRows(r, 100, new Date(start))
    const task = taskOf<TaskSendWaiting>(r, 'SendWaiting')
    // Running by name does not wait for the trigger, which is why a second run at the same frozen
    // instant still takes place below.
    const log = await r.monitor.runTask('SendWaiting')
    expect(log).toContain(
      '100 reqs with status unsent or sending\n  Of those reqs, 0 where last updated before',
    )
    expect(task.triggerNextMsecs).toBe(1000)
    await r.f.store.updateProvenTxReq(
      (await r.f.store.findProvenTxReqs({ partial: { status: 'unsent' } })).map((row) => row.provenTxReqId),
      { status: 'invalid' },
    )
    expect(await r.monitor.runTask('SendWaiting')).toBe('')
    expect(task.triggerNextMsecs).toBe(8000)
    expect(r.miner.posts).toEqual([])
  })
})

describe('SendWaiting posting', () => {
  it('posts an atomic batch whole, by its first member, once its youngest member has aged, and tells the owner of each; a member the reply is silent on stays sending and goes out again', async () => {
    const r = await open()
    const first = await pay(r, 1000, true)
    const a = await reqOf(r, first)
    await r.f.store.updateProvenTxReq(a.provenTxReqId, { batch: 'batch-1' })
    at(5000)
    const second = await pay(r, 1200, true)
    const b = await reqOf(r, second)
    await r.f.store.updateProvenTxReq(b.provenTxReqId, { batch: 'batch-1' })
    const oldest = (await reqOf(r, first)).updated_at.getTime() - start
    const youngest = (await reqOf(r, second)).updated_at.getTime() - start
    // The age check below only means something if the two members are far enough apart for one to
    // be aged while the other is not.
    expect(youngest - oldest).toBeGreaterThanOrEqual(5000)

    // The older member is now at least 11 s old and past the 7 s limit, but the younger is only 6
    // s old, so it holds the whole batch back.
    at(youngest + 6000)
    expect(await r.monitor.runTask('SendWaiting')).toContain('  Of those reqs, 0 where last updated before')
    expect(r.miner.posts).toEqual([])

    at(youngest + 7001)
    const log = await r.monitor.runTask('SendWaiting')
    // The broadcaster's reply speaks of the BEEF's last transaction and of what it spends; the two
    // payments are independent, so the first one's fate is unknown: it stays "sending".
    expect(log).toContain(
      `  0 reqId=${a.provenTxReqId} attempts=0 txid=${first}: batch batch-1 req.status sending post.status serviceError\n`,
    )
    expect(log).toContain(
      `  1 reqId=${b.provenTxReqId} attempts=0 txid=${second}: req.status unmined post.status success processed with batch\n`,
    )
    expect(r.miner.posts).toHaveLength(1)
    // Compared sorted, because the order of two independent payments inside the BEEF is not part
    // of the rule.
    expect([...(r.miner.posts[0] ?? [])].sort()).toEqual([first, second].sort())
    expect((await reqOf(r, first)).status).toBe('sending')
    expect((await reqOf(r, second)).status).toBe('unmined')
    // The notices may arrive after the run has answered, so the test waits for them; the set
    // comparison leaves their order open.
    await vi.waitFor(() => expect(r.broadcasted).toHaveLength(2))
    expect(new Set(r.broadcasted)).toEqual(
      new Set([
        { txid: first, status: 'serviceError', competingTxs: [] },
        { txid: second, status: 'success', competingTxs: [] },
      ]),
    )

    // Once aged again, the member left "sending" goes out alone and is taken.
    at(youngest + 7001 + 7001)
    expect(await r.monitor.runTask('SendWaiting')).toContain(
      `txid=${first}: batch batch-1 req.status unmined post.status success\n`,
    )
    // The other member is "unmined" by now, so the second post must not carry it again.
    expect(r.miner.posts.slice(1)).toEqual([[first]])
    expect((await reqOf(r, first)).status).toBe('unmined')
    await vi.waitFor(() => expect(r.broadcasted).toHaveLength(3))
    expect(r.broadcasted[2]).toEqual({ txid: first, status: 'success', competingTxs: [] })
  })

  it('never posts or splits a batch over the bound: it is reported at every run and the next run waits 8 s', async () => {
    const r = await open()
    // One row more than the bound, each a minute old, so age cannot be what holds the batch back.
    const rows = await waitingRows(r, SEND_BOUND + 1, new Date(start - 60000), 'too-big')
    const task = taskOf<TaskSendWaiting>(r, 'SendWaiting')
    for (let run = 0; run < 2; run++) {
      const log = await r.monitor.runTask('SendWaiting')
      expect(log).toBe(
        '100 reqs with status unsent or sending\n' +
          '  Skipped 1 oversized atomic broadcast batch(es); operator recovery is required.\n' +
          `  Of those reqs, 0 where last updated before ${new Date(start - 7000).toISOString()}.\n`,
      )
      // The page was full, which would normally bring the next run after 1 s; a batch that cannot
      // progress must not cause that faster pace.
      expect(task.triggerNextMsecs).toBe(8000)
    }
    // Handed in directly, the batch is refused before anything is posted, as is a list over the bound.
    await expect(task.processUnsent([rows[0] as ProvenTxReq])).rejects.toThrow(
      'The batch parameter must be at most 1000 requests in one atomic broadcast batch',
    )
    await expect(task.processUnsent(rows)).rejects.toThrow(
      'The reqApis parameter must be an array of at most 1000 requests',
    )
    expect(r.miner.posts).toEqual([])
    expect(
      new Set((await r.f.store.findProvenTxReqs({ partial: { batch: 'too-big' } })).map((x) => x.status)),
    ).toEqual(new Set(['unsent']))
  })

  it('does not post a request settled since it was found', async () => {
    const r = await open()
    const txid = await pay(r, 1000, true)
    // `found` keeps the status from before the update, so the task has to read the row again to
    // learn that it was settled.
    const found = await reqOf(r, txid)
    await r.f.store.updateProvenTxReq(found.provenTxReqId, { status: 'completed' })
    const task = taskOf<TaskSendWaiting>(r, 'SendWaiting')
    expect(await task.processUnsent([found], 2)).toBe(
      `  0 reqId=${found.provenTxReqId} attempts=0 txid=${txid}: status now completed\n`,
    )
    expect(r.miner.posts).toEqual([])
  })

  it('a service error leaves the request "sending" with one more attempt; it is posted again with the "sending" round five minutes on', async () => {
    const r = await open({ broadcastCallback: false })
    r.miner.reply = () => json({ status: 503, title: 'Service Unavailable' }, 503)
    const txid = await pay(r, 1000, true)
    const task = taskOf<TaskSendWaiting>(r, 'SendWaiting')
    at(8000)
    // Called for its effect on `includeSending`; the answer is ignored. This first trigger
    // includes "sending" and starts the five-minute count at 8 s.
    task.trigger(Date.now())
    expect(await r.monitor.runTask('SendWaiting')).toContain('req.status sending post.status serviceError')
    expect(await reqOf(r, txid)).toMatchObject({ status: 'sending', attempts: 1 })
    expect((await txOf(r, txid)).status).toBe('sending')

    r.miner.reply = (_req, txids) => json({ txid: txids.at(-1), txStatus: 'SEEN_ON_NETWORK' })
    // Only 12 s after that round, "sending" is left out, so the run finds nothing although the
    // broadcaster would now accept.
    at(20000)
    task.trigger(Date.now())
    expect(await r.monitor.runTask('SendWaiting')).toBe('')
    // The count began at 8000 ms, so 308000 would still be too early and 308001 is the first
    // moment that includes "sending" again.
    at(308001)
    task.trigger(Date.now())
    expect(task.includeSending).toBe(true)
    expect(await r.monitor.runTask('SendWaiting')).toContain('req.status unmined post.status success')
    expect((await reqOf(r, txid)).status).toBe('unmined')
    // Nobody listens to broadcasts: nobody is told.
    expect(r.broadcasted).toEqual([])
  })
})
