/**
 * Activates the stored reclaim of a protected action, inside the caller's storage transaction
 * (the one whose compare-and-set moved the row to "reclaiming"): the reclaim's transaction row
 * and its change output, the anchor moved over to the reclaim, and the reclaim's proof request
 * queued "unsent" for posting.
 *
 * Decisions the next engineer needs:
 * - The reclaim's output stays unspendable until the reclaim wins: until then the protected
 *   action may still be mined instead, and the output would never exist.
 * - A reclaim row the user holds already (an earlier activation that a sync brought back, say) is
 *   reused; the request is inserted or merged, so an existing request keeps its status and only
 *   gains the notify id and the note.
 * - Every failure (metadata that does not describe the reclaim, a missing "default" basket or
 *   protected request) throws, which rolls the whole activation back, the state change with it.
 */
import { WERR_INTERNAL } from '../../../errors.js'
import { randomBase64 } from '../../../utils.js'
import { requireOne, requireUnique } from '../../../validation.js'
import { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import { newOutput, newTransaction, type Output, type TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import type { StorageTrx } from '../../types.js'
import { checkReclaimMetadata, type CheckedReclaim } from './checkReclaimMetadata.js'

async function insertReclaimRows(
  storage: StorageProvider,
  row: TransactionRecord,
  anchor: Output,
  { tx, rawTx, offsets }: CheckedReclaim,
  trx: StorageTrx,
): Promise<number> {
  const reclaimTxid = row.noSendExpiryReclaimTxid as string
  const reclaimSatoshis = row.noSendExpiryReclaimSatoshis as number
  const basket = requireOne(
    await storage.findOutputBaskets({ partial: { userId: row.userId, name: 'default' }, trx }),
  )
  const now = new Date()
  const reclaim = newTransaction(
    {
      userId: row.userId,
      status: 'unprocessed',
      reference: randomBase64(12),
      isOutgoing: true,
      satoshis: reclaimSatoshis - anchor.satoshis,
      description: 'BRC-177 expiry reclaim',
      version: tx.version,
      lockTime: tx.lockTime,
      txid: reclaimTxid,
    },
    now,
  )
  const transactionId = await storage.insertTransaction(reclaim, trx)
  const span = offsets.outputs[0] as { offset: number; length: number }
  const script = rawTx.slice(span.offset, span.offset + span.length)
  const output = newOutput(
    {
      userId: row.userId,
      transactionId,
      basketId: basket.basketId,
      spendable: false,
      change: true,
      outputDescription: '',
      vout: 0,
      satoshis: reclaimSatoshis,
      providedBy: 'storage',
      purpose: 'change',
      type: 'P2PKH',
      txid: reclaimTxid,
      derivationPrefix: row.noSendExpiryReclaimDerivationPrefix,
      derivationSuffix: row.noSendExpiryReclaimDerivationSuffix,
      scriptOffset: span.offset,
      scriptLength: span.length,
      lockingScript: span.length > storage.getSettings().maxOutputScript ? undefined : script,
    },
    now,
  )
  await storage.insertOutput(output, trx)
  return transactionId
}

export async function activateReclaim(
  storage: StorageProvider,
  row: TransactionRecord,
  anchor: Output,
  trx: StorageTrx,
): Promise<ProvenTxReqEntity> {
  const checked = checkReclaimMetadata(row)
  const reclaimTxid = row.noSendExpiryReclaimTxid as string
  const existing = requireUnique(
    await storage.findTransactions({
      partial: { userId: row.userId, txid: reclaimTxid },
      noRawTx: true,
      trx,
    }),
  )
  const reclaimId = existing?.transactionId ?? (await insertReclaimRows(storage, row, anchor, checked, trx))
  await storage.updateOutput(anchor.outputId, { spendable: false, spentBy: reclaimId }, trx)

  const target = row.txid ? await ProvenTxReqEntity.fromStorageTxid(storage, row.txid, trx) : undefined
  if (!target) throw new WERR_INTERNAL('BRC-177 protected transaction request is missing')
  const req = ProvenTxReqEntity.fromTxid(reclaimTxid, checked.rawTx, target.inputBEEF)
  req.status = 'unsent'
  req.addNotifyTransactionId(reclaimId)
  req.addHistoryNote({ what: 'brc177-reclaim-activated', targetTxid: row.txid })
  return await req.insertOrMerge(storage, trx)
}
