/**
 * The values of a raw transaction's outputs that pay one of the wallet's key hashes, read straight
 * from the bytes without building a transaction: the address sync asks this of every transaction
 * at its addresses, most of which hold no coin of ours.
 *
 * Decisions the next engineer needs:
 * - The bytes come from the indexer: every length is checked against what remains through the
 *   engine's bounded reader, so a cut or forged transaction fails with "raw transaction is
 *   truncated" and no count can make the loop run past the input.
 * - The P2PKH pattern (OP_DUP OP_HASH160 <20 bytes> OP_EQUALVERIFY OP_CHECKSIG) counts anywhere in
 *   a script, so an output with an inscription envelope or data around the template counts; the
 *   first matching hash of an output records its value. Whether an output is taken in as a coin
 *   is decided later from the parsed transaction (`receiveInsertions`).
 * - Values are read as whole satoshis from the 8 little-endian bytes.
 */
import { BoundedReader } from '../../engine/binaryScan.js'
import { TRUNCATED_RAW_TX } from './constants.js'

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'))
const OP_DUP = 0x76
const OP_HASH160 = 0xa9
const PUSH_20 = 0x14
const OP_EQUALVERIFY = 0x88
const OP_CHECKSIG = 0xac

const truncated = (): Error => new Error(TRUNCATED_RAW_TX)

function hexOf(bytes: ArrayLike<number>, from: number, to: number): string {
  let text = ''
  for (let at = from; at < to; at++) text += HEX[bytes[at] as number]
  return text
}

/** Whether a P2PKH pattern in the script pays one of `hashes`. */
function paysOneOf(
  bytes: ArrayLike<number>,
  start: number,
  end: number,
  hashes: ReadonlySet<string>,
): boolean {
  for (let at = start; at + 25 <= end; at++) {
    if (
      bytes[at] === OP_DUP &&
      bytes[at + 1] === OP_HASH160 &&
      bytes[at + 2] === PUSH_20 &&
      bytes[at + 23] === OP_EQUALVERIFY &&
      bytes[at + 24] === OP_CHECKSIG &&
      hashes.has(hexOf(bytes, at + 3, at + 23))
    )
      return true
  }
  return false
}

export function ownOutputValues(rawTx: ArrayLike<number>, hashes: ReadonlySet<string>): number[] {
  const reader = new BoundedReader(rawTx, truncated)
  reader.skip(4) // version
  const inputs = reader.varInt()
  for (let vin = 0; vin < inputs; vin++) {
    reader.skip(36)
    reader.skip(reader.varInt())
    reader.skip(4)
  }
  const outputs = reader.varInt()
  const values: number[] = []
  for (let vout = 0; vout < outputs; vout++) {
    if (reader.remaining < 8) throw truncated()
    const at = reader.pos
    let value = 0
    for (let index = 7; index >= 0; index--) value = value * 256 + (rawTx[at + index] as number)
    reader.skip(8)
    const length = reader.varInt()
    const start = reader.pos
    reader.skip(length)
    if (hashes.size > 0 && paysOneOf(rawTx, start, start + length, hashes)) values.push(value)
  }
  reader.skip(4) // lock time
  return values
}
