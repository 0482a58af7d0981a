/**
 * Whether a transaction (or a bare lock time) is final now. A transaction whose inputs all carry
 * the final sequence 4294967295 is final whatever its lock time. Otherwise its lock time counts: one
 * of 500,000,000 or more is a time, final once it lies before the current second; a smaller one is a
 * height, final once it lies below the current chain height.
 *
 * A transaction may be given as an object, as hex text or as a byte list; bytes are scanned with
 * bounds before the platform library parses them, and must hold one whole transaction and nothing
 * after it. Anything else fails with `WERR_INTERNAL`.
 */

import { Transaction } from '@bsv/sdk'
import { BoundedReader, scanRawTransaction } from '../../binaryScan.js'
import { WERR_INTERNAL } from '../../errors.js'
import { toByteArray } from '../../utils.js'

export const FINAL_SEQUENCE = 0xffffffff
export const LOCK_TIME_THRESHOLD = 500000000
const MAX_LOCK_TIME = 0xffffffff

const NOT_A_TRANSACTION =
  'nLockTimeIsFinal needs a transaction (an object, hex text or bytes) or a lock time from 0 through 4294967295.'

function notATransaction(): WERR_INTERNAL {
  return new WERR_INTERNAL(NOT_A_TRANSACTION)
}

function isByteList(value: unknown): value is number[] | Uint8Array {
  if (value instanceof Uint8Array) return true
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
}

function parseTransaction(bytes: number[] | Uint8Array): Transaction {
  const reader = new BoundedReader(bytes, notATransaction)
  scanRawTransaction(reader)
  if (reader.remaining !== 0) throw notATransaction()
  return Transaction.fromBinary(Array.from(bytes))
}

function transactionOf(value: unknown): Transaction {
  if (value instanceof Transaction) return value
  if (typeof value === 'string') {
    if (value.length === 0 || value.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(value)) throw notATransaction()
    return parseTransaction(toByteArray(value, 'hex'))
  }
  if (isByteList(value)) return parseTransaction(value)
  throw notATransaction()
}

export async function nLockTimeIsFinal(
  txOrLockTime: unknown,
  currentHeight: () => Promise<number>,
  nowMs: () => number = Date.now,
): Promise<boolean> {
  let lockTime: number
  if (typeof txOrLockTime === 'number') {
    lockTime = txOrLockTime
  } else {
    const tx = transactionOf(txOrLockTime)
    if (tx.inputs.every((input) => input.sequence === FINAL_SEQUENCE)) return true
    lockTime = tx.lockTime
  }
  if (!Number.isInteger(lockTime) || lockTime < 0 || lockTime > MAX_LOCK_TIME) throw notATransaction()
  if (lockTime >= LOCK_TIME_THRESHOLD) return lockTime < Math.floor(nowMs() / 1000)
  return lockTime < (await currentHeight())
}
