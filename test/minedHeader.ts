/**
 * Block headers with real work: the nonce is searched until the header's double SHA-256 meets the
 * target of its bits. At the local chain's bits (0x207fffff, half of all hashes pass) this takes
 * two tries on average; at harder bits a test would wait, so tests use only easy ones.
 */
import { Hash, Utils } from '@bsv/sdk'

export interface MinedHeader {
  raw: Uint8Array
  hash: string
  nonce: number
}

function target(bits: number): bigint {
  const exponent = bits >>> 24
  const mantissa = BigInt(bits & 0x7fffff)
  return exponent <= 3 ? mantissa >> BigInt(8 * (3 - exponent)) : mantissa << BigInt(8 * (exponent - 3))
}

const le32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]
const reversed = (hex: string): number[] => (Utils.toArray(hex, 'hex') as number[]).reverse()

/** The header over `merkleRoot` (display hex) that meets `bits`; `startNonce` varies the search. */
export function mineHeader(fields: {
  merkleRoot: string
  previousHash?: string
  time?: number
  bits?: number
  version?: number
  startNonce?: number
}): MinedHeader {
  const bits = fields.bits ?? 0x207fffff
  const head = [
    ...le32(fields.version ?? 1),
    ...reversed(fields.previousHash ?? '00'.repeat(32)),
    ...reversed(fields.merkleRoot),
    ...le32(fields.time ?? 1_766_000_000),
    ...le32(bits),
  ]
  const goal = target(bits)
  for (let nonce = fields.startNonce ?? 0; nonce < 0x1_0000_0000; nonce++) {
    const raw = [...head, ...le32(nonce)]
    const hash = Utils.toHex(Hash.hash256(raw).reverse())
    if (BigInt(`0x${hash}`) <= goal) return { raw: Uint8Array.from(raw), hash, nonce }
  }
  throw new Error('no nonce meets these bits')
}

/** A header over `merkleRoot` whose hash does NOT meet its bits (for the forger's case). */
export function unworkedHeader(merkleRoot: string, bits = 0x1d00ffff): Uint8Array {
  for (let nonce = 0; ; nonce++) {
    const raw = [
      ...le32(1),
      ...reversed('00'.repeat(32)),
      ...reversed(merkleRoot),
      ...le32(1_766_000_000),
      ...le32(bits),
      ...le32(nonce),
    ]
    const hash = Utils.toHex(Hash.hash256(raw).reverse())
    if (BigInt(`0x${hash}`) > target(bits)) return Uint8Array.from(raw)
  }
}
