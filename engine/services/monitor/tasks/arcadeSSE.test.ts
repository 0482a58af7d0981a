/*
 * Drives the ArcadeSSE task with events from a local stand and scripted chain answers, and checks
 * what each event leaves behind on the proof request, the wallet transaction and the local copy of
 * its input. `sseRig` connects stand, monitor and task, `payment` stores the rows an event refers
 * to, and `chainSays` sets what the double-spend check will hear. `apply` then takes one event
 * through a monitor pass, and `stateOf` reads the outcome back from the store. A payment has to be
 * stored, and the chain scripted, before its event is applied. The closing table calls
 * `classifyRejection` directly, without a rig.
 */
import { Beef } from '@bsv/sdk'
import { EventSource } from 'eventsource'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProvenTxReq, TransactionStatus } from '../../../storage/records.js'
import { changeOutputRow, proofRequestRow, transactionRow } from '../../../storage/device/writes.fixture.js'
import { userIdIn } from '../../../storage/manager/manager.fixture.js'
import { startArcadeEventStand, type ArcadeEventStand } from '../../../../test/arcadeEventStand.js'
import { buildBlock, realTransaction } from '../../../../test/scriptedChainServices.js'
import { monitorRig, type MonitorRig } from '../monitor.fixture.js'
import { resetTaskRequestFlags } from '../requestFlags.js'
import { classifyRejection } from './classifyRejection.js'
import { TaskArcadeSSE } from './TaskArcadeSSE.js'

/**
 * Whatever a test opens is listed here, so that `afterEach` can close it even when an expectation
 * fails midway.
 */
const stands: ArcadeEventStand[] = []
const monitors: MonitorRig[] = []
// The request flags are shared between monitors, so a request left by one test could otherwise
// start a task in the next.
beforeEach(() => resetTaskRequestFlags())
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so nothing is closed twice.
  // Monitors go first, while the stand their stream is connected to is still up.
  for (const m of monitors.splice(0)) await m.monitor.destroy()
  for (const s of stands.splice(0)) await s.close()
})

/**
 * The ids needed to find the payment's rows again. `parentCopyId` is the output row of the input
 * it spends, whose `spendable` tells whether the coin was released.
 */
interface Payment {
  req: ProvenTxReq
  transactionId: number
  txid: string
  parentCopyId: number
}

/**
 * Where the payment's input source is kept: in its own input BEEF (a payment funded from outside),
 * or, for a payment funded by the wallet's change, only in the store: as the parent's transaction
 * record or as the parent's own proof request.
 */
type Funding = 'input BEEF' | 'stored parent record' | 'stored parent request'

/** A payment of a real transaction: its wallet record, its proof request and a local copy of its input. */
async function payment(
  rig: MonitorRig,
  seed: number,
  reqStatus: ProvenTxReq['status'],
  txStatus: TransactionStatus,
  funding: Funding = 'input BEEF',
) {
  const { txid, rawTx, tx } = await realTransaction(seed)
  const userId = await userIdIn(rig.store)
  const [basket] = await rig.store.findOutputBaskets({ partial: { userId, name: 'default' } })
  const record = { ...transactionRow(userId, txStatus, txid), rawTx }
  await rig.store.insertTransaction(record)
  // Input 0 alone gets a local copy below, which is why the quarantine texts in the tests speak of
  // 1 copy.
  const source = tx.inputs[0]!.sourceTransaction!
  const parentTxid = source.id('hex')
  const parent = transactionRow(userId, 'completed', parentTxid)
  // The parent's row is inserted for every funding, because the input copy refers to its
  // `transactionId`; only this funding puts the source's bytes on it here.
  if (funding === 'stored parent record') parent.rawTx = source.toBinary()
  await rig.store.insertTransaction(parent)
  // Here the source's bytes are kept on the parent's own request, whose `inputBEEF` is left empty.
  if (funding === 'stored parent request') {
    await rig.store.insertProvenTxReq({
      ...proofRequestRow(parentTxid, 'completed', source.toBinary()),
      inputBEEF: [],
    })
  }
  // Output 0 of the parent, worth 10000 plus the seed: seed 83 gives 10083 satoshis.
  const copy = changeOutputRow(userId, basket!.basketId, parent.transactionId, parentTxid, 0, 10000 + seed)
  // The copy starts out held by the payment. If a failure released the input, this would turn
  // true, which the `copySpendable: false` expectations would catch.
  copy.spendable = false
  copy.spentBy = record.transactionId
  await rig.store.insertOutput(copy)
  const inputBeef = new Beef()
  inputBeef.mergeTransaction(source)
  // The BEEF is stored only for 'input BEEF'; the other fundings get an empty one, so the source
  // has to be found in the store. `notify` links the request to its wallet transaction, and the
  // tests expect the two to change status together.
  const req = {
    ...proofRequestRow(txid, reqStatus, rawTx),
    inputBEEF: funding === 'input BEEF' ? inputBeef.toBinary() : [],
    notify: JSON.stringify({ transactionIds: [record.transactionId] }),
  }
  await rig.store.insertProvenTxReq(req)
  return { req, transactionId: record.transactionId, txid, parentCopyId: copy.outputId } satisfies Payment
}

/**
 * The first two cases speak of the payment's input, the third of the payment itself.
 */
type Chain = 'spends its input in another' | 'still holds its input unspent' | 'knows it'

/**
 * 64 hex digits, the length of a txid, standing for the transaction that took the input.
 */
const COMPETITOR = 'c0'.repeat(32)

/** What the chain services say of every payment from now on, as the double-spend check asks them. */
function chainSays(rig: MonitorRig, chain: Chain): void {
  // Replaces the methods on the object that `sseRig` also handed to the store, so monitor and
  // store hear the same answers.
  Object.assign(rig.services, {
    // Only 'knows it' reports the txid as known. In the other cases it is unknown, and the input's
    // state has to decide.
    getStatusForTxids: async (txids: string[]) => ({
      name: 'scripted',
      status: 'success',
      results: txids.map((txid) => ({ txid, status: chain === 'knows it' ? 'known' : 'unknown' })),
    }),
    // The outpoint is read as txid, dot, output number: one ending in ".0" is answered with index
    // 0.
    getUtxoStatus: async (_hash: string, _format: unknown, outpoint: string) => {
      const [txid, vout] = outpoint.split('.')
      // True for 'knows it' as well, so a known payment never comes with an answer that its input
      // is gone.
      const unspent = chain !== 'spends its input in another'
      return {
        name: 'scripted',
        status: 'success',
        isUtxo: unspent,
        details: unspent ? [{ txid, index: Number(vout), satoshis: 1000 }] : [],
      }
    },
    // A spender is named only where the input is reported spent; otherwise the empty history
    // agrees with the unspent answer.
    getScriptHashHistory: async () => ({
      name: 'scripted',
      status: 'success',
      history: chain === 'spends its input in another' ? [{ txid: COMPETITOR, height: 0 }] : [],
    }),
  })
}

/**
 * Answers a rig whose stream is already open. `saved` collects the persisted event ids by default;
 * a test that passes its own `save` has to fill the list itself.
 */
async function sseRig(saved: string[] = [], save?: (id: string) => Promise<void>) {
  // Started first, because the services need its address before the task runs.
  const stand = await startArcadeEventStand()
  stands.push(stand)
  const statusChanges: string[] = []
  const proven: string[] = []
  const rig = await monitorRig({
    overrides: {
      callbackToken: 'cb-token',
      EventSourceClass: EventSource,
      // The starting id, expected back as the `last-event-id` header when the stream connects.
      loadLastSSEEventId: () => 'e0',
      saveLastSSEEventId: save ?? (async (id: string) => void saved.push(id)),
      onTransactionStatusChanged: (txid, status) => void statusChanges.push(`${txid.slice(0, 4)} ${status}`),
      onTransactionProven: (record) => void proven.push(record.txid),
    },
  })
  monitors.push(rig)
  // The store gets the same services object as the monitor, so a later `chainSays` reaches checks
  // made through either.
  rig.store.setServices(rig.services)
  ;(rig.services.options as Record<string, unknown>).arcadeUrl = stand.baseUrl
  const task = new TaskArcadeSSE(rig.monitor)
  // Keeps the conflict cases from waiting in real time.
  task.conflictPauseMs = 0
  rig.monitor.addTask(task)
  // This first pass lets the task open its stream. The connection completes outside the pass, so
  // the stand is polled until it counts one; an event sent earlier could find no listener.
  await rig.monitor.runOnce()
  await vi.waitFor(() => expect(stand.open()).toBe(1))
  /** Sends an event and runs the passes until it has been applied; answers the task's text. */
  const apply = async (payload: Record<string, unknown>, id: string): Promise<string> => {
    stand.status(payload, id)
    // The event arrives outside any pass, so the pass must wait until it is queued. Exactly one is
    // expected: with an earlier event still waiting there would be two, and this would time out.
    await vi.waitFor(() => expect(task.pendingEvents).toHaveLength(1))
    // Counting the rows beforehand limits the answer to what this pass wrote.
    const before = (await rig.events()).length
    await rig.monitor.runOnce()
    const rows = await rig.events()
    return rows
      .slice(before)
      .map((r) => r.details ?? '')
      .join('|')
  }
  return { ...rig, stand, task, apply, statusChanges, proven, saved }
}

/**
 * Reads all three rows afresh, so the result is what was stored and not the objects `payment`
 * built. The request's history is JSON text, of which only each note's `what` is kept.
 */
async function stateOf(rig: MonitorRig, p: Payment) {
  const [req] = await rig.store.findProvenTxReqs({ partial: { provenTxReqId: p.req.provenTxReqId } })
  const [tx] = await rig.store.findTransactions({ partial: { transactionId: p.transactionId } })
  const [copy] = await rig.store.findOutputs({ partial: { outputId: p.parentCopyId } })
  const notes = (JSON.parse(req!.history).notes as { what: string }[]).map((n) => n.what)
  return { req: req!.status, tx: tx!.status, copySpendable: copy!.spendable, notes }
}

describe('ArcadeSSE', () => {
  it('stays inactive without a callback token, says so once at set-up and again when run by name', async () => {
    const rig = await monitorRig()
    monitors.push(rig)
    rig.monitor.addTask(new TaskArcadeSSE(rig.monitor))
    // Two passes add one row between them, as the notice is given only at set-up. The second row
    // expected below comes from the run by name.
    await rig.monitor.runOnce()
    await rig.monitor.runOnce()
    expect(await rig.monitor.runTask('ArcadeSSE')).toBe('')
    expect((await rig.events()).map((e) => [e.event, e.details])).toEqual([
      ['ArcadeSSE', 'no callbackToken configured; SSE disabled'],
      ['ArcadeSSE', 'no callbackToken configured; SSE disabled'],
    ])
  })

  it('connects from the saved id and applies accepted, orphan-mempool, rejected and mined events to the requests', async () => {
    const r = await sseRig()
    expect(r.stand.connections[0]!.headers['last-event-id']).toBe('e0')
    expect(r.stand.connections[0]!.query.get('callbackToken')).toBe('cb-token')

    // Starts before any broadcast result, so the event has to move both the request and the
    // transaction forward.
    const sent = await payment(r, 81, 'unsent', 'sending')
    expect(await r.apply({ txid: sent.txid, txStatus: 'SEEN_ON_NETWORK' }, 'e1')).toContain(
      `req ${sent.req.provenTxReqId} => unmined`,
    )
    expect(await stateOf(r, sent)).toMatchObject({ req: 'unmined', tx: 'unproven' })

    // A missing parent is no spent input: the payment stays live and its coins stay where they are.
    const orphan = await payment(r, 82, 'unmined', 'unproven')
    expect(await r.apply({ txid: orphan.txid, txStatus: 'SEEN_IN_ORPHAN_MEMPOOL' }, 'e2')).toContain(
      `req ${orphan.req.provenTxReqId} SEEN_IN_ORPHAN_MEMPOOL recorded; awaiting resolution`,
    )
    expect(await stateOf(r, orphan)).toMatchObject({ req: 'unmined', tx: 'unproven', copySpendable: false })

    // Code 461 alone would mean a plain invalid transaction, but "missing inputs" matches the
    // conflict pattern, which is tested before the 460 to 475 range. The conflict is then checked
    // against the chain, so the chain's answer is set first.
    const spent = await payment(r, 83, 'unmined', 'unproven')
    chainSays(r, 'spends its input in another')
    expect(
      await r.apply(
        { txid: spent.txid, txStatus: 'REJECTED', extraInfo: 'Missing Inputs', status: 461 },
        'e3',
      ),
    ).toContain(`req ${spent.req.provenTxReqId} => doubleSpend; quarantined 1 local input copy/copies`)
    expect(await stateOf(r, spent)).toMatchObject({ req: 'doubleSpend', tx: 'failed', copySpendable: false })
    expect((await stateOf(r, spent)).notes).toEqual(
      expect.arrayContaining(['arcSSETerminalRejection', 'arcSSEInputQuarantine']),
    )

    // Reported mined after all: the proof is fetched, checked against the chain, and completes it.
    const block = buildBlock(900, [spent.txid, 'cd'.repeat(32)])
    // Both halves are needed: the proof itself, and the root at height 900 to check it against.
    // The payment is listed first in the block, hence index 0 in the text.
    r.services.serveProof(block, spent.txid)
    r.source.roots.set(900, block.root)
    expect(await r.apply({ txid: spent.txid, txStatus: 'MINED' }, 'e4')).toContain(
      `proved by scripted at height 900, index 0 => completed`,
    )
    expect(await stateOf(r, spent)).toMatchObject({ req: 'completed', tx: 'completed' })
    // Polled because the callback may come after the pass has ended.
    await vi.waitFor(() => expect(r.proven).toEqual([spent.txid]))
    expect(r.saved).toEqual(['e1', 'e2', 'e3', 'e4'])
    // An event for a txid without a request is reported in the text and does not fail the pass.
    expect(await r.apply({ txid: 'ef'.repeat(32), txStatus: 'MINED' }, 'e5')).toContain(
      'No matching ProvenTxReq',
    )
  })

  it('REJECTED with status 476 notes a pending rejection and leaves the request as it was', async () => {
    const r = await sseRig()
    const p = await payment(r, 84, 'unmined', 'unproven')
    // Code 476 is the first rule in `classifyRejection` and is not terminal, so only a note is
    // added.
    expect(await r.apply({ txid: p.txid, txStatus: 'REJECTED', status: 476 }, 'e1')).toContain(
      'rejection recorded; awaiting resolution',
    )
    expect(await stateOf(r, p)).toMatchObject({ req: 'unmined', tx: 'unproven' })
    expect((await stateOf(r, p)).notes).toContain('arcSSERejectionPending')
  })

  it('a failing save of the event id leaves the event waiting; the next pass applies it again', async () => {
    let fail = true
    const saved: string[] = []
    // Fails until `fail` is cleared, and fills `saved` itself since it replaces the default.
    const r = await sseRig(saved, async (id) => {
      if (fail) throw new Error('disk full')
      saved.push(id)
    })
    const p = await payment(r, 85, 'unsent', 'sending')
    const text = await r.apply({ txid: p.txid, txStatus: 'SEEN_ON_NETWORK' }, 'e1')
    expect(text).toContain('failed to persist lastEventId: disk full')
    // An event leaves the queue only once its id is saved, so the same event can be applied twice
    // and its handling has to bear that.
    expect(r.task.pendingEvents).toHaveLength(1)
    fail = false
    await r.monitor.runOnce()
    expect(saved).toEqual(['e1'])
    expect(r.task.pendingEvents).toHaveLength(0)
  })

  // Columns: event, chain's answer, expected request status, expected transaction status, and
  // whether the conflict stays unconfirmed. The first two rows send the same event and end
  // differently, so the chain decides and not the report.
  it.each([
    ['DOUBLE_SPEND_ATTEMPTED', 'spends its input in another', 'doubleSpend', 'failed', false],
    ['DOUBLE_SPEND_ATTEMPTED', 'still holds its input unspent', 'unmined', 'unproven', true],
    ['DOUBLE_SPEND_ATTEMPTED', 'knows it', 'unmined', 'unproven', true],
    ['REJECTED "utxo already spent"', 'still holds its input unspent', 'unmined', 'unproven', true],
  ] as const)(
    'a %s event while the chain %s: the request becomes %s and the payment %s',
    async (kind, chain, req, tx, unconfirmed) => {
      const r = await sseRig()
      chainSays(r, chain)
      const p = await payment(r, 86, 'unmined', 'unproven')
      // The REJECTED case carries no status code: its text, lowered to "utxo already spent", is
      // what makes it a conflict.
      const event =
        kind === 'DOUBLE_SPEND_ATTEMPTED'
          ? { txid: p.txid, txStatus: 'DOUBLE_SPEND_ATTEMPTED' }
          : { txid: p.txid, txStatus: 'REJECTED', extraInfo: 'UTXO already spent' }
      const text = await r.apply(event, 'e1')
      const state = await stateOf(r, p)
      expect(state).toMatchObject({ req, tx })
      // Expected for both outcomes, which shows that the check ran before either was chosen.
      expect(state.notes).toContain('confirmDoubleSpend')
      if (unconfirmed) {
        expect(text).toContain('conflict not borne out by the chain; awaiting resolution')
        expect(state.notes).toContain('arcSSEConflictUnconfirmed')
        // An unconfirmed conflict must leave the input copies alone.
        expect(state.notes).not.toContain('arcSSEInputQuarantine')
      } else {
        expect(state.notes).toEqual(
          expect.arrayContaining(['arcSSETerminalRejection', 'arcSSEInputQuarantine']),
        )
      }
    },
  )

  it.each(['stored parent record', 'stored parent request'] as const)(
    'a "Missing Inputs" rejection of a change-funded payment (source kept as a %s) is checked and acted on',
    async (funding) => {
      const r = await sseRig()
      chainSays(r, 'spends its input in another')
      // With either funding the request's own BEEF is empty, so the check has to obtain the source
      // from the parent's row or request.
      const p = await payment(r, 87, 'unmined', 'unproven', funding)
      const text = await r.apply(
        { txid: p.txid, txStatus: 'REJECTED', extraInfo: 'Missing Inputs', status: 461 },
        'e1',
      )
      expect(text).toContain(
        `req ${p.req.provenTxReqId} => doubleSpend; quarantined 1 local input copy/copies`,
      )
      expect(await stateOf(r, p)).toMatchObject({ req: 'doubleSpend', tx: 'failed', copySpendable: false })
    },
  )

  // Columns: event, terminal, inputConflict, reqStatus, reason. Several rows fix the order of the
  // rules: 476 wins over DOUBLE_SPEND_ATTEMPTED, and 463 lies in the 460 to 475 range without
  // being a conflict code. Non-terminal rows still carry 'invalid', since the type has no neutral
  // status.
  it.each([
    [{ txStatus: 'REJECTED', status: 476 }, false, false, 'invalid', 'transaction is not final'],
    [
      { txStatus: 'DOUBLE_SPEND_ATTEMPTED' },
      true,
      true,
      'doubleSpend',
      'Arcade reported DOUBLE_SPEND_ATTEMPTED',
    ],
    [
      { txStatus: 'DOUBLE_SPEND_ATTEMPTED', status: 476 },
      false,
      false,
      'invalid',
      'transaction is not final',
    ],
    [
      { txStatus: 'REJECTED', extraInfo: ' UTXO already SPENT ' },
      true,
      true,
      'doubleSpend',
      'Arcade supplied confirmed missing-input/conflict evidence',
    ],
    [
      { txStatus: 'REJECTED', status: 463 },
      true,
      false,
      'invalid',
      'Arcade supplied terminal validator code 463',
    ],
    [{ txStatus: 'INVALID' }, true, false, 'invalid', 'Arcade reported terminal INVALID'],
    [
      { txStatus: 'REJECTED', extraInfo: 'script failed' },
      true,
      false,
      'invalid',
      'Arcade supplied a terminal validator rejection reason',
    ],
    [{ txStatus: 'REJECTED' }, false, false, 'invalid', 'Arcade supplied no durable rejection evidence'],
    [
      { txStatus: 'SEEN_IN_ORPHAN_MEMPOOL' },
      false,
      false,
      'invalid',
      'Arcade supplied no durable rejection evidence',
    ],
  ])('classifies %j', (event, terminal, inputConflict, reqStatus, reason) => {
    expect(classifyRejection(event)).toEqual({ terminal, inputConflict, reqStatus, reason })
  })
})
