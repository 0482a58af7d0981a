/**
 * Lock-time finality and the script hash of the wallet's 1Sat chain services.
 *
 * A transaction whose inputs all carry the final sequence (0xFFFFFFFF) is final whatever its lock
 * time. Otherwise a lock time of 500000000 or more is a time, final when it lies before the current
 * second; a smaller one is a height, final when it lies below the current height.
 */

import { Hash, Transaction, Utils } from '@bsv/sdk'
import { parseRawTransactionHex, parseRawTransactionStrict } from '../txBytes.js'

export const FINAL_SEQUENCE = 0xffffffff
export const LOCK_TIME_THRESHOLD = 500000000

function transactionOf(value: string | number[] | Uint8Array | Transaction): Transaction {
  if (value instanceof Transaction) return value
  if (typeof value === 'string') return parseRawTransactionHex(value)
  return parseRawTransactionStrict(value)
}

export async function nLockTimeIsFinal(
  value: number | string | number[] | Uint8Array | Transaction,
  currentHeight: () => Promise<number>,
  nowMs: () => number = Date.now,
): Promise<boolean> {
  let lockTime: number
  if (typeof value === 'number') {
    lockTime = value
  } else {
    const tx = transactionOf(value)
    if (tx.inputs.every((input) => input.sequence === FINAL_SEQUENCE)) return true
    lockTime = tx.lockTime
  }
  if (!Number.isSafeInteger(lockTime) || lockTime < 0 || lockTime > 0xffffffff) {
    throw new Error('lock time must be an integer from 0 through 4294967295')
  }
  if (lockTime >= LOCK_TIME_THRESHOLD) return lockTime < Math.floor(nowMs() / 1000)
  return lockTime < (await currentHeight())
}

/** Hex of the byte-reversed double SHA-256 of the script bytes. */
export function hashOutputScript(scriptHex: string): string {
  if (typeof scriptHex !== 'string' || scriptHex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(scriptHex)) {
    throw new Error('locking script must be hex')
  }
  return Utils.toHex(Hash.hash256(Utils.toArray(scriptHex, 'hex')).reverse())
}
