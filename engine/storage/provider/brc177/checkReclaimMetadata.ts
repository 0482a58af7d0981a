/**
 * The check of a protected row's stored reclaim before it is activated: every reclaim column and
 * the anchor outpoint present, and the stored bytes exactly one transaction that hashes to the
 * stored reclaim txid, spends only the anchor and pays the stored amount to one output.
 *
 * The columns may have come from another store by sync, so the bytes are walked by the bounded
 * reader before the platform parser sees them (it would read a short byte list as an empty
 * transaction, and allocate for a forged input count).
 */
import { Transaction } from '@bsv/sdk'
import { BoundedReader, scanRawTransaction, type ScriptOffsets } from '../../../binaryScan.js'
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import { requireDenseByteArray } from '../../../validation.js'
import type { TransactionRecord } from '../../records.js'

export const RECLAIM_METADATA_INCOMPLETE = 'BRC-177 reclaim metadata is incomplete'
export const RECLAIM_METADATA_MISMATCH =
  'BRC-177 reclaim metadata does not describe the signed reclaim transaction'

/** The checked reclaim: the parsed transaction, a plain copy of its bytes and its script offsets. */
export interface CheckedReclaim {
  tx: Transaction
  rawTx: number[]
  offsets: ScriptOffsets
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

function parseReclaim(raw: unknown): CheckedReclaim {
  const mismatch = () => new WERR_INVALID_OPERATION(RECLAIM_METADATA_MISMATCH)
  let rawTx: number[]
  try {
    rawTx = requireDenseByteArray(
      raw instanceof Uint8Array ? Array.from(raw) : raw,
      'noSendExpiryReclaimRawTx',
    )
  } catch {
    throw mismatch()
  }
  const reader = new BoundedReader(rawTx, mismatch)
  const offsets = scanRawTransaction(reader)
  if (reader.remaining !== 0) throw mismatch()
  try {
    return { tx: Transaction.fromBinary(rawTx), rawTx, offsets }
  } catch {
    throw mismatch()
  }
}

export function checkReclaimMetadata(row: TransactionRecord): CheckedReclaim {
  const {
    noSendExpiryReclaimRawTx: raw,
    noSendExpiryReclaimTxid: reclaimTxid,
    noSendExpiryReclaimDerivationPrefix: prefix,
    noSendExpiryReclaimDerivationSuffix: suffix,
    noSendExpiryReclaimSatoshis: satoshis,
    noSendExpiryAnchorTxid: anchorTxid,
    noSendExpiryAnchorVout: anchorVout,
  } = row
  if (
    raw === undefined ||
    !isText(reclaimTxid) ||
    !isText(prefix) ||
    !isText(suffix) ||
    !isCount(satoshis) ||
    !isText(anchorTxid) ||
    !isCount(anchorVout)
  ) {
    throw new WERR_INVALID_OPERATION(RECLAIM_METADATA_INCOMPLETE)
  }
  const reclaim = parseReclaim(raw)
  const { tx } = reclaim
  const input = tx.inputs[0]
  const output = tx.outputs[0]
  const describes =
    tx.id('hex') === reclaimTxid &&
    tx.inputs.length === 1 &&
    tx.outputs.length === 1 &&
    input?.sourceTXID === anchorTxid &&
    input.sourceOutputIndex === anchorVout &&
    output?.satoshis === satoshis
  if (!describes) throw new WERR_INVALID_OPERATION(RECLAIM_METADATA_MISMATCH)
  return reclaim
}
