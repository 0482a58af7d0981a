/*
 * Runs the two review tasks against a monitor rig whose store, header source and chain services
 * the tests script. For proven transactions, a proof from an outdated block is stored, the
 * canonical header of that height and the chain tip are set, and the task's JSON record, the
 * stored root and the next interval are compared. For outputs, a scripted spent check answers by
 * outpoint, and the page results are held against the `spendable` flags left in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newProvenTx } from '../../../storage/records.js'
import { changeOutputRow, transactionRow } from '../../../storage/device/writes.fixture.js'
import { identityKey, userIdIn } from '../../../storage/manager/manager.fixture.js'
import { buildBlock, realTransaction } from '../../../../test/scriptedChainServices.js'
import type { BlockHeader } from '../../types.js'
import { monitorRig, type MonitorRig } from '../monitor.fixture.js'
import { resetTaskRequestFlags } from '../requestFlags.js'
import { TaskReviewProvenTxs } from './TaskReviewProvenTxs.js'
import { TaskReviewUtxos } from './TaskReviewUtxos.js'

beforeEach(() => resetTaskRequestFlags())
afterEach(() => {
  vi.useRealTimers()
})

describe('ReviewProvenTxs', () => {
  /** A mock chain whose canonical header at each height the test sets; the device store's services serve proofs. */
  async function rig() {
    // A height that a test leaves out of `canonical` answers undefined, which is how the case
    // without a canonical header is made. The map starts empty, so headers must be set before the
    // task runs.
    const r = await monitorRig({ chain: 'mock' })
    const canonical = new Map<number, BlockHeader>()
    Object.assign(r.source, { findHeaderForHeight: async (h: number) => canonical.get(h) })
    r.manager.setServices(r.services)
    const task = new TaskReviewProvenTxs(r.monitor, 600000, 100, 100, 60000, 25)
    r.monitor.addTask(task)
    return { ...r, canonical, task }
  }

  async function storeProof(
    r: MonitorRig,
    txid: string,
    rawTx: number[],
    height: number,
    merkleRoot: string,
  ) {
    // The path and block hash come from a block that pairs the txid with an invented sibling,
    // while `merkleRoot` is the caller's. A test can thus store the root that belongs to this path
    // or an arbitrary one.
    const stale = buildBlock(height, [txid, '11'.repeat(32)])
    await r.store.insertProvenTx(
      newProvenTx({
        txid,
        height,
        index: 0,
        merklePath: stale.paths.get(txid)!.toBinary(),
        rawTx,
        blockHash: stale.header.hash,
        merkleRoot,
      }),
    )
  }

  // The review starts at the stored proof's height, 5, and ends 100 below the tip: 106 - 100 = 6.
  // That gives two reviewed heights, of which height 5 alone mismatches; height 6 has no stored
  // transaction and still counts as reviewed.
  it('re-proves a transaction whose stored root is stale at its height and moves forward by height', async () => {
    const r = await rig()
    const { txid, rawTx } = await realTransaction(91)
    // Same height and leaves as in `storeProof`, so this is the root the stale path leads to. The
    // canonical block below swaps the sibling, which changes the root while the txid stays in the
    // block.
    const staleRoot = buildBlock(5, [txid, '11'.repeat(32)]).root
    await storeProof(r, txid, rawTx, 5, staleRoot)
    const block = buildBlock(5, [txid, '22'.repeat(32)])
    r.canonical.set(5, block.header)
    r.canonical.set(6, buildBlock(6, ['33'.repeat(32), '44'.repeat(32)]).header)
    r.services.addBlock(block)
    r.services.serveProof(block, txid)
    r.source.tip = { ...block.header, height: 106 }

    const record = JSON.parse(await r.monitor.runTask('ReviewProvenTxs'))
    expect(record).toMatchObject({
      tipHeight: 106,
      startHeight: 5,
      reviewedThroughHeight: 6,
      reviewedHeights: 2,
      mismatchedHeights: 1,
      affectedTransactions: 1,
      updatedTransactions: 1,
      retryHeights: [],
    })
    expect(record.reviewLog).toContain(`  height 5 canonical ${block.root} stale ${staleRoot}\n`)
    expect((await r.store.findProvenTxs({ partial: { txid } }))[0]?.merkleRoot).toBe(block.root)
    // After a run that reviewed heights the short interval applies; the next test shows 600000
    // when nothing was due.
    expect(r.task.triggerNextMsecs).toBe(60000)
  })

  it('puts a height without a canonical header into the retry list, and keeps one above the reviewable height there', async () => {
    const r = await rig()
    const { txid, rawTx } = await realTransaction(92)
    await storeProof(r, txid, rawTx, 10, 'aa'.repeat(32))
    r.source.tip = { ...buildBlock(110, ['55'.repeat(32), '66'.repeat(32)]).header, height: 110 }
    // The first pass goes through `runOnce` and its record is read from the stored events, since
    // the task's last event is the checkpoint the second run resumes from.
    await r.monitor.runOnce()
    const first = JSON.parse((await r.events()).at(-1)!.details!)
    // 110 - 100 makes height 10 reviewable. `reviewedThroughHeight` moves on to 10 although no
    // header was found, so the retry list is what keeps the height from being lost.
    expect(first).toMatchObject({ startHeight: 10, reviewedThroughHeight: 10, retryHeights: [10] })
    // The tip falls back below the unresolved height: it is kept, not retried, and nothing else is due.
    r.source.tip = { ...r.source.tip, height: 105 }
    // With the tip at 105 the reviewable height is 5, below the pending 10. The empty text means
    // this run had no record to report.
    expect(await r.monitor.runTask('ReviewProvenTxs')).toBe('')
    expect(r.task.triggerNextMsecs).toBe(600000)
  })

  it('refuses a tip height that is no height', async () => {
    const r = await rig()
    // `reviewHeaderSource` looks its member up at each call and hands the answer on as unknown, so
    // a spy set after the task was built still takes effect and the range check falls to the task.
    vi.spyOn(r.source, 'currentHeight').mockResolvedValueOnce(-1)
    await expect(r.monitor.runTask('ReviewProvenTxs')).rejects.toThrow(
      'The chain tip height parameter must be an integer from 0 through 2147483647',
    )
  })
})

describe('ReviewUtxos', () => {
  it('never runs on its own and refuses a checkNow that is not a boolean', async () => {
    const { monitor } = await monitorRig()
    const task = new TaskReviewUtxos(monitor)
    expect(task.trigger()).toEqual({ run: false })
    expect(await task.runTask()).toBe('TaskReviewUtxos is disabled; use reviewByIdentityKey instead.\n')
    expect(() => {
      TaskReviewUtxos.checkNow = 'yes' as never
    }).toThrow(new TypeError('checkNow must be boolean'))
  })

  // Each row holds a label, the call and the expected message. In the last row a page of 20 allows
  // offsets up to 2147483647 - 20 = 2147483627, and the call passes one more.
  it.each<[string, (t: TaskReviewUtxos) => Promise<unknown>, string]>([
    [
      'an identity key that is no key',
      (t) => t.reviewByIdentityKey('02zz'),
      'The identityKey parameter must be a canonical compressed public key',
    ],
    ['another mode', (t) => t.reviewByIdentityKey(identityKey, 'some'), "mode must be 'all' or 'change'"],
    [
      'a release that is no boolean',
      (t) => t.reviewPageByIdentityKey(identityKey, 'all', 'true'),
      'release must be boolean',
    ],
    [
      'a page beyond 250',
      (t) => t.reviewPageByIdentityKey(identityKey, 'all', false, 251),
      'The pageLimit parameter must be an integer from 1 through 250',
    ],
    [
      'an offset past the last page',
      (t) => t.reviewPageByIdentityKey(identityKey, 'all', false, 20, 2_147_483_647 - 19),
      'The offset parameter must be an integer from 0 through 2147483627',
    ],
  ])('refuses %s before touching the store', async (_what, call, message) => {
    const { monitor } = await monitorRig()
    await expect(call(new TaskReviewUtxos(monitor))).rejects.toThrow(message)
  })

  it('releases only the outputs the chain confirms spent, and continues past them', async () => {
    const r = await monitorRig()
    const task = new TaskReviewUtxos(r.monitor)
    const userId = await userIdIn(r.store)
    const [basket] = await r.store.findOutputBaskets({ partial: { userId, name: 'default' } })
    const tx = transactionRow(userId, 'completed', 'cc'.repeat(32))
    await r.store.insertTransaction(tx)
    // The amounts differ by vout, so the 1000 in the log line below points to output 0.
    for (let vout = 0; vout < 3; vout++) {
      await r.store.insertOutput(
        changeOutputRow(userId, basket!.basketId, tx.transactionId, tx.txid, vout, 1000 + vout),
      )
    }
    const spent = new Set([`${tx.txid}.0`])
    r.store.setServices({
      ...(r.services as object),
      // Three outcomes by vout: 0 is spent, 1 is still unspent, 2 gets a provider error, which
      // says nothing either way.
      getUtxoStatus: async (_hash: string, _format?: string, outpoint?: string) =>
        outpoint === `${tx.txid}.2`
          ? { name: 'utxo', status: 'error', details: [] }
          : { name: 'utxo', status: 'success', isUtxo: !spent.has(String(outpoint)), details: [] },
    } as never)
    // The page scans outputs 0 and 1 and releases 0. A released output drops out of the scanned
    // list, so the next offset is 0 + 2 - 1 = 1; continuing at 2 would skip output 2.
    const page = await task.reviewPageByIdentityKey(identityKey, 'all', true, 2, 0)
    expect(page).toMatchObject({
      found: true,
      sourceScanned: 2,
      complete: false,
      confirmedSpent: 1,
      released: 1,
      nextOffset: 1,
    })
    expect(page.log).toContain(`  ${tx.txid}.0 1000 now spent\n`)
    const outputs = await r.store.findOutputs({ partial: { transactionId: tx.transactionId } })
    expect(outputs.map((o) => o.spendable)).toEqual([false, true, true])
    const rest = await task.reviewPageByIdentityKey(identityKey, 'all', true, 2, page.nextOffset)
    // Offset 1 of the shortened list is output 2. Its error counts as unknown, not as spent, so it
    // stays spendable.
    expect(rest).toMatchObject({ complete: true, unknown: 1, released: 0 })
    expect(rest.log).toContain('1 output(s) quarantined from release pending a conclusive provider result')
    expect(
      (await r.store.findOutputs({ partial: { transactionId: tx.transactionId } })).map((o) => o.spendable),
    ).toEqual([false, true, true])
  })
})
