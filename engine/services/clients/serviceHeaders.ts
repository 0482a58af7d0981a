/**
 * Checks of the headers the header services answer with, shared by both header-service clients.
 *
 * A header service is an outside party: each header it returns must be canonical (its `hash` is
 * the hash of its fields) and must be the header that was asked for (same height, or same hash).
 * Failures are `WERR_INVALID_PARAMETER` naming the client and operation.
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { blockHeaderHash, MAX_BLOCK_HEIGHT, readBlockHeader } from '../../storage/blockHeaders.js'
import { isIntegerInRange } from '../../storage/dataChecks.js'
import { validateProofHeader } from '../../storage/proofChecks.js'
import type { BlockHeader } from '../types.js'

const HEIGHT_RULE = `an integer from 0 through ${MAX_BLOCK_HEIGHT}`

/** A block height argument; anything else is the caller's mistake. */
export function requireHeight(height: unknown, parameter = 'height'): number {
  if (!isIntegerInRange(height, 0, MAX_BLOCK_HEIGHT)) throw new WERR_INVALID_PARAMETER(parameter, HEIGHT_RULE)
  return height
}

/** What the asked header must match. */
export interface HeaderExpectation {
  height?: number
  hash?: string
}

function checkExpectation(label: string, header: BlockHeader, expected: HeaderExpectation): BlockHeader {
  if (expected.height !== undefined && header.height !== expected.height) {
    throw new WERR_INVALID_PARAMETER(`${label} header.height`, `the requested height ${expected.height}`)
  }
  if (expected.hash !== undefined && header.hash !== expected.hash) {
    throw new WERR_INVALID_PARAMETER(`${label} header.hash`, 'the requested block hash')
  }
  return header
}

/** A header record from a JSON reply: canonical, lower-case hashes, the one asked for. */
export function checkServiceHeader(
  label: string,
  value: unknown,
  expected: HeaderExpectation = {},
): BlockHeader {
  let header: BlockHeader
  try {
    header = validateProofHeader(value, false, true)
  } catch {
    throw new WERR_INVALID_PARAMETER(`${label} header`, 'a canonical block header')
  }
  return checkExpectation(label, header, expected)
}

/** Bytes of a header record: the 80 header bytes, then the height as 4 bytes little-endian. */
export const HEADER_RECORD_BYTES = 84

/** A header record from a bytes reply, completed with its computed hash and checked like a JSON one. */
export function readHeaderRecord(
  label: string,
  bytes: Uint8Array,
  expected: HeaderExpectation = {},
): BlockHeader {
  if (bytes.length !== HEADER_RECORD_BYTES) {
    throw new WERR_INVALID_PARAMETER(`${label} reply`, `exactly ${HEADER_RECORD_BYTES} bytes`)
  }
  const headerBytes = bytes.subarray(0, 80)
  const height =
    ((bytes[80] ?? 0) | ((bytes[81] ?? 0) << 8) | ((bytes[82] ?? 0) << 16) | ((bytes[83] ?? 0) << 24)) >>> 0
  if (height > MAX_BLOCK_HEIGHT) throw new WERR_INVALID_PARAMETER(`${label} header.height`, HEIGHT_RULE)
  const header: BlockHeader = { ...readBlockHeader(headerBytes), height, hash: blockHeaderHash(headerBytes) }
  return checkExpectation(label, header, expected)
}
