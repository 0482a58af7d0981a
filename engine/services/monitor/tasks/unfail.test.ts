/*
 * Exercises the task that picks up requests marked "unfail", looks for a proof of each and either
 * restores the payment or hands the request back. Each test builds a payment on a fresh rig, puts
 * its request into a chosen earlier status, marks it and runs the task through the monitor.
 * Whether a block is mined before the run decides whether a proof can be found. The outcome is
 * read from the request's status, the transaction's status, the inputs and the run's log. Failure
 * cases also check that nothing was half restored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { realTransaction } from '../../../../test/scriptedChainServices.js'
import { ProvenTxReqEntity } from '../../../storage/entities/ProvenTxReq.js'
import type { ProvenTxReqStatus } from '../../../storage/records.js'
import { resetTaskRequestFlags, UnFailRequest } from '../requestFlags.js'
import { inputsOf, pay, reqOf, sendRig, taskOf, txOf, type SendRig } from './sendTasks.fixture.js'
import type { TaskUnFail } from './TaskUnFail.js'

let rig: SendRig
beforeEach(async () => {
  // The request flags live in an imported module, not on the rig, so a new rig alone would let a
  // checkNow set by one test reach the next.
  resetTaskRequestFlags()
  rig = await sendRig()
})
afterEach(async () => {
  await rig.close()
})

/**
 * A broadcast payment whose request went through `status` (recorded in its history, as every
 * status change of the engine is; "doubleSpend" and "invalid" also fail its transaction, which
 * releases its inputs), then marked "unfail" by a direct write, as the double-spend review and the
 * recovery pass mark requests.
 */
async function markedPayment(status: ProvenTxReqStatus, satoshis: number): Promise<string> {
  const txid = await pay(rig, satoshis)
  const req = new ProvenTxReqEntity(await reqOf(rig, txid))
  // A request already in the wanted status is not written again, so this step adds nothing to its
  // history.
  if (status !== req.status) {
    req.status = status
    await req.updateStorageDynamicProperties(rig.f.store)
  }
  if (status === 'doubleSpend' || status === 'invalid') {
    await rig.f.store.updateTransactionStatus('failed', (await txOf(rig, txid)).transactionId)
  }
  // This overwrites the status field, so from here on the earlier status can't be read from it;
  // the history written above still holds it.
  await rig.f.store.updateProvenTxReq(req.id, { status: 'unfail' })
  return txid
}

/** [outputId, spendable, spentBy] of the outputs the payment's inputs came from. */
async function inputState(txid: string) {
  const tx = await txOf(rig, txid)
  const spent = await inputsOf(rig, txid)
  // Plain ids and flags, so two snapshots taken at different moments can be compared with toEqual.
  return { transactionId: tx.transactionId, spent: spent.map((o) => [o.outputId, o.spendable]) }
}

describe('UnFail', () => {
  it('runs every ten minutes or when asked, and clears the request', () => {
    const task = taskOf<TaskUnFail>(rig, 'UnFail')
    const now = Date.now()
    task.lastRunMsecsSinceEpoch = now
    // The interval is exclusive: exactly 600000 ms after the last run is still too early, and one
    // millisecond more is due.
    expect(task.trigger(now + 600000)).toEqual({ run: false })
    expect(task.trigger(now + 600001)).toEqual({ run: true })
    UnFailRequest.checkNow = true
    // No time has passed since the last run here, so only the flag can make the task due.
    expect(task.trigger(now)).toEqual({ run: true })
  })

  it('restores a mined double spend whose proof authenticates: "unmined" with 0 attempts, its transaction and inputs back, then proven at the next tip', async () => {
    const txid = await markedPayment('doubleSpend', 1000)
    const id = (await reqOf(rig, txid)).provenTxReqId
    expect((await txOf(rig, txid)).status).toBe('failed')
    // The transaction's id is taken before the run, because the inputs are later looked up by the
    // transaction that spends them.
    const held = (await inputState(txid)).transactionId
    // Mining has to come before the run, or there would be no proof to authenticate.
    rig.miner.mine()
    UnFailRequest.checkNow = true

    const log = await rig.monitor.runTask('UnFail')
    expect(log).toContain(
      `1 reqs with status 'unfail'\n  reqId ${id} txid ${txid}: authenticated and unfailed. status is now 'unmined'\n`,
    )
    expect(log).toContain(`transaction ${held} status is now 'unproven'`)
    expect(UnFailRequest.checkNow).toBe(false)
    expect(await reqOf(rig, txid)).toMatchObject({ status: 'unmined', attempts: 0 })
    expect((await txOf(rig, txid)).status).toBe('unproven')
    const inputs = await rig.f.store.findOutputs({ partial: { spentBy: held } })
    // The check below also holds for an empty list, so the list must first be shown to have
    // entries.
    expect(inputs.length).toBeGreaterThan(0)
    expect(inputs.every((o) => !o.spendable)).toBe(true)

    // Restoring leaves the request at "unmined"; it is the separate CheckForProofs task, run after
    // the new tip is announced, that completes it.
    rig.monitor.processNewBlockHeader(rig.standIn.headers.tip())
    await rig.monitor.runTask('CheckForProofs')
    expect((await reqOf(rig, txid)).status).toBe('completed')
    expect((await txOf(rig, txid)).status).toBe('completed')
  })

  it('never writes off a payment it finds no proof for: only an "invalid" one goes back to "invalid"; a live payment keeps its inputs and is restored once mined', async () => {
    // Nothing has been mined at this point, so the run finds no proof for any of the three.
    const live = await markedPayment('unmined', 1000)
    const doubleSpend = await markedPayment('doubleSpend', 1100)
    const invalid = await markedPayment('invalid', 1200)
    const liveInputs = await inputState(live)

    const log = await rig.monitor.runTask('UnFail')
    expect(log).toContain("3 reqs with status 'unfail'\n")
    // This request came from "unmined" but goes back as "doubleSpend", not to the status it had
    // before.
    expect((await reqOf(rig, live)).status).toBe('doubleSpend')
    expect((await reqOf(rig, doubleSpend)).status).toBe('doubleSpend')
    expect((await reqOf(rig, invalid)).status).toBe('invalid')
    expect(log).toContain(`txid ${live}: proof unavailable or rejected; returned to status 'doubleSpend'\n`)
    expect(log).toContain(`txid ${invalid}: proof unavailable or rejected; returned to status 'invalid'\n`)
    for (const txid of [live, doubleSpend, invalid]) {
      const notes = new ProvenTxReqEntity(await reqOf(rig, txid)).history.notes ?? []
      // One run leaves exactly one note; an absent notes list counts as empty and fails here on
      // its length.
      expect(notes.filter((n) => n.what === 'unfailProofRejected')).toHaveLength(1)
    }

    // The store's status review fails the transactions of "invalid" requests and frees their
    // inputs; the live payment is not among them.
    await rig.f.store.reviewStatus({ agedLimit: new Date() })
    // markedPayment failed only the other two transactions, so this one has stayed "unproven"
    // throughout.
    expect((await txOf(rig, live)).status).toBe('unproven')
    expect(await inputState(live)).toEqual(liveInputs)
    expect((await reqOf(rig, live)).status).toBe('doubleSpend')

    // Once mined, the double-spend review hands it back and UnFail restores it.
    rig.miner.mine()
    await rig.f.store.updateProvenTxReq((await reqOf(rig, live)).provenTxReqId, { status: 'unfail' })
    await rig.monitor.runTask('UnFail')
    expect(await reqOf(rig, live)).toMatchObject({ status: 'unmined', attempts: 0 })
    expect((await txOf(rig, live)).status).toBe('unproven')
  })

  it.each([
    {
      what: 'a request whose raw transaction is another one',
      // Only rawTx changes; the request keeps its txid, which the foreign bytes don't match.
      forge: async (txid: string) => {
        const id = (await reqOf(rig, txid)).provenTxReqId
        await rig.f.store.updateProvenTxReq(id, { rawTx: (await realTransaction(6)).rawTx })
      },
    },
    {
      what: "a proof the Monitor's header source no longer confirms",
      forge: async () => {
        rig.source.isValidRootForHeight = async () => false
      },
    },
  ])('restores nothing for $what: the request goes back, its transaction stays failed', async ({ forge }) => {
    const txid = await markedPayment('doubleSpend', 1000)
    rig.miner.mine()
    await forge(txid)
    // Taken after the forging and before the run, so any difference later comes from the task
    // itself.
    const before = await inputState(txid)
    const log = await rig.monitor.runTask('UnFail')
    expect(log).toContain("proof unavailable or rejected; returned to status 'doubleSpend'")
    expect((await reqOf(rig, txid)).status).toBe('doubleSpend')
    expect((await txOf(rig, txid)).status).toBe('failed')
    expect(await inputState(txid)).toEqual(before)
  })

  it('restores only a request object this run authenticated', async () => {
    const txid = await markedPayment('doubleSpend', 1000)
    rig.miner.mine()
    const task = taskOf<TaskUnFail>(rig, 'UnFail')
    const stranger = new ProvenTxReqEntity(await reqOf(rig, txid))
    // No run has come first, so nothing is authenticated. The call is refused although the payment
    // is mined, and the checks below show that it wrote neither status.
    await expect(task.unfailReq(stranger, 0)).rejects.toThrow(
      'Unfail requires a proof authenticated for this exact request.',
    )
    expect((await reqOf(rig, txid)).status).toBe('unfail')
    expect((await txOf(rig, txid)).status).toBe('failed')
  })

  it('a failed proof look-up ends the run and leaves the requests marked', async () => {
    const first = await markedPayment('doubleSpend', 1000)
    const second = await markedPayment('doubleSpend', 1100)
    // A look-up that throws differs from one that finds no proof: the error reaches the caller,
    // and no request is returned to an earlier status, so both stay marked for a later run.
    rig.monitorServices.getMerklePath = async () => {
      throw new Error('proof services unreachable')
    }
    await expect(rig.monitor.runTask('UnFail')).rejects.toThrow('proof services unreachable')
    for (const txid of [first, second]) expect((await reqOf(rig, txid)).status).toBe('unfail')
  })
})
