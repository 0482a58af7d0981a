/**
 * Bounded structural scans of serialised transactions and BEEF.
 *
 * The platform library's readers do not check bounds: reading past the end yields undefined bytes,
 * so a truncated raw transaction gives NaN script offsets, and a count prefix such as 0xfe ffffff7f
 * makes its loops allocate until the process runs out of memory (ten bytes of "BEEF" suffice).
 * These scans walk the same grammar first, checking every length against the bytes that remain, so
 * that every loop is bounded by the input's size; the library then parses input known to be whole.
 *
 * Each scan throws the error that its caller's `short` factory makes, so callers keep their own
 * parameter names and texts.
 */

import { ATOMIC_BEEF, BEEF_V1, BEEF_V2, Transaction } from '@bsv/sdk'
import { requireDenseByteArray } from './validation.js'

export type ShortInputError = () => Error

export class BoundedReader {
  pos = 0

  constructor(
    readonly bytes: ArrayLike<number>,
    private readonly short: ShortInputError,
  ) {}

  get remaining(): number {
    return this.bytes.length - this.pos
  }

  skip(count: number): void {
    if (!(count >= 0 && count <= this.remaining)) throw this.short()
    this.pos += count
  }

  u8(): number {
    if (this.remaining < 1) throw this.short()
    return this.bytes[this.pos++] as number
  }

  u32le(): number {
    return this.littleEndian(4)
  }

  /** Bitcoin variable-length integer. Eight-byte values may lose precision, but any value that large exceeds every input and fails its bound. */
  varInt(): number {
    const first = this.u8()
    if (first < 0xfd) return first
    return this.littleEndian(first === 0xfd ? 2 : first === 0xfe ? 4 : 8)
  }

  private littleEndian(size: number): number {
    if (this.remaining < size) throw this.short()
    let value = 0
    for (let index = size - 1; index >= 0; index--)
      value = value * 256 + (this.bytes[this.pos + index] as number)
    this.pos += size
    return value
  }
}

export interface ScriptOffset {
  offset: number
  length: number
}

export interface InputScriptOffset extends ScriptOffset {
  vin: number
}

export interface OutputScriptOffset extends ScriptOffset {
  vout: number
}

export interface ScriptOffsets {
  inputs: InputScriptOffset[]
  outputs: OutputScriptOffset[]
}

/** Walks one raw transaction from the reader's position, leaving it after the lock time. */
export function scanRawTransaction(reader: BoundedReader): ScriptOffsets {
  const inputs: InputScriptOffset[] = []
  const outputs: OutputScriptOffset[] = []
  reader.skip(4) // version
  const inputCount = reader.varInt()
  for (let vin = 0; vin < inputCount; vin++) {
    reader.skip(36) // source txid and output index
    const length = reader.varInt()
    inputs.push({ vin, offset: reader.pos, length })
    reader.skip(length)
    reader.skip(4) // sequence
  }
  const outputCount = reader.varInt()
  for (let vout = 0; vout < outputCount; vout++) {
    reader.skip(8) // satoshis
    const length = reader.varInt()
    outputs.push({ vout, offset: reader.pos, length })
    reader.skip(length)
  }
  reader.skip(4) // lock time
  return { inputs, outputs }
}

export interface ParsedRawTransaction {
  /** A plain copy of the bytes. */
  rawTx: number[]
  tx: Transaction
  offsets: ScriptOffsets
}

/**
 * Exactly one whole raw transaction, parsed: a plain copy of a dense byte list, walked by the
 * bounded reader (nothing may follow its lock time), and only then handed to the library's
 * parser, which would read `[1, 2, 3]` as an empty transaction. Every failure is `failed()`.
 */
export function parseWholeRawTransaction(rawTx: unknown, failed: ShortInputError): ParsedRawTransaction {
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

/** Tree heights beyond this cannot occur: a block of 2^64 transactions. */
const MAX_TREE_HEIGHT = 64

/**
 * Walks one BRC-74 Merkle path (BUMP) from the reader's position. A tree height of 0 is refused
 * too: such a path has no level for its txids, and the platform library fails on it with an
 * error of its own rather than a parse failure (a one-transaction block has tree height 1).
 */
function scanBump(reader: BoundedReader, short: ShortInputError): void {
  reader.varInt() // block height
  const treeHeight = reader.u8()
  if (treeHeight === 0 || treeHeight > MAX_TREE_HEIGHT) throw short()
  for (let level = 0; level < treeHeight; level++) {
    const leafCount = reader.varInt()
    for (let leaf = 0; leaf < leafCount; leaf++) {
      reader.varInt() // offset
      const flags = reader.u8()
      if ((flags & 1) === 0) reader.skip(32) // a duplicate leaf carries no hash
    }
  }
}

/** Checks that the bytes hold exactly one Merkle path (BUMP) and nothing after it. */
export function scanMerklePath(bytes: ArrayLike<number>, short: ShortInputError): void {
  const reader = new BoundedReader(bytes, short)
  scanBump(reader, short)
  if (reader.remaining !== 0) throw short()
}

/** The v2 entry formats; any other format byte is malformed. */
const RAW_TX = 0
const RAW_TX_AND_BUMP_INDEX = 1
const TXID_ONLY = 2

/**
 * Checks that the bytes hold exactly one BEEF (V1 or V2, optionally behind the Atomic BEEF prefix)
 * and nothing after it. Throws `short()` for any structural fault.
 */
export function scanBeef(bytes: ArrayLike<number>, short: ShortInputError): void {
  const reader = new BoundedReader(bytes, short)
  let version = reader.u32le()
  if (version === ATOMIC_BEEF) {
    reader.skip(32)
    version = reader.u32le()
  }
  if (version !== BEEF_V1 && version !== BEEF_V2) throw short()
  const bumpCount = reader.varInt()
  for (let bump = 0; bump < bumpCount; bump++) scanBump(reader, short)
  const txCount = reader.varInt()
  for (let tx = 0; tx < txCount; tx++) {
    if (version === BEEF_V2) {
      const format = reader.u8()
      if (format === TXID_ONLY) {
        reader.skip(32)
        continue
      }
      if (format === RAW_TX_AND_BUMP_INDEX) reader.varInt()
      else if (format !== RAW_TX) throw short()
      scanRawTransaction(reader)
    } else {
      scanRawTransaction(reader)
      if (reader.u8() !== 0) reader.varInt() // bump index
    }
  }
  if (reader.remaining !== 0) throw short()
}
