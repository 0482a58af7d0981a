import { MerklePath } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realHeaders } from '../../../../test/headerService.js'
import { realTransaction } from '../../../../test/scriptedChainServices.js'
import { payeeScript } from '../../../../test/walletFixture.js'
import { newProvenTxReq } from '../../../storage/records.js'
import { CheckForProofsRequest, CheckNoSendsRequest, resetTaskRequestFlags } from '../requestFlags.js'
import { pay, reqOf, sendRig, taskOf, txOf, type SendRig, type SendRigOptions } from './sendTasks.fixture.js'
import { TaskCheckForProofs } from './TaskCheckForProofs.js'
import { TaskCheckNoSends } from './TaskCheckNoSends.js'

/**
 * Undefined between tests, because the table tests of the aging schedule and others that need no
 * services never open a rig; `afterEach` closes one only if it is there.
 */
let rig: SendRig | undefined

/**
 * Keeps the rig in the module variable for `afterEach` and also returns it, so a test works with a
 * value that cannot be undefined.
 */
async function open(options: SendRigOptions = {}): Promise<SendRig> {
  rig = await sendRig(options)
  return rig
}

beforeEach(() => resetTaskRequestFlags())
afterEach(async () => {
  vi.useRealTimers()
  await rig?.close()
  rig = undefined
})

/** The proof look-ups Arcade's stand-in has seen for `txid`. */
const lookups = (r: SendRig, txid: string) => r.standIn.server.requestsTo('GET', `/arcade/tx/${txid}`).length

/** Hands the header service's current tip to the Monitor as the new tip. */
function newTip(r: SendRig): void {
  // Mines nothing: the tip may be the one the Monitor already has, and handing it over again still
  // asks for a new run.
  r.monitor.processNewBlockHeader(r.standIn.headers.tip())
}

describe('CheckForProofs', () => {
  it('runs only when a new tip asks; with no tip yet it answers nothing and clears the request', async () => {
    const r = await open()
    const task = taskOf<TaskCheckForProofs>(r, 'CheckForProofs')
    expect(task.trigger()).toEqual({ run: false })
    // The task's static `checkNow` and `CheckForProofsRequest.checkNow` are one state: setting
    // either is seen through the other.
    TaskCheckForProofs.checkNow = true
    expect(CheckForProofsRequest.checkNow).toBe(true)
    expect(task.trigger()).toEqual({ run: true })
    expect(await r.monitor.runTask('CheckForProofs')).toBe('')
    expect(TaskCheckForProofs.checkNow).toBe(false)
  })

  it('counts a failed look-up as an attempt only in a run a new tip asked for, never in a run by name', async () => {
    const r = await open()
    const txid = await pay(r)
    newTip(r)
    // The tip stays known while the request for a run is withdrawn, which makes the next run one
    // by name: it looks the proof up but leaves `attempts` at 0. The second `newTip` sets the flag
    // again, and the same failure then counts as 1.
    CheckForProofsRequest.checkNow = false
    await r.monitor.runTask('CheckForProofs')
    expect(lookups(r, txid)).toBe(1)
    expect(await reqOf(r, txid)).toMatchObject({ status: 'unmined', attempts: 0 })
    newTip(r)
    await r.monitor.runTask('CheckForProofs')
    expect(lookups(r, txid)).toBe(2)
    expect(await reqOf(r, txid)).toMatchObject({ status: 'unmined', attempts: 1 })
  })

  it('passes over a proof from a block above the tip the run started from, counting nothing', async () => {
    const r = await open()
    const txid = await pay(r)
    newTip(r)
    // Mined after `newTip`, so the block lies above the height the Monitor holds. The look-up does
    // find a path, but the step returns before anything is written; announcing the tip after
    // mining would let the proof be recorded.
    const block = r.miner.mine()
    const log = await r.monitor.runTask('CheckForProofs')
    expect(log).toContain(
      `ignoring possible proof from very new block at height ${block.height} ${block.header.hash}\n`,
    )
    expect(await reqOf(r, txid)).toMatchObject({ status: 'unmined', attempts: 0 })
    expect(await r.f.store.findProvenTxs({ partial: { txid } })).toEqual([])
  })

  it('completes a request already linked to a proof without looking one up', async () => {
    const r = await open()
    const txid = await pay(r)
    const id = (await reqOf(r, txid)).provenTxReqId
    // Any integer link is enough: the step does not load proof 77, it only closes the request and
    // sets `notified` to false so that the owner is still told.
    await r.f.store.updateProvenTxReq(id, { provenTxId: 77 })
    newTip(r)
    const log = await r.monitor.runTask('CheckForProofs')
    expect(log).toContain(`  reqId ${id} txid ${txid}: Already linked to provenTxId 77.\n`)
    expect(await reqOf(r, txid)).toMatchObject({ status: 'completed', notified: false, provenTxId: 77 })
    expect(lookups(r, txid)).toBe(0)
  })

  it("never proves a request whose raw transaction is another one with its txid's proof: it becomes invalid", async () => {
    const r = await open()
    const txid = await pay(r)
    const id = (await reqOf(r, txid)).provenTxReqId
    // The txid stays as it was while the bytes now hash to another one. MineBlock then makes a
    // genuine proof for the txid available, so only the hash check, which comes before the
    // look-up, stands in its way.
    await r.f.store.updateProvenTxReq(id, { rawTx: (await realTransaction(5)).rawTx })
    await r.monitor.runTask('MineBlock')
    const log = await r.monitor.runTask('CheckForProofs')
    expect(log).toContain(`  reqId ${id} txid ${txid}: \n rawTx doesn't hash to txid. status => invalid.\n`)
    expect((await reqOf(r, txid)).status).toBe('invalid')
    expect(await r.f.store.findProvenTxs({ partial: { txid } })).toEqual([])
    // Only the request is given up; the transaction row is left as it was.
    expect((await txOf(r, txid)).status).toBe('unproven')
    expect(r.proven).toEqual([])
  })

  it('pages through requests 100 at a time; requests that left the selection free their place', async () => {
    const r = await open()
    for (let i = 0; i < 101; i++) {
      // The index in hex, padded to 64 characters, gives 101 distinct txids. The bytes 1, 2, 3
      // hash to none of them, so every request becomes invalid as it is handled and leaves the
      // "unmined" selection.
      const txid = i.toString(16).padStart(64, 'c')
      await r.f.store.insertProvenTxReq(newProvenTxReq({ txid, rawTx: [1, 2, 3], status: 'unmined' }))
    }
    newTip(r)
    const log = await r.monitor.runTask('CheckForProofs')
    // After the first page 100 requests are gone and the last one has moved to the front. A run
    // that still skipped 100 rows would miss it; two pages, of 100 and of 1, show that it does
    // not.
    expect(log.match(/reqs with status/g)).toHaveLength(2)
    expect(log).toContain(
      "100 reqs with status 'callback', 'unmined', 'sending', 'unknown', or 'unconfirmed'\n",
    )
    expect(log).toContain(
      "1 reqs with status 'callback', 'unmined', 'sending', 'unknown', or 'unconfirmed'\n",
    )
    expect(await r.f.store.findProvenTxReqs({ partial: { status: 'unmined' } })).toEqual([])
  })

  // A provider may send a path together with a header that agrees with it. Only the Monitor's
  // tracker, asked once in the look-up, tells a forged tree from a block on the chain; and a path
  // of the chain is kept only for the txid it proves.
  it.each([
    ['a root no block on the chain has', 'forged'],
    ["another transaction's leaf, in a block on the chain", 'other'],
  ] as const)('never records a proof whose path has %s, though a header carries its root', async (_, kind) => {
    const r = await open()
    const txid = await pay(r, 1000)
    const other = await pay(r, 1100)
    let path: MerklePath
    let header
    if (kind === 'forged') {
      // The forged path claims the height of the announced tip, so it is not passed over as too
      // new and has to be refused by its root.
      newTip(r)
      const tip = r.standIn.headers.tip()
      path = new MerklePath(tip.height, [
        [
          { offset: 0, hash: txid, txid: true },
          { offset: 1, hash: 'ab'.repeat(32) },
        ],
      ])
      // The header is the real tip's with only the root replaced by the one the two-leaf tree
      // computes, so comparing path and header finds no disagreement.
      header = { ...tip, merkleRoot: path.computeRoot(txid) }
    } else {
      // Here the root is truly on the chain and the tracker has no objection; what must fail is
      // binding the path to `txid`, as its leaf is `other`. The tip is announced after mining so
      // that the height does not decide the case.
      const block = r.miner.mine([other])
      newTip(r)
      path = block.paths.get(other) as MerklePath
      header = block.header
    }
    // Every provider the services ask answers the same: the real path of `txid` is never served.
    const forged = async () => ({ name: 'forger', merklePath: path, header, notes: [] })
    // Both look-up methods are replaced, so the result does not depend on which of them the task
    // calls.
    r.monitorServices.getMerklePath = forged
    r.monitorServices.getValidatedMerklePath = forged
    await r.monitor.runTask('CheckForProofs')
    expect((await reqOf(r, txid)).status).toBe('unmined')
    expect(await r.f.store.findProvenTxs({ partial: { txid } })).toEqual([])
    expect((await txOf(r, txid)).status).toBe('unproven')
    // The list need not be empty: in the second case the path served is the right one for `other`,
    // which may well be proven in the same run.
    expect(r.proven.map((notice) => notice.txid)).not.toContain(txid)
  })

  it('on chain "main", attempts past 144 send a broadcast request back to "unsent" for another cycle, until the rebroadcast limit; a never-broadcast one becomes invalid', async () => {
    const r = await open({ chain: 'main', monitor: { maxRebroadcastAttempts: 1 } })
    // The third payment is delayed and so was never posted, which is what later separates "never
    // broadcast" from "rebroadcast limit reached".
    const [again, spent, never] = [await pay(r, 1000), await pay(r, 1100), await pay(r, 1200, true)]
    const ids = await Promise.all(
      [again, spent, never].map(async (txid) => (await reqOf(r, txid)).provenTxReqId),
    )
    // The limit is passed only by more than 144 attempts. A request at 144 is looked up, fails and
    // ends at 145; the two at 145 time out at once. The second has used its one allowed
    // rebroadcast, and the third is set to "sending" because the run does not select "unsent"
    // requests.
    await r.f.store.updateProvenTxReq(ids[0] as number, { attempts: 144 })
    await r.f.store.updateProvenTxReq(ids[1] as number, { attempts: 145, rebroadcastAttempts: 1 })
    await r.f.store.updateProvenTxReq(ids[2] as number, { attempts: 145, status: 'sending' })

    // At the limit a request is still looked up, and the failed look-up takes it past the limit.
    r.monitor.processNewBlockHeader(realHeaders()[2])
    const first = await r.monitor.runTask('CheckForProofs')
    expect(first).toContain(
      ' too many failed attempts 145 and rebroadcast limit 1 reached, marking invalid\n',
    )
    expect(first).toContain(' too many failed attempts 145 and tx was never broadcast, marking invalid\n')
    expect(await reqOf(r, again)).toMatchObject({ status: 'unmined', attempts: 145 })
    expect(await reqOf(r, spent)).toMatchObject({ status: 'invalid', notified: false })
    expect(await reqOf(r, never)).toMatchObject({ status: 'invalid', notified: false })

    // The next run finds the first request at 145 and times it out. With 0 of 1 rebroadcasts used
    // it goes back to "unsent", its attempts start again at 0 and the cycle becomes 1.
    r.monitor.processNewBlockHeader(realHeaders()[2])
    const log = await r.monitor.runTask('CheckForProofs')
    expect(log).toContain(' too many failed attempts 145, resetting to unsent for rebroadcast (cycle 1)\n')
    expect(await reqOf(r, again)).toMatchObject({ status: 'unsent', attempts: 0, rebroadcastAttempts: 1 })
    // The single look-up comes from the first run; a request that times out is dealt with before
    // any provider is asked.
    expect([lookups(r, again), lookups(r, spent), lookups(r, never)]).toEqual([1, 0, 0])
  })
})

describe('CheckNoSends', () => {
  const id = 7
  const H = 1000
  const minutes = (n: number) => n * 60000
  it.each([
    { age: minutes(2), height: H, picked: false },
    { age: minutes(30), height: H, picked: true },
    { age: minutes(120), height: 1001, picked: true },
    { age: minutes(120), height: 1002, picked: false },
    { age: minutes(60 * 48), height: 1001, picked: true },
    { age: minutes(60 * 48), height: 1007, picked: false },
    { age: minutes(60 * 24 * 10), height: 2009, picked: true },
    { age: minutes(60 * 24 * 10), height: 2153, picked: false },
  ])('a request aged $age ms is looked at on block $height: $picked', ({ age, height, picked }) => {
    // A fixed moment, so that the age is exact. The answer rests on age, height and id alone: at
    // 120 minutes this request is due on block 1001 but not on 1002, so an older request is looked
    // at on some blocks only.
    const now = Date.UTC(2025, 0, 1)
    expect(TaskCheckNoSends.shouldCheckOnCheckNow(new Date(now - age), now, height, id)).toBe(picked)
  })

  it('refuses an interval that is no integer from 0 through 365 days', async () => {
    const r = await open()
    // One value below the range, one fraction, and one above the top: 365 days are 365 * 86400000
    // = 31536000000 ms.
    for (const bad of [-1, 0.5, 31536000001]) {
      expect(() => new TaskCheckNoSends(r.monitor, bad)).toThrow(
        'The triggerMsecs parameter must be an integer from 0 through 31536000000',
      )
    }
    // Zero is accepted and switches the timed run off: even a day and one millisecond ahead the
    // task does not ask to run.
    expect(new TaskCheckNoSends(r.monitor, 0).trigger(Date.now() + 86400001)).toEqual({ run: false })
  })

  it('at a new tip looks only at what the aging schedule picks, daily at every request, never counting an attempt, and proves one the owner sent elsewhere', async () => {
    const r = await open()
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const noSend = async (satoshis: number): Promise<string> => {
      const result = await r.f.wallet.createAction({
        description: 'built, not sent',
        outputs: [{ lockingScript: payeeScript(402), satoshis, outputDescription: 'the payee' }],
        options: { noSend: true, randomizeOutputs: false },
      })
      return result.txid as string
    }
    const old = await noSend(1000)
    // At the check, 30 minutes after `start`, the first request is 30 minutes old and the second
    // only 2, which puts them on either side of the schedule's first rows in the table above.
    vi.setSystemTime(start + minutes(28))
    const fresh = await noSend(1100)
    for (const txid of [old, fresh]) expect((await reqOf(r, txid)).status).toBe('nosend')
    vi.setSystemTime(start + minutes(30))
    const task = taskOf<TaskCheckNoSends>(r, 'CheckNoSends')
    // Marks the task as just run, so that the daily interval is not due and the new tip alone can
    // trigger it.
    task.lastRunMsecsSinceEpoch = Date.now()
    expect(task.trigger(Date.now())).toEqual({ run: false })

    newTip(r)
    expect(task.trigger(Date.now())).toEqual({ run: true })
    const log = await r.monitor.runTask('CheckNoSends')
    expect(log).toContain(
      "2 reqs with status 'nosend'\naging schedule: skipping 1 of 2 reqs on checkNow path (block-triggered)\n",
    )
    expect([lookups(r, old), lookups(r, fresh)]).toEqual([1, 0])
    expect(CheckNoSendsRequest.checkNow).toBe(false)

    // The clock itself stays at 30 minutes; only the time passed to `trigger` lies a day ahead.
    // The run that follows takes both requests because `checkNow` is clear, and the aging schedule
    // applies only to runs a block asked for.
    expect(task.trigger(Date.now() + minutes(60 * 24) + 1)).toEqual({ run: true })
    await r.monitor.runTask('CheckNoSends')
    expect([lookups(r, old), lookups(r, fresh)]).toEqual([2, 1])
    // Failed look-ups never count for "nosend" requests: the owner may send such a transaction at
    // any time, so waiting must not use up its attempts.
    for (const txid of [old, fresh])
      expect(await reqOf(r, txid)).toMatchObject({ status: 'nosend', attempts: 0 })

    const block = r.miner.mine([old])
    // Announcing the mined block does two things: it asks for the run and raises the tip to the
    // proof's height, without which the proof would be passed over.
    r.monitor.processNewBlockHeader(block.header)
    await r.monitor.runTask('CheckNoSends')
    expect(await reqOf(r, old)).toMatchObject({ status: 'completed', attempts: 0 })
    expect((await txOf(r, old)).status).toBe('completed')
    expect((await reqOf(r, fresh)).status).toBe('nosend')
  })
})
