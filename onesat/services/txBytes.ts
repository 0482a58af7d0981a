/**
 * Bounded reading of transaction and Merkle-path bytes that outside services send.
 *
 * The platform library's readers trust their input (a forged count makes them allocate without
 * limit), so bytes are walked with the engine's bounded scans first and must hold exactly one
 * transaction or path with nothing after it.
 */

import { MerklePath, Transaction, Utils } from '@bsv/sdk'
import { BoundedReader, scanMerklePath, scanRawTransaction } from '../../engine/binaryScan.js'
import { doubleSha256 } from '../../engine/utils.js'

const TXID = /^[0-9a-fA-F]{64}$/

/** The txid in lower case, or undefined when the value is not 64 hex digits. */
export function normalizeTxid(value: unknown): string | undefined {
  return typeof value === 'string' && TXID.test(value) ? value.toLowerCase() : undefined
}

/** The txid of raw transaction bytes (double SHA-256, byte-reversed, hex). */
export function txidOfRawTx(bytes: ArrayLike<number>): string {
  return Utils.toHex(doubleSha256(Array.from(bytes)).reverse())
}

/** Parses bytes that must hold exactly one raw transaction. */
export function parseRawTransactionStrict(bytes: ArrayLike<number>): Transaction {
  const reader = new BoundedReader(bytes, () => new Error('not a complete raw transaction'))
  scanRawTransaction(reader)
  if (reader.remaining !== 0) throw new Error('bytes follow the raw transaction')
  return Transaction.fromBinary(Array.from(bytes))
}

/** Parses a hex text that must hold exactly one raw transaction. */
export function parseRawTransactionHex(hex: string): Transaction {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new Error('not a transaction in hex')
  }
  return parseRawTransactionStrict(Utils.toArray(hex, 'hex'))
}

export interface MerklePathType<P = MerklePath> {
  fromBinary(bytes: number[]): P
}

/** Parses bytes that must hold exactly one BRC-74 Merkle path, with the caller's path type. */
export function parseMerklePathStrict<P>(bytes: ArrayLike<number>, type: MerklePathType<P>): P {
  scanMerklePath(bytes, () => new Error('not a complete binary Merkle path'))
  return type.fromBinary(Array.from(bytes))
}
