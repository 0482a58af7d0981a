/**
 * Sets the proof request of a txid to a status and leaves a history note saying why. A "completed"
 * request is final (its proof is in), so it is left as it is, as is a txid without a request.
 */
import { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import type { ProvenTxReqStatus } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import type { StorageTrx } from '../../types.js'

/** Answers whether the request was written. */
export async function setReqStatusWithNote(
  storage: StorageProvider,
  txid: string | undefined,
  status: ProvenTxReqStatus,
  what: string,
  trx?: StorageTrx,
): Promise<boolean> {
  if (!txid) return false
  const req = await ProvenTxReqEntity.fromStorageTxid(storage, txid, trx)
  if (!req || req.status === 'completed') return false
  req.status = status
  req.addHistoryNote({ what })
  await req.updateStorageDynamicProperties(storage, trx)
  return true
}
