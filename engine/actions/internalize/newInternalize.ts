/**
 * Internalizing a transaction the store does not hold yet.
 *
 * The road: the proof row from the bump the BEEF carries, if any (computed first, see
 * `provenTxFromBump`) -> one storage transaction: the proof found or inserted, the new
 * transaction record ("completed" with a proof, else "unproven"; a record of the txid that
 * appeared since the setup fails the job), its inputs marked spent, and without a proof a proof
 * request ("unsent", the Atomic BEEF as its input BEEF, a note naming the user, the new record
 * to notify) merged into any request of the txid -> without a proof found, one undelayed
 * broadcast through the sharing step -> a second storage transaction: labels and every requested
 * output.
 *
 * The broadcast decides what the caller is told, and the caller is never told a transaction was
 * taken that the network has not taken:
 * - success: the outputs are stored spendable and the result says `accepted: true`;
 * - refused (invalid, double spend): the transaction is "failed" by the sharing step, the inputs
 *   this job marked are given back (except copies the chain showed spent), nothing else is
 *   stored, and the call fails with WERR_REVIEW_ACTIONS carrying the send results;
 * - not sent (every broadcaster failed, or nothing could be posted): the request stays queued for
 *   the Monitor, the inputs stay spent (the transaction may still go out), the labels and outputs
 *   are stored but held unspendable until a broadcast succeeds (`../../storage/heldOutputs.ts`),
 *   and the call fails with WERR_REVIEW_ACTIONS carrying the send results. A later
 *   internalizeAction of the same transaction is a merge.
 * A sharing step that throws stores the labels and outputs all the same, then its error is passed
 * on: they are held when nothing went out (the Monitor sends the queued request), spendable when
 * the post succeeded before the throw.
 *
 * Decisions the next engineer needs:
 * - Whether the outputs are held is read inside the transaction that writes them, from the stored
 *   request, not from what the post reported: a Monitor post that succeeded between the two
 *   transactions has already run its release, and the outputs are then stored spendable and the
 *   call answers `accepted: true`.
 * - A transaction found "failed" by then stores nothing and is reported refused.
 */
import { WERR_INTERNAL, WERR_INVALID_PARAMETER, WERR_REVIEW_ACTIONS } from '../../errors.js'
import type { ReviewActionResult, SendWithResult } from '@bsv/sdk'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { newTransaction, type ProvenTx, type ProvenTxReq } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { randomBase64 } from '../../utils.js'
import { awaitsFirstBroadcast } from '../../storage/heldOutputs.js'
import { shareReqsWithNetwork } from '../process/shareReqsWithNetwork.js'
import type { ShareResult } from '../process/types.js'
import type { InternalizeJob } from './InternalizeJob.js'
import { markSourceOutputsSpent, restoreSpentInputs } from './markSourceOutputsSpent.js'
import { provenTxFromBump } from './provenTxFromBump.js'
import {
  addLabels,
  storeNewBasketInsertionForOutput,
  storeNewWalletPaymentForOutput,
} from './storeRequestedOutputs.js'
import type { InternalizeResult } from './types.js'
import { subjectRawTx } from './validateAtomicBeef.js'

/** Random bytes of the reference of an internalized transaction record. */
export const INTERNALIZED_REFERENCE_BYTES = 7

const REFUSED: ReadonlySet<string> = new Set(['doubleSpend', 'invalidTx'])

interface Recorded {
  transactionId: number
  proven?: ProvenTx
  req?: ProvenTxReq
}

async function findOrInsertTargetTransaction(
  job: InternalizeJob,
  satoshis: number,
  proven: ProvenTx | undefined,
  trx: StorageTrx,
): Promise<number> {
  const record = newTransaction({
    userId: job.userId,
    txid: job.txid,
    status: proven !== undefined ? 'completed' : 'unproven',
    reference: randomBase64(INTERNALIZED_REFERENCE_BYTES),
    satoshis,
    description: job.vargs.description,
    isOutgoing: false,
    version: job.tx.version,
    lockTime: job.tx.lockTime,
    provenTxId: proven?.provenTxId,
  })
  const { tx, isNew } = await job.storage.findOrInsertTransaction(record, trx)
  if (!isNew) {
    throw new WERR_INVALID_PARAMETER(
      'tx',
      'target transaction of internalizeAction is undergoing active changes.',
    )
  }
  return tx.transactionId
}

/** Step one: the proof or the proof request, the record and its spent inputs, in one transaction. */
async function recordTransaction(job: InternalizeJob, provenRow: ProvenTx | undefined, rawTx: number[]) {
  const storage = job.storage
  let spent: Awaited<ReturnType<typeof markSourceOutputsSpent>> = []
  const recorded = await storage.transaction(async (trx): Promise<Recorded> => {
    const proven =
      provenRow === undefined ? undefined : (await storage.findOrInsertProvenTx(provenRow, trx)).proven
    const transactionId = await findOrInsertTargetTransaction(job, job.satoshis, proven, trx)
    spent = await markSourceOutputsSpent(storage, job.userId, job.tx, transactionId, trx)
    if (proven !== undefined) return { transactionId, proven }
    const req = ProvenTxReqEntity.fromTxid(job.txid, rawTx, job.atomicBeef())
    req.status = 'unsent'
    req.addHistoryNote({ what: 'internalizeAction', userId: job.userId })
    req.addNotifyTransactionId(transactionId)
    const found = await storage.getProvenOrReq(job.txid, req.toApi(), trx)
    const result: Recorded = { transactionId }
    if (found.proven !== undefined) result.proven = found.proven
    if (found.req !== undefined) result.req = found.req
    return result
  })
  job.spentInputs.push(...spent)
  return recorded
}

/** The outpoints the sharing step found spent on the chain, from the request's notes. */
async function outpointsFoundSpent(job: InternalizeJob): Promise<Set<string>> {
  const req = await ProvenTxReqEntity.fromStorageTxid(job.storage, job.txid)
  const found = new Set<string>()
  for (const note of req?.history.notes ?? []) {
    if (note.what !== 'markStaleInputsAsSpent' || typeof note.outpoints !== 'string') continue
    for (const outpoint of note.outpoints.split(',')) found.add(outpoint)
  }
  return found
}

function reviewError(
  job: InternalizeJob,
  shared: ShareResult | undefined,
  fallback: { review: ReviewActionResult['status']; send: SendWithResult['status'] },
): WERR_REVIEW_ACTIONS {
  const ndr = shared?.ndr ?? [{ txid: job.txid, status: fallback.review, competingTxs: [] }]
  const swr = shared?.swr.length ? shared.swr : [{ txid: job.txid, status: fallback.send }]
  return new WERR_REVIEW_ACTIONS(ndr, swr, job.txid, job.atomicBeef())
}

async function refuse(
  job: InternalizeJob,
  transactionId: number,
  shared: ShareResult | undefined,
): Promise<never> {
  await restoreSpentInputs(job.storage, job.spentInputs, transactionId, await outpointsFoundSpent(job))
  job.spentInputs = []
  throw reviewError(job, shared, { review: 'invalidTx', send: 'failed' })
}

/** Step two: labels and outputs, held while the transaction waits for its first broadcast. */
async function storeOutputs(
  job: InternalizeJob,
  transactionId: number,
): Promise<'stored' | 'held' | 'failed'> {
  const storage = job.storage
  return await storage.transaction(async (trx) => {
    const record = await storage.findTransactionById(transactionId, trx, true)
    if (record === undefined || record.status === 'failed') return 'failed'
    const held = await awaitsFirstBroadcast(storage, job.txid, trx)
    await addLabels(job, transactionId, trx)
    for (const entry of job.walletPayments) {
      await storeNewWalletPaymentForOutput(job, transactionId, entry, !held, trx)
    }
    for (const entry of job.basketInsertions) {
      await storeNewBasketInsertionForOutput(job, transactionId, entry, !held, trx)
    }
    return held ? 'held' : 'stored'
  })
}

export async function newInternalize(job: InternalizeJob): Promise<InternalizeResult> {
  const entry = job.ab.findTxid(job.txid)
  if (entry?.tx === undefined) throw new WERR_INTERNAL(`Could not find transaction ${job.txid} in AtomicBEEF`)
  const rawTx = subjectRawTx({ beef: job.ab, txid: job.txid, tx: entry.tx })
  const bump = job.ab.findBump(job.txid)
  const provenRow =
    bump === undefined ? undefined : await provenTxFromBump(job.storage, job.txid, bump, rawTx)

  const { transactionId, proven, req } = await recordTransaction(job, provenRow, rawTx)

  let shared: ShareResult | undefined
  let shareError: unknown
  if (proven === undefined) {
    if (req === undefined) throw new WERR_INTERNAL(`no proof request for ${job.txid}`)
    try {
      shared = await shareReqsWithNetwork(job.storage, job.userId, [job.txid], false, {
        beef: job.ab,
        details: [{ txid: job.txid, status: 'readyToSend', req }],
        verified: true,
      })
    } catch (error) {
      shareError = error
    }
    const outcome = shared?.ndr?.[0]?.status
    if (outcome !== undefined && REFUSED.has(outcome)) return await refuse(job, transactionId, shared)
  }

  const stored = await storeOutputs(job, transactionId)
  if (shareError !== undefined) throw shareError
  // Failed since the post: its own results no longer describe the transaction.
  if (stored === 'failed') return await refuse(job, transactionId, undefined)
  if (stored === 'held') throw reviewError(job, shared, { review: 'serviceError', send: 'sending' })
  return job.r
}
