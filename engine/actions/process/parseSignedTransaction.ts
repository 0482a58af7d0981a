/**
 * The signed transaction handed to processing, parsed only once the bounded reader has found the
 * bytes to be exactly one whole transaction. The platform parser would read `[1, 2, 3]` as an
 * empty transaction and allocate without bound on a forged input count, so anything that is not
 * a byte list holding one complete transaction and nothing after it is refused with
 * WERR_INVALID_OPERATION "Parsing serialized transaction failed.".
 *
 * The same walk gives the script offsets of every input and output.
 */
import { parseWholeRawTransaction, type ParsedRawTransaction } from '../../binaryScan.js'
import { WERR_INVALID_OPERATION } from '../../errors.js'

export const PARSE_TRANSACTION_FAILED = 'Parsing serialized transaction failed.'

export type ParsedSignedTransaction = ParsedRawTransaction

export function parseSignedTransaction(rawTx: unknown): ParsedSignedTransaction {
  return parseWholeRawTransaction(rawTx, () => new WERR_INVALID_OPERATION(PARSE_TRANSACTION_FAILED))
}
