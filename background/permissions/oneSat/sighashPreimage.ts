/**
 * Reading a BIP143 signature preimage: the outpoint it signs and the `hashOutputs` it commits to.
 *
 * Layout read: version (4), hashPrevouts (32), hashSequence (32), outpoint (txid reversed 32 and
 * index 4, bytes 68 to 103), script code (variable-length size, then the script), value (8),
 * sequence (4), hashOutputs (32), lock time (4), sighash type (4).
 *
 * Decisions the next engineer needs:
 * - `PREIMAGE_MIN_LENGTH` is the size of the smallest whole preimage (an empty script code), so a
 *   32-byte hash never reads as one.
 * - `hashOutputs` is given in the order its bytes stand in the preimage, which is also the order
 *   in which the module computes it from an approved transaction.
 */
import { Utils } from '@bsv/sdk'

/** 104 bytes up to the script code, its 1-byte size, value, sequence, hashOutputs, lock time, type. */
export const PREIMAGE_MIN_LENGTH = 104 + 1 + 8 + 4 + 32 + 4 + 4

export interface SighashPreimage {
  /** "<txid>.<index>" of the input the preimage signs. */
  outpoint: string
  /** Lower-case hex, in preimage byte order. */
  hashOutputs: string
}

type Bytes = ArrayLike<number>

/** A Bitcoin variable-length integer at `offset`: its value and size, or null when it runs past the end. */
export function readVarInt(bytes: Bytes, offset: number): { value: number; size: number } | null {
  if (!Number.isInteger(offset) || offset < 0 || offset >= bytes.length) return null
  const at = (i: number): number => bytes[i] ?? 0
  const first = at(offset)
  if (first < 253) return { value: first, size: 1 }
  const width = first === 253 ? 2 : first === 254 ? 4 : 8
  if (offset + 1 + width > bytes.length) return null
  // The two highest bytes of the 8-byte form must be 0, so the value stays an exact number.
  if (width === 8 && (at(offset + 7) !== 0 || at(offset + 8) !== 0)) return null
  let value = 0
  for (let i = width; i >= 1; i--) value = value * 256 + at(offset + i)
  return { value, size: 1 + width }
}

function isByteList(data: unknown): data is Bytes {
  if (data instanceof Uint8Array) return true
  return Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
}

export function readSighashPreimage(data: unknown): SighashPreimage | null {
  if (!isByteList(data) || data.length < PREIMAGE_MIN_LENGTH) return null
  const bytes = Array.from(data)
  const txid = Utils.toHex(bytes.slice(68, 100).reverse())
  const index = new Utils.Reader(bytes.slice(100, 104)).readUInt32LE()
  const size = readVarInt(bytes, 104)
  if (size === null) return null
  const scriptEnd = 104 + size.size + size.value
  if (scriptEnd > bytes.length) return null
  const hashStart = scriptEnd + 8 + 4
  if (hashStart + 32 > bytes.length) return null
  return { outpoint: `${txid}.${index}`, hashOutputs: Utils.toHex(bytes.slice(hashStart, hashStart + 32)) }
}
