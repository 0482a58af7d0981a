/**
 * Takes one of the wallet's own noSend transactions out of noSend once it comes back through
 * internalizeAction: with the Merkle path its BEEF carries it is "completed" with that proof (its
 * request "completed" too); without one it is "unproven" and its request "unmined", so proof
 * collection looks for it from now on.
 *
 * Only a request still in "nosend" is changed, with a history note naming the user; a request
 * that moved on meanwhile is left as it is. The proof row is computed before the storage
 * transaction (`provenTxFromBump`); everything here runs inside the merge's transaction.
 */
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import type { ProvenTx } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import type { InternalizeJob } from './InternalizeJob.js'

async function noSendRequest(job: InternalizeJob, trx: StorageTrx): Promise<ProvenTxReqEntity | undefined> {
  const req = await ProvenTxReqEntity.fromStorageTxid(job.storage, job.txid, trx)
  return req?.status === 'nosend' ? req : undefined
}

export async function retireNoSendWithProof(
  job: InternalizeJob,
  transactionId: number,
  provenRow: ProvenTx,
  trx: StorageTrx,
): Promise<void> {
  const { proven } = await job.storage.findOrInsertProvenTx(provenRow, trx)
  await job.storage.updateTransaction(
    transactionId,
    { provenTxId: proven.provenTxId, status: 'completed' },
    trx,
  )
  const req = await noSendRequest(job, trx)
  if (req === undefined) return
  req.addHistoryNote({ what: 'internalizeAction-bumpRetire', userId: job.userId })
  req.provenTxId = proven.provenTxId
  req.status = 'completed'
  await req.updateStorageDynamicProperties(job.storage, trx)
}

export async function retireNoSendWithoutProof(
  job: InternalizeJob,
  transactionId: number,
  trx: StorageTrx,
): Promise<void> {
  await job.storage.updateTransactionStatus('unproven', transactionId, undefined, undefined, trx)
  const req = await noSendRequest(job, trx)
  if (req === undefined) return
  req.addHistoryNote({ what: 'internalizeAction-nosendRetire', userId: job.userId })
  req.status = 'unmined'
  await req.updateStorageDynamicProperties(job.storage, trx)
}

export async function retireNoSendTransaction(
  job: InternalizeJob,
  transactionId: number,
  provenRow: ProvenTx | undefined,
  trx: StorageTrx,
): Promise<void> {
  if (provenRow !== undefined) await retireNoSendWithProof(job, transactionId, provenRow, trx)
  else await retireNoSendWithoutProof(job, transactionId, trx)
}
