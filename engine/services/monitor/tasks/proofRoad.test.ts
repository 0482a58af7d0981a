/*
 * Follows payments from the wallet's call to a stored Merkle proof, running Monitor tasks by name
 * so that no step waits for the Monitor's own schedule. Three routes are driven: a direct payment
 * proven by CheckForProofs after a block, a delayed one that SendWaiting posts first, and one
 * completed by an event on the Arcade stream. Each test reads the outcome from the request row,
 * the transaction row and the notices collected in `rig.proven` or `rig.broadcasted`. The tests
 * share the module variable `rig`, renewed before each of them, and some swap `rig.miner.reply` to
 * decide what the broadcaster answers.
 */
import { EventSource } from 'eventsource'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startArcadeEventStand } from '../../../../test/arcadeEventStand.js'
import { ROUTES } from '../../../../test/chainStandIn.js'
import { json } from '../../../../test/http-server.js'
import { CheckForProofsRequest, resetTaskRequestFlags } from '../requestFlags.js'
import { inputsOf, pay, reqOf, sendRig, taskOf, txOf, type SendRig } from './sendTasks.fixture.js'
import type { TaskSendWaiting } from './TaskSendWaiting.js'

// The whole road of a payment over the stand-ins on 127.0.0.1: the real wallet signs and shares
// it, the real `Services` post it to the Arcade stand-in and later fetch its Merkle path there,
// the header stand-in holds the blocks, and the real Monitor runs the tasks by name.

let rig: SendRig
// The request flags live outside the rig, so a `checkNow` left over from one test would reach the
// next one's Monitor; they are cleared before the new rig is built.
beforeEach(async () => {
  resetTaskRequestFlags()
  rig = await sendRig()
})
afterEach(async () => {
  // Real time comes back first, as several tests leave `Date` faked when they end or fail.
  vi.useRealTimers()
  await rig.close()
})

/** Lets the fake clock stand at `msecs` after `start`. */
function at(start: number, msecs: number): void {
  // The time is absolute, counted from `start`: `at(start, 3000)` followed by `at(start, 7001)`
  // ends at 7001 ms, not at 10001.
  vi.setSystemTime(start + msecs)
}

describe('a payment on its way to its proof', () => {
  it('a broadcast payment is proven after a new tip: path checked at the header service, proof stored, request and transaction completed, owner told', async () => {
    const first = await pay(rig, 1000)
    const second = await pay(rig, 1500)
    for (const txid of [first, second]) expect((await reqOf(rig, txid)).status).toBe('unmined')

    const mined = await rig.monitor.runTask('MineBlock')
    const block = rig.miner.mined.get(first)
    expect(block?.paths.has(second)).toBe(true)
    // The block holds at least one transaction besides the two payments, so the paths checked
    // below have real siblings in the tree.
    expect(block?.paths.size).toBeGreaterThanOrEqual(3)
    expect(mined).toBe(`Mined block ${block?.height} hash ${block?.header.hash}`)
    // Mining brought a new tip, which asks for a proof run; the run below is started by name but
    // finds this flag set.
    expect(CheckForProofsRequest.checkNow).toBe(true)

    const asked = rig.source.asked
    const log = await rig.monitor.runTask('CheckForProofs')
    expect(log).toContain(
      "2 reqs with status 'callback', 'unmined', 'sending', 'unknown', or 'unconfirmed'\n",
    )
    // Both payments sit in one block, yet each proof is confirmed on its own: the header of a
    // height may be reused within a run, the tracker's verdict may not. Two requests therefore ask
    // at least twice.
    expect(rig.source.asked - asked).toBeGreaterThanOrEqual(2)
    expect(CheckForProofsRequest.checkNow).toBe(false)

    for (const txid of [first, second]) {
      const req = await reqOf(rig, txid)
      const [proof] = await rig.f.store.findProvenTxs({ partial: { txid } })
      // The position in the block is the offset of the txid's own leaf in level 0 of the path; the
      // sibling leaf in that level has another offset, so the leaf is found by hash.
      const index = block?.paths.get(txid)?.path[0]?.find((leaf) => leaf.hash === txid)?.offset
      expect(proof).toMatchObject({
        height: block?.height,
        index,
        blockHash: block?.header.hash,
        merkleRoot: block?.root,
        merklePath: block?.paths.get(txid)?.toBinary(),
      })
      // The request and the transaction must point to the same proof row, not merely both be
      // completed.
      expect(req).toMatchObject({ status: 'completed', provenTxId: proof?.provenTxId })
      expect(await txOf(rig, txid)).toMatchObject({ status: 'completed', provenTxId: proof?.provenTxId })
    }
    // Notices reach the listener apart from the task's own result, so the test polls for them
    // instead of reading them at once.
    await vi.waitFor(() => expect(rig.proven).toHaveLength(2))
    expect(rig.proven.map((n) => n.txid)).toEqual([first, second])
    expect(rig.proven[0]).toEqual({
      txid: first,
      txIndex: block?.paths.get(first)?.path[0]?.find((leaf) => leaf.hash === first)?.offset,
      blockHeight: block?.height,
      blockHash: block?.header.hash,
      merklePath: block?.paths.get(first)?.toBinary(),
      merkleRoot: block?.root,
    })
  })

  it('a delayed payment goes out through SendWaiting once it has aged, then is proven at the next block', async () => {
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const txid = await pay(rig, 1000, true)
    const queued = await reqOf(rig, txid)
    expect(queued.status).toBe('unsent')
    expect(rig.miner.posts).toEqual([])
    const send = taskOf<TaskSendWaiting>(rig, 'SendWaiting')

    // A request must rest 7000 ms before it is sent. At 3000 ms the cut-off is start + 3000 - 7000
    // = start - 4000, so the request is seen but does not count as aged.
    at(start, 3000)
    const early = await rig.monitor.runTask('SendWaiting')
    expect(early).toBe(
      `1 reqs with status unsent or sending\n  Of those reqs, 0 where last updated before ${new Date(start - 4000).toISOString()}.\n`,
    )
    // The task plans its next run for the moment the request comes of age: for one last updated at
    // `start` that is 7000 - 3000 = 4000 ms away.
    expect(send.triggerNextMsecs).toBe(queued.updated_at.getTime() + 7000 - (start + 3000))
    expect(rig.miner.posts).toEqual([])

    // One millisecond past the limit moves the cut-off to start + 1, and a request updated at
    // `start` now lies before it.
    at(start, 7001)
    const sent = await rig.monitor.runTask('SendWaiting')
    expect(sent).toContain(
      `  0 reqId=${queued.provenTxReqId} attempts=0 txid=${txid}: req.status unmined post.status success\n`,
    )
    expect(rig.miner.posts).toEqual([[txid]])
    expect((await reqOf(rig, txid)).status).toBe('unmined')
    expect((await txOf(rig, txid)).status).toBe('unproven')
    await vi.waitFor(() => expect(rig.broadcasted).toEqual([{ txid, status: 'success', competingTxs: [] }]))

    await rig.monitor.runTask('MineBlock')
    await rig.monitor.runTask('CheckForProofs')
    expect((await reqOf(rig, txid)).status).toBe('completed')
    expect((await txOf(rig, txid)).status).toBe('completed')
  })
})

describe('what the broadcaster answers while SendWaiting posts', () => {
  it('a transaction held for a parent the broadcaster has not seen is taken and awaits its proof: nothing fails, no input is set aside', async () => {
    // Replaces the miner's normal answer for every post in this test; the txid named is the last
    // one of the posted batch.
    rig.miner.reply = (_req, txids) =>
      json({ txid: txids.at(-1), txStatus: 'SEEN_IN_ORPHAN_MEMPOOL', extraInfo: 'parent not seen yet' })
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const txid = await pay(rig, 1000, true)
    const held = await inputsOf(rig, txid)
    expect(held.length).toBeGreaterThan(0)

    at(start, 7001)
    const log = await rig.monitor.runTask('SendWaiting')
    expect(log).toContain('req.status unmined post.status success')
    expect((await reqOf(rig, txid)).status).toBe('unmined')
    expect((await txOf(rig, txid)).status).toBe('unproven')
    const inputs = await inputsOf(rig, txid)
    // The same outputs are still the inputs and still not spendable: the payment keeps its hold on
    // them, since the answer counts as a success.
    expect(inputs.map((o) => [o.outputId, o.spendable])).toEqual(held.map((o) => [o.outputId, false]))
    // No stale-input review asked the chain about the inputs.
    expect(rig.standIn.server.requestsTo('GET', ROUTES.wocUnspent)).toHaveLength(0)

    // The parent arrives, the block comes, and the payment completes.
    await rig.monitor.runTask('MineBlock')
    await rig.monitor.runTask('CheckForProofs')
    expect((await reqOf(rig, txid)).status).toBe('completed')
  })

  it('a request settled while it was being posted does not end the run; the owner hears what storage says now', async () => {
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const txid = await pay(rig, 1000, true)
    // The id is read before the post starts, because the reply below needs it to write to storage
    // while SendWaiting is still waiting for its answer.
    const id = (await reqOf(rig, txid)).provenTxReqId
    // While the post is under way the transaction is mined and its proof recorded (as the event
    // stream would record it): the request is "completed" before the post's results are applied.
    rig.miner.reply = async (_req, txids) => {
      const block = rig.miner.mine(txids)
      const path = block.paths.get(txid)
      // Writes straight to storage, behind the task's back, so the row SendWaiting loaded before
      // posting is out of date when the reply arrives.
      await rig.f.store.updateProvenTxReqWithNewProvenTx({
        provenTxReqId: id,
        txid,
        height: block.height,
        index: path?.path[0]?.find((leaf) => leaf.hash === txid)?.offset ?? 0,
        merklePath: path?.toBinary() ?? [],
        blockHash: block.header.hash,
        merkleRoot: block.root,
      })
      return json({ txid, txStatus: 'MINED' })
    }

    at(start, 7001)
    const log = await rig.monitor.runTask('SendWaiting')
    // The log shows the stored status, "completed", and no verdict for the post; the owner's
    // notice below still says "success", since it follows the stored status.
    expect(log).toContain(`0 reqId=${id} attempts=0 txid=${txid}: req.status completed post.status unknown\n`)
    expect((await reqOf(rig, txid)).status).toBe('completed')
    expect((await txOf(rig, txid)).status).toBe('completed')
    await vi.waitFor(() => expect(rig.broadcasted).toEqual([{ txid, status: 'success', competingTxs: [] }]))
  })
})

describe('a payment proven from the Arcade stream', () => {
  it('a "MINED" event completes the payment with the header-less path Arcade serves, checked at the header service', async () => {
    // The rig from `beforeEach` has no callback token or event source, so it is closed and
    // replaced; `afterEach` closes the new one.
    await rig.close()
    const stand = await startArcadeEventStand()
    rig = await sendRig({ monitor: { callbackToken: 'stream-token', EventSourceClass: EventSource } })
    try {
      ;(rig.monitorServices.options as Record<string, unknown>).arcadeUrl = stand.baseUrl
      const txid = await pay(rig, 1000)
      const block = rig.miner.mine()
      expect(block.paths.has(txid)).toBe(true)
      // The first run only opens the stream and has no event to report. The event must wait until
      // the stand counts one open connection, or nobody would be there to receive it.
      expect(await rig.monitor.runTask('ArcadeSSE')).toBe('')
      await vi.waitFor(() => expect(stand.open()).toBe(1))

      const asked = rig.source.asked
      stand.status({ txid, txStatus: 'MINED', blockHeight: block.height }, 'evt-1')
      let log = ''
      // The event arrives at an unknown moment and is handled by whichever run comes after it. The
      // log is summed over the runs so that the line is not lost when a later run answers nothing.
      await vi.waitFor(async () => {
        log += await rig.monitor.runTask('ArcadeSSE')
        expect(log).toContain('=> completed')
      })
      expect(log).toContain(`proved by Arcade at height ${block.height}`)
      // The event's word is not enough: completing the payment put at least one more question to
      // the header service.
      expect(rig.source.asked).toBeGreaterThan(asked)
      const [proof] = await rig.f.store.findProvenTxs({ partial: { txid } })
      expect(proof).toMatchObject({
        height: block.height,
        blockHash: block.header.hash,
        merkleRoot: block.root,
        merklePath: block.paths.get(txid)?.toBinary(),
      })
      expect(await reqOf(rig, txid)).toMatchObject({ status: 'completed', provenTxId: proof?.provenTxId })
      expect(await txOf(rig, txid)).toMatchObject({ status: 'completed', provenTxId: proof?.provenTxId })
      await vi.waitFor(() => expect(rig.proven.map((n) => n.txid)).toEqual([txid]))
    } finally {
      // Runs even when an expectation fails; the stand belongs to this test and `afterEach` knows
      // only the rig.
      await stand.close()
    }
  })
})
