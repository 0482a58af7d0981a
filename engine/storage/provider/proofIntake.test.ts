/*
 * Drives proof intake, the restore of failed transactions and the status review against a real
 * device store, with scripted chain services in place of the network. Each test starts from its
 * own `proofSetup`, calls a store method, and then reads the rows back, because the stored state
 * is what matters and not only the returned result. The scripted tracker decides which block roots
 * hold, and the `utxos` map decides which outputs come back spendable. Several tests wrap
 * `updateTransaction` or use the hook before a UTXO answer to cause a failure or a change of rows
 * partway through.
 */
import { describe, expect, it, vi } from 'vitest'
import { WalletError } from '../../errors.js'
import { ProvenTxEntity } from '../entities/ProvenTx.js'
import { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import type { ProvenTxReqDynamics } from '../entities/ProvenTxReq.js'
import { newProvenTx, newProvenTxReq, type TransactionRecord } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import { snapshot } from './actions.fixture.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import { insertHolder, proofArgs, proofSetup, USER_B_KEY, type ProofSetup } from './proofIntake.fixture.js'
import { updateProvenTxReqDynamics } from './proofIntake.js'

/**
 * Turns an expected rejection into a value whose code and message can be compared. The final throw
 * stands outside the `try`, so work that unexpectedly succeeds fails the test instead of being
 * caught here. An error that is no WalletError fails the inner expectation.
 */
async function failureOf(work: Promise<unknown>): Promise<WalletError> {
  try {
    await work
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  throw new Error('expected a refusal')
}

/**
 * Reads the row afresh on each call, so compare against it only after the step under test. A
 * missing row throws rather than giving undefined.
 */
async function txRow(s: ProofSetup, transactionId: number): Promise<TransactionRecord> {
  const row = await s.f.store.findTransactionById(transactionId, undefined, true)
  if (!row) throw new Error('transaction row is gone')
  return row
}

/**
 * Needs a setup that gave user B a transaction through the `userB` option; without it user B
 * exists but holds no row, and this throws.
 */
async function holderOf(s: ProofSetup): Promise<TransactionRecord> {
  const row = (await s.f.store.findTransactions({ partial: { userId: s.userB, txid: s.seeded.txid }, noRawTx: true }))[0]
  if (!row) throw new Error('user B holds no transaction')
  return row
}

/**
 * Loads a new entity from the store, so assertions see what was persisted and not what an entity
 * in memory happens to hold.
 */
async function storedReq(s: ProofSetup): Promise<ProvenTxReqEntity> {
  return await ProvenTxReqEntity.fromStorageId(s.f.store, s.reqId)
}

/**
 * Status notes are dropped because status changes add them beside the notes under test, and `when`
 * is removed because a timestamp would defeat deep equality.
 */
function otherNotes(req: ProvenTxReqEntity): Array<Record<string, unknown>> {
  return (req.history.notes ?? [])
    .filter((n) => n.what !== 'status')
    .map(({ when: _when, ...rest }) => rest)
}

/**
 * User B's id is valid in every setup, since `proofSetup` inserts that user even when it gives
 * them no transaction. That lets a test present a known caller who does not hold the txid.
 */
function authOf(s: ProofSetup, user: 'A' | 'B'): AuthId {
  return user === 'A'
    ? { identityKey: '03'.padEnd(66, 'b'), userId: s.f.userId, isActive: true }
    : { identityKey: USER_B_KEY, userId: s.userB, isActive: true }
}

describe('recording a proof', () => {
  it('stores the proof once and completes the request and every user holding the txid', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' }, { userB: 'unproven' })
    const holder = await holderOf(s)

    // The caller's txid spelling differs from the stored one only in case.
    const result = await s.f.store.updateProvenTxReqWithNewProvenTx({ ...s.args, txid: s.seeded.txid.toUpperCase() })

    // The empty filter returns all proof rows, so a length of one shows that two users holding the
    // txid share a single row.
    const proofs = await s.f.store.findProvenTxs({ partial: {} })
    expect(proofs).toHaveLength(1)
    const proof = proofs[0]!
    expect(proof).toMatchObject({ txid: s.seeded.txid, height: 500, blockHash: s.block.header.hash })
    // The arguments carry no raw transaction; intake copies it from the stored request.
    expect(proof.rawTx).toEqual(s.seeded.spend.toBinary())

    const ids = [s.seeded.action.transactionId, holder.transactionId]
    expect(result).toMatchObject({ status: 'completed', provenTxId: proof.provenTxId, notified: true })
    // The notify list is expected in ascending id order, so a copy of the ids is sorted by number;
    // the default sort would compare them as text and put 10 before 9.
    expect(JSON.parse(result.notify)).toEqual({ transactionIds: [...ids].sort((a, b) => a - b) })
    for (const id of ids) {
      expect(await txRow(s, id)).toMatchObject({ status: 'completed', provenTxId: proof.provenTxId })
    }

    const req = await storedReq(s)
    expect(req.toApi()).toMatchObject({ status: 'completed', provenTxId: proof.provenTxId, notified: true })
    // The returned history must be exactly the stored text, since the result is read from the same
    // entity that was written.
    expect(req.apiHistory).toBe(result.history)
    expect(otherNotes(req)).toEqual(
      expect.arrayContaining(ids.map((transactionId) => ({ what: 'notifyTxOfProof', transactionId }))),
    )
  })

  it('links an already stored proof row of the txid and keeps its Merkle path', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    // This row carries the path and root of the block the tracker confirms, so it holds on the
    // chain and must win over whatever the caller brings.
    const synced = newProvenTx({
      txid: s.seeded.txid,
      height: s.args.height,
      index: s.args.index,
      merklePath: s.args.merklePath,
      rawTx: s.seeded.spend.toBinary(),
      blockHash: s.args.blockHash,
      merkleRoot: s.args.merkleRoot,
    })
    await s.f.store.insertProvenTx(synced)

    // Only the Merkle path differs from the stored row. If intake overwrote sound rows, the three
    // bytes would show up in the next check.
    const result = await s.f.store.updateProvenTxReqWithNewProvenTx({ ...s.args, merklePath: [1, 2, 3] })

    const proofs = await s.f.store.findProvenTxs({ partial: {} })
    expect(proofs.map((p) => [p.provenTxId, p.merklePath])).toEqual([[synced.provenTxId, s.args.merklePath]])
    expect(result.provenTxId).toBe(synced.provenTxId)
    expect(await txRow(s, s.seeded.action.transactionId)).toMatchObject({ provenTxId: synced.provenTxId })
  })

  it('a second proof for a linked request inserts nothing and answers the stored state', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    const first = await s.f.store.updateProvenTxReqWithNewProvenTx(s.args)
    // The request is already linked, so intake looks up the stored row instead of inserting, and
    // the differing path is ignored.
    const second = await s.f.store.updateProvenTxReqWithNewProvenTx({ ...s.args, merklePath: [9] })

    expect(await s.f.store.countProvenTxs({ partial: {} })).toBe(1)
    expect(second).toMatchObject({ status: 'completed', provenTxId: first.provenTxId, notified: true, notify: first.notify })
    // `linkRequestToProof` returns early when the request is completed with the same proof id, so
    // the second call adds no further status note.
    const statusNotes = (await storedReq(s)).history.notes?.filter((n) => n.what === 'status') ?? []
    expect(statusNotes.map((n) => n.status_now)).toEqual(['completed'])
  })

  // The arguments are built by functions because the request id and txid exist only once the setup
  // has run. The second case uses the other txid of the same block, so it is a plausible id that
  // simply belongs to a different transaction.
  it.each([
    ['an unknown request id', (s: ProofSetup) => ({ ...s.args, provenTxReqId: 999 }), 'WERR_INTERNAL', 'proven_tx_reqs with id 999 is missing.'],
    [
      'the txid of another transaction',
      (s: ProofSetup) => ({ ...s.args, txid: 'ab'.repeat(32) }),
      'WERR_INVALID_PARAMETER',
      'The args.txid parameter must be the transaction id of the selected proof request',
    ],
  ])('refuses %s', async (_name, argsOf, code, message) => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    const error = await failureOf(s.f.store.updateProvenTxReqWithNewProvenTx(argsOf(s)))
    expect([error.code, error.message]).toEqual([code, message])
    expect(await s.f.store.countProvenTxs({ partial: {} })).toBe(0)
  })

  it('refuses a request linked to a proof that is not stored', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    // Makes a dangling link: the id is above zero, so intake treats the request as linked and
    // demands exactly one stored row of the txid. It finds none and refuses, rather than inserting
    // the new proof under a link that points elsewhere.
    await s.f.store.updateProvenTxReq(s.reqId, { provenTxId: 77 })
    const error = await failureOf(s.f.store.updateProvenTxReqWithNewProvenTx(s.args))
    expect([error.code, error.message]).toEqual(['WERR_BAD_REQUEST', 'Result must exist and be unique.'])
  })

  it('a failing transaction update leaves a note and the request unnotified, and the status review finishes it', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' }, { userB: 'unproven' })
    const holder = await holderOf(s)
    // The real method is bound before the spy replaces it; calling it through the store afterwards
    // would run the mock again without end.
    const update = s.f.store.updateTransaction.bind(s.f.store)
    const spy = vi.spyOn(s.f.store, 'updateTransaction').mockImplementation(async (id, changes, trx) => {
      // Thrown before the database is asked, so the storage transaction stays usable and user A's
      // update in the same pass can still commit.
      if (id === holder.transactionId) throw new WalletError('WERR_TEST', 'row is locked')
      return await update(id, changes, trx)
    })

    const result = await s.f.store.updateProvenTxReqWithNewProvenTx(s.args)

    // Intake resolves despite the failed update: the proof and the link stand, and `notified`
    // stays false, which is how the status review finds the request later.
    expect(result).toMatchObject({ status: 'completed', notified: false })
    expect(await txRow(s, s.seeded.action.transactionId)).toMatchObject({ status: 'completed' })
    expect(await txRow(s, holder.transactionId)).toMatchObject({ status: 'unproven' })
    expect(otherNotes(await storedReq(s))).toContainEqual({
      what: 'notifyTxOfProofError',
      id: holder.transactionId,
      provenTxId: result.provenTxId,
      code: 'WERR_TEST',
      description: 'row is locked',
    })

    // With the real update back, the review selects the request as completed and not notified,
    // loads its proof and runs the same reconciliation pass. User A's row is already linked, so
    // only user B's is still pending.
    spy.mockRestore()
    const { log } = await s.f.store.reconcileCompletedProvenTxReqs()
    expect(log).toBe(`completed req ${s.reqId} transaction notifications reconciled\n`)
    expect(await txRow(s, holder.transactionId)).toMatchObject({ status: 'completed', provenTxId: result.provenTxId })
    expect((await storedReq(s)).notified).toBe(true)
  })
})

describe('a stored proof row that fails the active-chain check', () => {
  /** A proof row of the txid from a block of the same height that is not on the chain. */
  async function plantRow(s: ProofSetup, filler: string) {
    // The height is the same but the sibling txid differs, which gives another Merkle root. The
    // tracker confirms only the block added by the setup, so this row fails the check.
    const planted = buildBlock(500, [s.seeded.txid, filler])
    const row = newProvenTx({ ...proofRowFields(proofArgs(planted, s.seeded.txid, s.reqId)), rawTx: s.seeded.spend.toBinary() })
    await s.f.store.insertProvenTx(row)
    return row
  }
  // Leaves out the request fields of the arguments, such as attempts and history, which are not
  // part of a proof row. Being a constant below its user is fine here, as `plantRow` first runs
  // inside a test, after the whole describe body.
  const proofRowFields = (args: ProofSetup['args']) => ({
    txid: args.txid,
    height: args.height,
    index: args.index,
    merklePath: args.merklePath,
    blockHash: args.blockHash,
    merkleRoot: args.merkleRoot,
  })

  it("on a shared store a row planted for another user's txid is never linked: the sound proof takes its place", async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' }, { userB: 'unproven' })
    const planted = await plantRow(s, 'cd'.repeat(32))
    // User B's transaction was linked to the planted row before the proof came.
    const holder = await holderOf(s)
    // User B already counts as completed with this proof id, so nothing about their transaction
    // would be rewritten if intake merely inserted or linked a different row.
    await s.f.store.updateTransaction(holder.transactionId, { status: 'completed', provenTxId: planted.provenTxId })

    const result = await s.f.store.updateProvenTxReqWithNewProvenTx(s.args)

    const proofs = await s.f.store.findProvenTxs({ partial: {} })
    // The id is still that of the planted row while root and block hash are those of the confirmed
    // block: the proof is replaced in place, so links made earlier now lead to the sound proof.
    expect(proofs.map((p) => [p.provenTxId, p.merkleRoot, p.blockHash])).toEqual([
      [planted.provenTxId, s.block.root, s.block.header.hash],
    ])
    expect(result).toMatchObject({ status: 'completed', provenTxId: planted.provenTxId, notified: true })
    for (const id of [s.seeded.action.transactionId, holder.transactionId]) {
      expect(await txRow(s, id)).toMatchObject({ status: 'completed', provenTxId: planted.provenTxId })
    }
  })

  it('a new proof that fails the check as well is refused, and the request stays unlinked', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    const planted = await plantRow(s, 'cd'.repeat(32))
    // A third filler keeps this proof different from the planted one. An identical row would count
    // as the same proof and skip the check of the stored row altogether.
    const offChain = proofArgs(buildBlock(500, [s.seeded.txid, 'ef'.repeat(32)]), s.seeded.txid, s.reqId)
    const error = await failureOf(s.f.store.updateProvenTxReqWithNewProvenTx(offChain))
    expect(error.message).toBe(
      'The provenTx parameter must be a server-verified proof. Merkle root is not active at the recorded height',
    )
    // The second check throws outside the `catch` that absorbs the first one, and before the
    // storage transaction opens, so neither the row nor the request has been touched.
    expect(await s.f.store.findProvenTxs({ partial: {} })).toEqual([planted])
    expect((await storedReq(s)).toApi()).toMatchObject({ status: 'unmined' })
    expect((await txRow(s, s.seeded.action.transactionId)).provenTxId).toBeUndefined()
  })
})

describe('recording a proof for an authenticated caller', () => {
  it('validates the proof on the active chain and records it for a user who holds the txid', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' }, { userB: 'unproven' })
    const result = await s.f.store.updateProvenTxReqWithNewProvenTxAuth(authOf(s, 'B'), s.args)
    expect(result).toMatchObject({ status: 'completed', notified: true })
    // One question is enough: the row validated for the caller is handed on to intake, and with no
    // stored row of the txid there is nothing further to check.
    expect(s.services.tracker.asked).toEqual([{ root: s.block.root, height: 500 }])
    // User B brought the proof, yet user A's transaction is completed too, because reconciliation
    // goes by txid and not by caller.
    expect(await txRow(s, s.seeded.action.transactionId)).toMatchObject({ status: 'completed' })
  })

  // The three cases stop at different steps. Holding the txid is checked first, then the presence
  // of chain services, then the proof itself, so the first and last cases use user A, who passes
  // the first step.
  it.each([
    {
      name: 'a proof of a block the tracker does not confirm',
      setup: { onChain: false },
      auth: 'A' as const,
      code: 'WERR_INVALID_PARAMETER',
      message: 'The provenTx parameter must be a server-verified proof. Merkle root is not active at the recorded height',
    },
    {
      name: 'a caller who holds no transaction of the txid',
      setup: {},
      auth: 'B' as const,
      code: 'WERR_UNAUTHORIZED',
      message: 'The proof request does not belong to the authenticated wallet.',
    },
    {
      name: 'a store without chain services',
      setup: { services: false },
      auth: 'A' as const,
      code: 'WERR_INVALID_OPERATION',
      message: 'Must setServices first.',
    },
  ])('refuses $name and changes nothing', async ({ setup, auth, code, message }) => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' }, setup)
    // Taken before the call and compared afterwards, so a refusal that had already released an
    // input or changed a status would show.
    const before = await snapshot(s.f, s.seeded)

    const error = await failureOf(s.f.store.updateProvenTxReqWithNewProvenTxAuth(authOf(s, auth), s.args))

    expect([error.code, error.message]).toEqual([code, message])
    expect(await s.f.store.countProvenTxs({ partial: {} })).toBe(0)
    expect(await snapshot(s.f, s.seeded)).toEqual(before)
    expect((await storedReq(s)).toApi()).toMatchObject({ status: 'unmined', notified: false })
  })
})

describe('restoring failed transactions when their proof arrives', () => {
  it('a transaction failed while it was mined ends completed: inputs spent by it, outputs by the chain', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' }, { userB: 'unproven' })
    const action = s.seeded.action.transactionId
    await s.f.store.updateTransactionStatus('failed', action)
    // Confirms the starting point: failing the action gave both inputs back to the wallet,
    // although the mined transaction has in fact spent them. The restore has to take them back.
    expect(await snapshot(s.f, s.seeded)).toMatchObject({ status: 'failed', inputs: [{ spendable: true }, { spendable: true }] })
    // Keys are the txid, a dot and the output number. Output 0 should come back spendable and
    // output 1 should not, so the two verdicts can be told apart.
    s.services.utxos.set(`${s.seeded.txid}.0`, 'unspent')
    s.services.utxos.set(`${s.seeded.txid}.1`, 'spent')

    // The first pass sees the failed row and stops before updating anything, user B's row
    // included. The restore then runs outside that transaction, and the second pass completes both
    // rows.
    const result = await s.f.store.updateProvenTxReqWithNewProvenTx(s.args)

    expect(result).toMatchObject({ status: 'completed', notified: true })
    const held = { spendable: false, spentBy: action }
    expect(await snapshot(s.f, s.seeded)).toMatchObject({
      status: 'completed',
      inputs: [held, held],
      outputs: [{ spendable: true }, { spendable: false }],
    })
    expect(await txRow(s, action)).toMatchObject({ provenTxId: result.provenTxId })
    expect(await holderOf(s)).toMatchObject({ status: 'completed', provenTxId: result.provenTxId })
  })

  it('a proof restores an action the wallet aborted while the chain could not be asked', async () => {
    const s = await proofSetup({ status: 'nosend', req: 'nosend' })
    // The scripted services cannot answer a status query, which the abort treats as offline.
    const aborted = await s.f.store.abortAction(authOf(s, 'A'), { reference: s.seeded.action.reference })
    expect(aborted).toEqual({ aborted: true })
    // The abort also set the request to invalid, so intake has to complete a request that had
    // already been given up.
    expect(await snapshot(s.f, s.seeded)).toMatchObject({ status: 'failed', req: { status: 'invalid' } })
    s.services.utxos.set(`${s.seeded.txid}.0`, 'unspent')
    s.services.utxos.set(`${s.seeded.txid}.1`, 'unspent')

    // Linking does not look at the request's earlier status: it is moved to completed from invalid
    // just as it would be from unmined.
    await s.f.store.updateProvenTxReqWithNewProvenTx(s.args)

    const held = { spendable: false, spentBy: s.seeded.action.transactionId }
    const after = await snapshot(s.f, s.seeded)
    expect(after).toMatchObject({
      status: 'completed',
      inputs: [held, held],
      outputs: [{ spendable: true }, { spendable: true }],
      req: { status: 'completed' },
    })
    // The abort's note must still be there next to the proof's, so recovery adds to the history
    // and does not replace it.
    expect(after.req?.notes.map((n) => n.what)).toEqual(expect.arrayContaining(['abortAction-offline-fallback', 'notifyTxOfProof']))
  })

  it('logs each step of an override restore, leaving undecided outputs alone', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' }, { userB: 'failed' })
    const action = s.seeded.action.transactionId
    const holder = await holderOf(s)
    await s.f.store.updateTransactionStatus('failed', action)
    // Both values differ from the override passed below, so the final unmined and 0 can only come
    // from the override.
    await s.f.store.updateProvenTxReq(s.reqId, { status: 'unfail', attempts: 7 })
    // Output 1 gets no entry, so the service answers with an error status for it. An undecided
    // output must stay as it is, not be marked spent or spendable.
    s.services.utxos.set(`${s.seeded.txid}.0`, 'unspent')
    const [out0, out1] = s.seeded.outputs.map((o) => o.outputId)
    const [in0, in1] = s.seeded.inputs.map((o) => o.outputId)

    const req = await storedReq(s)
    const log = await s.f.store.unfailTransactionsForProof(req, 2, { status: 'unmined', attempts: 0 })

    // The log is expected in ascending transaction id order, so the blocks are keyed by id and
    // joined in that order whichever user's row came first.
    const [first, second] = [action, holder.transactionId].sort((a, b) => a - b)
    const blocks: Record<number, string> = {
      [action]:
        `  transaction ${action} status is now 'unproven'\n` +
        `    input 0 matched to output ${in0} updated spentBy ${action}\n` +
        `    input 1 matched to output ${in1} updated spentBy ${action}\n` +
        `    output ${out0} set to spendable\n` +
        `    output ${out1} does not have a valid locking script\n`,
      [holder.transactionId]:
        `  transaction ${holder.transactionId} status is now 'unproven'\n` +
        `    input 0 not matched to user's outputs\n` +
        `    input 1 not matched to user's outputs\n`,
    }
    // User B's block reports both inputs as unmatched: the outputs being spent belong to user A,
    // and a restore may claim only the outputs of the transaction's own user.
    expect(log).toBe(blocks[first!]! + blocks[second!]!)
    expect(await snapshot(s.f, s.seeded)).toMatchObject({
      status: 'unproven',
      outputs: [{ spendable: true }, { spendable: false }],
    })
    const stored = await storedReq(s)
    // The restore ends at unproven and leaves `notified` false, since no proof has been recorded
    // yet; completing the rows is left to a later intake.
    expect(stored.toApi()).toMatchObject({ status: 'unmined', attempts: 0, notified: false })
    expect(stored.notify.transactionIds).toEqual([first, second])
  })

  it('an override on a request without transactions only sets its status and attempts', async () => {
    const s = await proofSetup({ status: 'unproven' })
    // No transaction carries this txid, so there is nothing to restore and the log stays empty.
    const orphan = newProvenTxReq({ txid: 'cd'.repeat(32), rawTx: [1, 2], status: 'unfail' })
    orphan.attempts = 5
    await s.f.store.insertProvenTxReq(orphan)

    const req = new ProvenTxReqEntity(orphan)
    expect(await s.f.store.unfailTransactionsForProof(req, 0, { status: 'unmined', attempts: 0 })).toBe('')

    const stored = await ProvenTxReqEntity.fromStorageId(s.f.store, orphan.provenTxReqId)
    expect(stored.toApi()).toMatchObject({ status: 'unmined', attempts: 0 })
    expect(stored.history.notes?.map((n) => [n.what, n.status_now])).toEqual([['status', 'unmined']])
    // Without transactions there are no outputs to judge, so the chain must not be asked at all.
    expect(s.services.utxoAsked).toEqual([])
  })

  it.each([
    {
      name: 'an output that appears',
      change: async (s: ProofSetup) => {
        // Copies a seeded output under a free output number. The id is reset to 0 so the store
        // assigns a new one, which the expected message then reads after the insert.
        const extra = { ...s.seeded.outputs[1]!, outputId: 0, vout: 2 }
        await s.f.store.insertOutput(extra)
        return `Output ${extra.outputId} changed while preparing proof recovery.`
      },
    },
    {
      name: 'a failed transaction that appears',
      change: async (s: ProofSetup) => {
        // This setup gave user B no transaction, so the failed row is new to a restore that has
        // already listed the rows it will handle.
        const row = await insertHolder(s.f, s.userB, s.seeded.txid, 'failed')
        return `Transaction ${row.transactionId} changed while preparing proof recovery.`
      },
    },
  ])('refuses to restore when $name between the verdicts and the restore, writing nothing', async ({ change }) => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    await s.f.store.updateTransactionStatus('failed', s.seeded.action.transactionId)
    const before = await snapshot(s.f, s.seeded)
    let expected = ''
    // Runs while the restore waits for its first UTXO verdict, that is, after it has read the rows
    // and before it writes. The expected message is filled in here because it names an id that
    // does not exist earlier.
    s.services.beforeUtxoAnswer = async () => {
      // Cleared before the change is made, since the hook runs for each outpoint asked and the
      // change must happen only once.
      s.services.beforeUtxoAnswer = undefined
      expected = await change(s)
    }

    const error = await failureOf(s.f.store.unfailTransactionsForProof(await storedReq(s)))

    expect([error.code, error.message]).toEqual(['WERR_INTERNAL', expected])
    expect(await snapshot(s.f, s.seeded)).toEqual(before)
  })

  it('gives up when the transactions keep falling back to failed, keeping the proof and the link', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    await s.f.store.updateTransactionStatus('failed', s.seeded.action.transactionId)
    // Another task fails the transaction again as soon as it is restored.
    const update = s.f.store.updateTransaction.bind(s.f.store)
    // Rewrites only the update that restores the row to unproven; other updates pass through
    // unchanged, so each pass finds the row failed again.
    vi.spyOn(s.f.store, 'updateTransaction').mockImplementation(async (id, changes, trx) =>
      update(id, changes.status === 'unproven' ? { ...changes, status: 'failed' } : changes, trx),
    )

    // With the counter at 0 and at 1 the failed row triggers a restore; at 2 the third sighting
    // throws instead of looping on.
    const error = await failureOf(s.f.store.updateProvenTxReqWithNewProvenTx(s.args))

    expect([error.code, error.message]).toEqual([
      'WERR_INTERNAL',
      `Transactions for ${s.seeded.txid} repeatedly changed to failed during proof recovery.`,
    ])
    // Two recoveries, each asking about the two outputs.
    expect(s.services.utxoAsked).toHaveLength(4)
    const proofs = await s.f.store.findProvenTxs({ partial: {} })
    expect(proofs).toHaveLength(1)
    // Proof and link were committed in their own transaction before reconciliation began, so the
    // error does not undo them.
    expect((await storedReq(s)).toApi()).toMatchObject({ status: 'completed', provenTxId: proofs[0]!.provenTxId })
  })
})

describe('reconcileCompletedProvenTxReqs', () => {
  it('reports each completed, unnotified request and goes on past those it cannot reconcile', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    // The proof id is set only when given, so that a request without any link can be built as
    // well.
    const completed = (txid: string, provenTxId?: number, notified = false) => {
      const row = newProvenTxReq({ txid, rawTx: [1], status: 'completed' })
      row.notified = notified
      if (provenTxId !== undefined) row.provenTxId = provenTxId
      return row
    }
    const noProof = completed('01'.repeat(32))
    const missingProof = completed('02'.repeat(32), 999)
    // Points at a proof that does not exist on purpose: if the review failed to skip notified
    // requests, this one would add a line to the log.
    const alreadyNotified = completed('03'.repeat(32), 998, true)
    for (const row of [noProof, missingProof, alreadyNotified]) await s.f.store.insertProvenTxReq(row)
    const proof = newProvenTx({ ...s.args, rawTx: s.seeded.spend.toBinary() })
    await s.f.store.insertProvenTx(proof)
    // Links the request directly and bypasses intake, which leaves user A's transaction unproven
    // for the review to complete.
    await s.f.store.updateProvenTxReq(s.reqId, { status: 'completed', provenTxId: proof.provenTxId })

    const { log } = await s.f.store.reconcileCompletedProvenTxReqs()

    const lines = [
      `completed req ${s.reqId} transaction notifications reconciled`,
      `completed req ${noProof.provenTxReqId} cannot reconcile without provenTxId`,
      `completed req ${missingProof.provenTxReqId} cannot reconcile missing provenTx 999`,
    ]
    // An exact match, so the notified request must leave no trace, and the two requests that
    // cannot be reconciled must not stop the run.
    expect(log).toBe(lines.map((l) => `${l}\n`).join(''))
    expect(await txRow(s, s.seeded.action.transactionId)).toMatchObject({ status: 'completed', provenTxId: proof.provenTxId })
  })

  it('reconcileProvenTxReqTransactions re-links a completed transaction that points at another proof', async () => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    const proof = newProvenTx({ ...s.args, rawTx: s.seeded.spend.toBinary() })
    await s.f.store.insertProvenTx(proof)
    // Completed alone does not count as linked: the proof id must match as well, so a row pointing
    // at 42 is still pending.
    await s.f.store.updateTransaction(s.seeded.action.transactionId, { status: 'completed', provenTxId: 42 })

    const req = await storedReq(s)
    await s.f.store.reconcileProvenTxReqTransactions(req, new ProvenTxEntity(proof))

    expect(await txRow(s, s.seeded.action.transactionId)).toMatchObject({ provenTxId: proof.provenTxId })
    // Checked on the entity passed in, because reconciliation refreshes and updates that object in
    // place as well as the stored row.
    expect(req.notified).toBe(true)
  })
})

describe('updateProvenTxReqDynamics', () => {
  type Write = (store: StorageProvider, id: number, update: Partial<ProvenTxReqDynamics>) => Promise<void>
  // The same checks run through both entry points, so the store method cannot drift from the
  // module function.
  const writers: Array<[string, Write]> = [
    ['the store method', (store, id, update) => store.updateProvenTxReqDynamics(id, update)],
    ['the module function', (store, id, update) => updateProvenTxReqDynamics(store, id, update)],
  ]

  it.each(writers)('through %s keeps what empty values would wipe and writes false flags', async (_name, write) => {
    const s = await proofSetup({ status: 'unproven', req: 'unmined' })
    const history = JSON.stringify({ notes: [{ when: '2024-01-01T00:00:00.000Z', what: 'kept' }] })
    // Gives each protected field a real value first; otherwise a write that wiped it would look
    // the same as one that left it alone.
    await s.f.store.updateProvenTxReq(s.reqId, {
      batch: 'YmF0Y2g=',
      history,
      notify: '{"transactionIds":[4]}',
      provenTxId: 12,
      notified: true,
      wasBroadcast: true,
    })

    // Empty texts and the proof id 0 must be dropped, as must 1.5, which is no integer. False and
    // null are not undefined, so both flags are written, with null stored as false. The 4 and the
    // new status show that the remaining fields still go through.
    await write(s.f.store, s.reqId, {
      batch: '',
      history: '',
      notify: '',
      provenTxId: 0,
      notified: false,
      wasBroadcast: null as unknown as boolean,
      attempts: 4,
      rebroadcastAttempts: 1.5,
      status: 'unsent',
    })

    const row = (await s.f.store.findProvenTxReqs({ partial: { provenTxReqId: s.reqId } }))[0]
    expect(row).toMatchObject({
      batch: 'YmF0Y2g=',
      history,
      notify: '{"transactionIds":[4]}',
      provenTxId: 12,
      notified: false,
      wasBroadcast: false,
      attempts: 4,
      status: 'unsent',
    })
    // The fractional count was left out of the write, so the field is still unset rather than
    // rounded to 1 or 2.
    expect(row?.rebroadcastAttempts).toBeUndefined()
  })
})
