/**
 * The signed transaction handed to processing, parsed only once the bounded reader has found the
 * bytes to be exactly one whole transaction. The platform parser would read `[1, 2, 3]` as an
 * empty transaction and allocate without bound on a forged input count, so anything that is not
 * a byte list holding one complete transaction and nothing after it is refused with
 * WERR_INVALID_OPERATION "Parsing serialized transaction failed.".
 *
 * The same walk gives the script offsets of every input and output.
 */
import { Transaction } from '@bsv/sdk'
import { BoundedReader, scanRawTransaction, type ScriptOffsets } from '../../binaryScan.js'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { requireDenseByteArray } from '../../validation.js'

export const PARSE_TRANSACTION_FAILED = 'Parsing serialized transaction failed.'

export interface ParsedSignedTransaction {
  /** A plain copy of the bytes. */
  rawTx: number[]
  tx: Transaction
  offsets: ScriptOffsets
}

export function parseSignedTransaction(rawTx: unknown): ParsedSignedTransaction {
  const failed = () => new WERR_INVALID_OPERATION(PARSE_TRANSACTION_FAILED)
  let bytes: number[]
  try {
    bytes = requireDenseByteArray(rawTx, 'rawTx')
  } catch {
    throw failed()
  }
  const reader = new BoundedReader(bytes, failed)
  const offsets = scanRawTransaction(reader)
  if (reader.remaining !== 0) throw failed()
  let tx: Transaction
  try {
    tx = Transaction.fromBinary(bytes)
  } catch {
    throw failed()
  }
  return { rawTx: bytes, tx, offsets }
}
