/**
 * Proof-request look-ups that go with the BEEF look-ups: finding or adding the request of a
 * txid, the proof-or-request answer the internalize and create steps use, and the requests an
 * authenticated user may read.
 *
 * Decisions the next engineer needs:
 * - An existing request takes only the notes and notify ids of a new one; its status, counts and
 *   bytes stay as stored. It is written back with the request's dynamic-properties write, which
 *   never clears a stored batch, history or notify list.
 * - `getProvenOrReq` tries the upsert a second time when the first fails: another writer may
 *   have inserted the same txid between the look-up and the insert, and the store's unique txid
 *   index makes the losing insert fail, so the second attempt finds the winner's row.
 * - The authenticated find only ever queries proof requests by txids that belong to the user:
 *   proof requests have no user column, so the user's share is settled through transactions.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireId, requireUnique } from '../../validation.js'
import { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import type { ProvenTx, ProvenTxReq } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId, FindProvenTxReqsArgs, StorageTrx } from '../types.js'

/** Most txids one authenticated find may name. */
export const MAX_AUTH_REQ_TXIDS = 1000
/** Most proof requests of a user that an authenticated find without txids may scan. */
export const MAX_AUTH_REQ_SCAN = 10000

export interface ProvenOrReq {
  proven?: ProvenTx
  req?: ProvenTxReq
}

/**
 * The request of `txid`, given `newReq`'s notes and notify ids when both exist; `newReq` inserted
 * when none exists; nothing when there is neither.
 */
export async function upsertProvenTxReq(
  storage: StorageProvider,
  txid: string,
  newReq?: ProvenTxReq,
  trx?: StorageTrx,
): Promise<ProvenTxReq | undefined> {
  const existing = requireUnique(await storage.findProvenTxReqs({ partial: { txid }, trx }))
  if (existing === undefined) {
    if (newReq === undefined) return undefined
    await storage.insertProvenTxReq(newReq, trx)
    return newReq
  }
  if (newReq === undefined) return existing
  const req = new ProvenTxReqEntity(existing)
  req.mergeHistory(newReq)
  req.mergeNotifyTransactionIds(newReq)
  await req.updateStorageDynamicProperties(storage, trx)
  return req.toApi()
}

/** The proof row of `txid` when there is one, else its request (found or added from `newReq`). */
export async function getProvenOrReq(
  storage: StorageProvider,
  txid: string,
  newReq?: ProvenTxReq,
  trx?: StorageTrx,
): Promise<ProvenOrReq> {
  if (newReq !== undefined && newReq.txid !== txid) throw new WERR_INVALID_PARAMETER('newReq', 'same txid')
  const proven = requireUnique(await storage.findProvenTxs({ partial: { txid }, trx }))
  if (proven !== undefined) return { proven }
  let req: ProvenTxReq | undefined
  try {
    req = await upsertProvenTxReq(storage, txid, newReq, trx)
  } catch {
    req = await upsertProvenTxReq(storage, txid, newReq, trx)
  }
  return req === undefined ? {} : { req }
}

/** The proof requests matching `args` whose txids belong to transactions of the caller. */
export async function findProvenTxReqsAuth(
  storage: StorageProvider,
  auth: AuthId,
  args: FindProvenTxReqsArgs,
): Promise<ProvenTxReq[]> {
  const userId = requireId(auth.userId)
  const txids: string[] = []
  if (args.txids !== undefined && args.txids.length > 0) {
    if (args.txids.length > MAX_AUTH_REQ_TXIDS) {
      throw new WERR_INVALID_PARAMETER('args.txids', `at most ${MAX_AUTH_REQ_TXIDS} transaction IDs`)
    }
    for (const txid of args.txids) {
      if ((await storage.countTransactions({ partial: { userId, txid }, trx: args.trx })) > 0)
        txids.push(txid)
    }
  } else {
    const reqs = await storage.getProvenTxReqsForUser({
      userId,
      paged: { limit: MAX_AUTH_REQ_SCAN + 1, offset: 0 },
      trx: args.trx,
    })
    if (reqs.length > MAX_AUTH_REQ_SCAN) {
      throw new WERR_INVALID_OPERATION(
        'Authenticated proof-request scans beyond 10,000 rows require a provider-native scoped query or exact txids',
      )
    }
    for (const req of reqs) txids.push(req.txid)
  }
  if (txids.length === 0) return []
  return await storage.findProvenTxReqs({ ...args, txids })
}
