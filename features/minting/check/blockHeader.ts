/**
 * The 80-byte block header as the mint check reads it, and the Bitcoin proof-of-work rule with a
 * floor: a header must hash at or below the target of its own bits, and those bits may be no
 * easier than `easiestTargetBits`.
 *
 * Decisions the next engineer needs:
 * - Without a floor a forger mints a header of any easy target in a moment. The shipped floor,
 *   `MAINNET_EASIEST_BITS` (0x1900ffff, difficulty 2^32), lies far below every block mined since
 *   1Sat inscriptions began (mainnet difficulty has stayed in the tens of billions), so no genuine
 *   mint is refused, while a forged header costs some 2^64 hashes. The local chain mines at
 *   0x207fffff and passes that as its floor.
 * - Hashes and roots are compared in display order (byte-reversed hex).
 */
import { Hash, Utils } from '@bsv/sdk'

export const MAINNET_EASIEST_BITS = 0x1900ffff
export const LOCAL_CHAIN_BITS = 0x207fffff

export interface MintHeader {
  version: number
  previousHash: string
  merkleRoot: string
  time: number
  bits: number
  nonce: number
  hash: string
}

const u32 = (b: Uint8Array, at: number): number =>
  ((b[at] as number) | ((b[at + 1] as number) << 8) | ((b[at + 2] as number) << 16) | ((b[at + 3] as number) << 24)) >>> 0

const reversedHex = (b: Uint8Array): string => Utils.toHex(Array.from(b).reverse())

export function readMintHeader(raw: Uint8Array): MintHeader | null {
  if (raw.length !== 80) return null
  return {
    version: u32(raw, 0),
    previousHash: reversedHex(raw.subarray(4, 36)),
    merkleRoot: reversedHex(raw.subarray(36, 68)),
    time: u32(raw, 68),
    bits: u32(raw, 72),
    nonce: u32(raw, 76),
    hash: Utils.toHex(Hash.hash256(Array.from(raw)).reverse()),
  }
}

/** The target of compact bits; null for a negative, zero or overflowing encoding. */
export function targetOfBits(bits: number): bigint | null {
  const exponent = bits >>> 24
  const mantissa = bits & 0x7fffff
  if ((bits & 0x800000) !== 0 || mantissa === 0) return null
  const target = exponent <= 3 ? BigInt(mantissa >>> (8 * (3 - exponent))) : BigInt(mantissa) << BigInt(8 * (exponent - 3))
  if (target === 0n || target >= 1n << 256n) return null
  return target
}

/** True when the header meets its own target and that target is no easier than the floor's. */
export function checkProofOfWork(header: Pick<MintHeader, 'hash' | 'bits'>, easiestTargetBits: number): boolean {
  const target = targetOfBits(header.bits)
  const floor = targetOfBits(easiestTargetBits)
  if (target === null || floor === null || target > floor) return false
  return BigInt(`0x${header.hash}`) <= target
}
