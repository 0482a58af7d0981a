/**
 * The transaction record of a new action with its labels, linked once each. createAction writes
 * it "unsigned" inside its record transaction; after a rolled-back attempt it writes the same
 * record again as "failed" with no amount, so the attempt is still listed with its description
 * and labels.
 *
 * A protected target's record carries its expiry and anchor from the start, state "preparing";
 * the failed record of a rolled-back target carries them too, so the expiry sweep can close it.
 */
import type { StorageProvider } from '../../storage/StorageProvider.js'
import { newTransaction, type TransactionRecord } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { requireValue } from '../../validation.js'
import type { StorageActionArgs } from './types.js'

export type ActionRecordStorage = Pick<
  StorageProvider,
  'insertTransaction' | 'findOrInsertTxLabelsBulk' | 'findOrInsertTxLabelMap'
>

export interface ActionRecordFields {
  userId: number
  reference: string
  status: 'unsigned' | 'failed'
  satoshis: number
  inputBEEF: number[]
}

/** The record a new action gets, not yet stored. */
export function actionRecordOf(
  vargs: Pick<StorageActionArgs, 'description' | 'version' | 'lockTime' | 'brc177'>,
  fields: ActionRecordFields,
  now = new Date(),
): TransactionRecord {
  const record = newTransaction(
    {
      userId: fields.userId,
      status: fields.status,
      reference: fields.reference,
      satoshis: fields.satoshis,
      description: vargs.description,
      isOutgoing: true,
      inputBEEF: fields.inputBEEF,
      version: vargs.version,
      lockTime: vargs.lockTime,
    },
    now,
  )
  const brc177 = vargs.brc177
  if (brc177?.kind === 'protected') {
    record.noSendExpiryMode = brc177.expiry.mode
    record.noSendExpiryValue = brc177.expiry.value
    record.noSendExpiryDeadline = brc177.deadline
    record.noSendExpiryState = 'preparing'
    record.noSendExpiryAnchorTxid = brc177.anchorTxid
    record.noSendExpiryAnchorVout = brc177.anchorVout
  }
  return record
}

/** Inserts the record and links each distinct label; answers the new `transactionId`. */
export async function insertActionRecord(
  storage: ActionRecordStorage,
  vargs: Pick<StorageActionArgs, 'description' | 'version' | 'lockTime' | 'brc177' | 'labels'>,
  fields: ActionRecordFields,
  trx?: StorageTrx,
): Promise<number> {
  const record = actionRecordOf(vargs, fields)
  const transactionId = await storage.insertTransaction(record, trx)
  const labels = [...new Set(vargs.labels)]
  if (labels.length === 0) return transactionId
  const found = await storage.findOrInsertTxLabelsBulk(fields.userId, labels, trx)
  for (const label of labels) {
    await storage.findOrInsertTxLabelMap(transactionId, requireValue(found[label]).txLabelId, trx)
  }
  return transactionId
}
