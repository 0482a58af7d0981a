/*
 * Checks what a run does with a queued claim about a transaction: carry it out, refuse it, or let
 * it wait. Each test builds its own rig, puts rows in the store, sets the chain's answers, queues
 * the claim and runs. It then reads back the report, the row's status and the coins around it. The
 * chain's answers and the clock live on the rig, so they must be set before the run that should
 * see them. The record of questions put to the chain shows which checks come ahead of it.
 */
import { describe, expect, it } from 'vitest'
import { proofRequestRow } from '../../../engine/storage/device/writes.fixture.js'
import type { TransactionStatus } from '../../../engine/storage/records.js'
import { admissionRig, type AdmissionRig, type Payment } from './admission.fixture.js'

/**
 * The tests pass "failed" for one kind of claim and "completed" or "unproven" for the other; both
 * of the latter say that the transaction is good.
 */
const claim = (txid: string, status: string) => ({ kind: 'tx' as const, txid, claim: status })

/** A payment of this device that spends a coin it holds, with change of its own. */
async function spendingPayment(rig: AdmissionRig, status: TransactionStatus) {
  const funding = await rig.payment({ status: 'completed' })
  const input = funding.outputIds[0] as number
  const paid = await rig.payment({ status, inputs: [{ txid: funding.txid, vout: 0 }] })
  // Written by hand so that a failed claim has something to undo: a held input here, spendable
  // change in the next line. Without the change being spendable first, a later check that it is
  // not would prove nothing.
  await rig.store.updateOutput(input, { spendable: false, spentBy: paid.transactionId })
  await rig.store.updateOutput(paid.outputIds[0] as number, { spendable: true })
  return { funding, input, paid }
}

describe('admitInboundRows › a claim that a transaction failed', () => {
  it('is applied when the chain does not know it: the row fails, its input comes back, its change goes', async () => {
    const rig = await admissionRig()
    const { input, paid } = await spendingPayment(rig, 'unproven')
    // "unknown" is the answer that lets a "failed" claim through; "known" refuses it and "unclear"
    // makes it wait.
    rig.chain.known.set(paid.txid, 'unknown')
    await rig.queueItems([claim(paid.txid, 'failed')])

    const report = await rig.run()

    // Applying takes the item off the queue before counting it, so applied 1 goes with left 0. The
    // "settled" number in the log line below is this same count.
    expect(report).toMatchObject({ applied: 1, refused: 0, left: 0, pendingActions: 0 })
    expect(await rig.status(paid.transactionId)).toBe('failed')
    expect(await rig.output(input)).toMatchObject({ spendable: true })
    expect((await rig.output(input)).spentBy).toBeUndefined()
    // The change came from a transaction that is now failed, so it must not stay spendable.
    expect((await rig.output(paid.outputIds[0] as number)).spendable).toBe(false)
    expect(rig.chain.lines).toContain(
      '[inbound-sync] admitted 0 coin(s), settled 1 transaction(s), gave up on 0',
    )
  })

  // A "failed" claim must never fail a transaction the chain knows, nor one this device holds as
  // settled or is still sending.
  it.each<[string, (rig: AdmissionRig, paid: Payment) => Promise<void>, TransactionStatus, boolean]>([
    [
      'the chain knows the transaction',
      async (rig, paid) => void rig.chain.known.set(paid.txid, 'known'),
      'unproven',
      true,
    ],
    ['the row is completed', async () => undefined, 'completed', false],
    ['the row already failed', async () => undefined, 'failed', false],
    [
      'the row has a proof',
      async (rig, paid) => void (await rig.store.updateTransaction(paid.transactionId, { provenTxId: 77 })),
      'unproven',
      false,
    ],
    [
      'this device is still sending it (its proof request is open)',
      async (rig, paid) =>
        void (await rig.store.insertProvenTxReq(proofRequestRow(paid.txid, 'sending', paid.rawTx))),
      'sending',
      false,
    ],
  ])('is refused when %s', async (_name, arrange, status, asksChain) => {
    const rig = await admissionRig()
    const { input, paid } = await spendingPayment(rig, status)
    // Starts from the answer that would let the claim through, so a refusal in the other cases
    // comes from the row and not from the chain. `arrange` has to run after this line, because the
    // first case overwrites the answer with "known".
    rig.chain.known.set(paid.txid, 'unknown')
    await arrange(rig, paid)
    await rig.queueItems([claim(paid.txid, 'failed')])

    expect(await rig.run()).toMatchObject({ applied: 0, refused: 1, left: 0 })
    expect(await rig.status(paid.transactionId)).toBe(status)
    expect(await rig.output(input)).toMatchObject({ spendable: false, spentBy: paid.transactionId })
    // The row is checked before the chain: a completed, failed, proven or still sending
    // transaction is refused without a lookup.
    expect(rig.chain.asked.txKnown).toEqual(asksChain ? [paid.txid] : [])
  })

  it('goes on to the chain when the proof request of a row being sent is final', async () => {
    const rig = await admissionRig()
    const { paid } = await spendingPayment(rig, 'sending')
    // With the request at "invalid", the row's own status "sending" does not hold the claim back.
    // The same row with a request at "sending" is refused in the table above.
    await rig.store.insertProvenTxReq(proofRequestRow(paid.txid, 'invalid', paid.rawTx))
    rig.chain.known.set(paid.txid, 'unknown')
    await rig.queueItems([claim(paid.txid, 'failed')])
    expect(await rig.run()).toMatchObject({ applied: 1 })
    expect(await rig.status(paid.transactionId)).toBe('failed')
  })

  it.each([
    ['the chain cannot say', 'unclear' as const],
    ['the chain lookup fails', new Error('network')],
  ])('waits and ends the run when %s', async (_name, answer) => {
    const rig = await admissionRig()
    const { paid } = await spendingPayment(rig, 'unproven')
    const next = await spendingPayment(rig, 'unproven')
    rig.chain.known.set(paid.txid, answer)
    // Queued one millisecond earlier than the next claim, so that this one is taken first and its
    // unclear answer can stop the run ahead of the other.
    await rig.queueItems([claim(paid.txid, 'failed')], rig.clock.now - 1)
    await rig.queueItems([claim(next.paid.txid, 'failed')])

    // Only the first claim was handled, hence waiting 1, but a waiting item stays queued, so both
    // are left. A lookup that throws ends the same way, because the run turns the error into
    // "unclear".
    expect(await rig.run()).toMatchObject({ deferred: true, waiting: 1, applied: 0, left: 2 })
    expect(await rig.status(paid.transactionId)).toBe('unproven')
    expect(rig.chain.asked.txKnown).toEqual([paid.txid])
  })

  it.each<[string, object, string]>([
    ['its proof arrives', { provenTxId: 5 }, 'unproven'],
    ['this device settles it', { status: 'completed' }, 'completed'],
  ])('is refused when, while the chain is asked, %s', async (_name, change, status) => {
    const rig = await admissionRig()
    const { input, paid } = await spendingPayment(rig, 'unproven')
    // The fake changes the row while the run is waiting for its answer, then gives the answer that
    // would let the claim through. The claim can only be refused if the row is checked again after
    // the chain has spoken; otherwise a proven or completed transaction would be failed.
    rig.chain.context.txKnown = async () => {
      await rig.store.updateTransaction(paid.transactionId, change)
      return 'unknown'
    }
    await rig.queueItems([claim(paid.txid, 'failed')])
    expect(await rig.run()).toMatchObject({ applied: 0, refused: 1 })
    expect(await rig.status(paid.transactionId)).toBe(status)
    expect(await rig.output(input)).toMatchObject({ spendable: false, spentBy: paid.transactionId })
  })
})

describe('admitInboundRows › a claim that a failed transaction is good', () => {
  it('revives the row to "unproven" and marks its inputs spent by it when the chain knows it', async () => {
    const rig = await admissionRig()
    const funding = await rig.payment({ status: 'completed', coins: [{}, {}] })
    // The first coin starts out spendable and the second stays as the fixture made it, so the
    // revival has to take back a free coin as well.
    await rig.store.updateOutput(funding.outputIds[0] as number, { spendable: true })
    const paid = await rig.payment({
      status: 'failed',
      inputs: [
        { txid: funding.txid, vout: 0 },
        { txid: funding.txid, vout: 1 },
      ],
    })
    rig.chain.known.set(paid.txid, 'known')
    await rig.queueItems([claim(paid.txid, 'completed')])
    expect((await rig.run()).pendingActions).toBe(0)

    // The claim said "completed", yet the row becomes "unproven": the claim decides that the row
    // is looked at again, not which status it gets.
    expect(await rig.status(paid.transactionId)).toBe('unproven')
    for (const outputId of funding.outputIds)
      expect(await rig.output(outputId)).toMatchObject({ spendable: false, spentBy: paid.transactionId })
  })

  it('takes the bytes from the chain when the store has none, and waits when neither has them', async () => {
    const rig = await admissionRig()
    const funding = await rig.payment({ status: 'completed' })
    const paid = await rig.payment({
      status: 'failed',
      bytes: 'none',
      inputs: [{ txid: funding.txid, vout: 0 }],
    })
    rig.chain.known.set(paid.txid, 'known')
    await rig.queueItems([claim(paid.txid, 'unproven')])
    // The chain knows the transaction, but without its bytes the run cannot tell which inputs to
    // mark as spent, so the row stays failed.
    expect(await rig.run()).toMatchObject({ waiting: 1, pendingActions: 1 })
    expect(await rig.status(paid.transactionId)).toBe('failed')

    rig.chain.txs.set(paid.txid, paid.rawTx)
    // A day is longer than the six-hour cap on the back-off, so the item is due again.
    rig.clock.now += 24 * 60 * 60_000
    expect(await rig.run()).toMatchObject({ applied: 1, pendingActions: 0 })
    expect(await rig.output(funding.outputIds[0] as number)).toMatchObject({ spentBy: paid.transactionId })
  })

  it.each<[string, string | Error, string, number]>([
    ['the recovery restored it', 'restored', 'failed', 1],
    ['the recovery asks to wait', 'wait', 'failed', 0],
    ['the recovery fails', new Error('busy'), 'failed', 0],
    ['the recovery had nothing to do', 'nothing', 'unproven', 1],
  ])('asks the recovery first: %s', async (_name, answer, status, applied) => {
    const rig = await admissionRig()
    const paid = await rig.payment({ status: 'failed' })
    rig.chain.known.set(paid.txid, 'known')
    // The four cases cover what a recovery can answer. After "restored" the claim counts as
    // applied, but the run leaves the row alone; this fake changes nothing, so the status still
    // reads "failed". After "nothing" the run revives the row itself. "wait" and an error both
    // leave the claim unapplied.
    rig.chain.recover = async () => {
      if (answer instanceof Error) throw answer
      return answer
    }
    await rig.queueItems([claim(paid.txid, 'completed')])
    expect((await rig.run()).applied).toBe(applied)
    expect(await rig.status(paid.transactionId)).toBe(status)
  })

  it.each<[string, TransactionStatus, 'known' | 'unknown', object]>([
    ['the row is not failed', 'unproven', 'known', { refused: 1 }],
    ['the chain does not know it', 'failed', 'unknown', { waiting: 1 }],
  ])('changes nothing when %s', async (_name, status, known, outcome) => {
    const rig = await admissionRig()
    const paid = await rig.payment({ status })
    rig.chain.known.set(paid.txid, known)
    await rig.queueItems([claim(paid.txid, 'completed')])
    // An unknown transaction leaves the claim waiting instead of refusing it, so a later run can
    // ask again.
    expect(await rig.run()).toMatchObject({ applied: 0, ...outcome })
    expect(await rig.status(paid.transactionId)).toBe(status)
    // A claim about a row that is not failed is dropped before the chain is asked.
    expect(rig.chain.asked.txKnown).toEqual(status === 'failed' ? [paid.txid] : [])
  })

  it('waits for the row while the device has none, and is tried when it arrives', async () => {
    const rig = await admissionRig()
    const later = await rig.payment({ noRows: true })
    rig.chain.known.set(later.txid, 'unknown')
    await rig.queueItems([claim(later.txid, 'failed')])
    expect(await rig.run()).toMatchObject({ waiting: 1 })
    // The first try found no row and set an ordinary back-off, but the item is marked as waiting
    // for its row.
    expect(await rig.queue.list(rig.identityKey)).toMatchObject([{ waitingFor: 'row', tries: 1 }])
    await rig.payment({ of: later, status: 'unproven' })
    // One millisecond is far less than the back-off. The claim is tried all the same, because
    // items that wait for their row are looked at before they are due.
    rig.clock.now += 1
    expect(await rig.run()).toMatchObject({ applied: 1 })
  })
})
