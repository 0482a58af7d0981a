/**
 * Outputs held until the first broadcast. A transaction somebody else built may still be refused
 * by the network, so what it pays the wallet must not fund anything before the network took it:
 * while the proof request of an incoming transaction waits for its first broadcast, the outputs
 * the wallet records of it are stored unspendable ("held"), and the first post of that request
 * that succeeds makes them spendable. The internalize job asks `awaitsFirstBroadcast` inside the
 * transaction that writes the outputs; the aggregate of a post (`updateStorageFromAggregateResults`,
 * which the Monitor's sends run too) calls `releaseHeldOutputs`, and so does proof intake when a
 * proof ends the wait. It lives with the store because proof intake is the store's own work.
 *
 * Decisions the next engineer needs:
 * - Waiting is read from storage, never from what a post reported: no proof of the txid, and a
 *   request that was never broadcast and is not refused ("invalid", "doubleSpend"). A txid
 *   without a request is not waiting (nothing would ever send it, so nothing may wait for it).
 * - Only incoming transactions (`isOutgoing` false) hold outputs; the wallet's own transactions
 *   were built and verified here and keep their outputs spendable while they are sent.
 * - A held output is an unspendable output that nothing spends (`spentBy` absent) of such a
 *   transaction. The release runs for the request's first broadcast only, so an output made
 *   unspendable later for a reason of its own (found spent on the chain) is not revived by a
 *   rebroadcast. A failed transaction releases nothing.
 * - A proof can also end the wait (a request found mined while it was still "sending"): proof
 *   intake releases the held outputs of the transactions it completes when the request was
 *   still waiting for its first broadcast as the proof came in (`endsFirstBroadcastWait`).
 */
import { requireUnique } from '../validation.js'
import { ProvenTxReqEntity } from './entities/ProvenTxReq.js'
import type { StorageProvider } from './StorageProvider.js'
import type { StorageTrx } from './types.js'

/** Request statuses that end every wait: the network refused the transaction. */
const REFUSED: ReadonlySet<string> = new Set(['invalid', 'doubleSpend'])

/** True while the txid has no proof and its request has never been broadcast nor been refused. */
export async function awaitsFirstBroadcast(
  storage: Pick<StorageProvider, 'findProvenTxs' | 'findProvenTxReqs'>,
  txid: string,
  trx?: StorageTrx,
): Promise<boolean> {
  const [proofs, reqs] = await Promise.all([
    storage.findProvenTxs({ partial: { txid }, trx }),
    storage.findProvenTxReqs({ partial: { txid }, trx }),
  ])
  if (proofs.length > 0) return false
  const row = requireUnique(reqs)
  if (row === undefined) return false
  return endsFirstBroadcastWait(new ProvenTxReqEntity(row))
}

/** True when the request, as it stands, still waits for its first broadcast. */
export function endsFirstBroadcastWait(req: ProvenTxReqEntity): boolean {
  return !req.wasBroadcast && !REFUSED.has(req.status) && req.status !== 'completed'
}

/** Makes the held outputs of the listed incoming transactions spendable; answers how many. */
export async function releaseHeldOutputs(
  storage: Pick<StorageProvider, 'findTransactionById' | 'findOutputs' | 'updateOutput'>,
  transactionIds: readonly number[],
  trx?: StorageTrx,
): Promise<number> {
  const records = await Promise.all(transactionIds.map((id) => storage.findTransactionById(id, trx, true)))
  const incoming = records.filter((r) => r !== undefined && r.isOutgoing !== true && r.status !== 'failed')
  const outputs = await Promise.all(
    incoming.map((r) =>
      storage.findOutputs({ partial: { transactionId: r?.transactionId }, noScript: true, trx }),
    ),
  )
  const held = outputs.flat().filter((o) => o.spendable !== true && o.spentBy === undefined)
  await Promise.all(held.map((o) => storage.updateOutput(o.outputId, { spendable: true }, trx)))
  return held.length
}
