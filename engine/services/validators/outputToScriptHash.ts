/**
 * The script hash block explorers index an output under: the SHA-256 of its locking script in
 * reversed byte order. The output may be given as the script itself or as its hash in either byte
 * order; this also validates the output argument of `getUtxoStatus`.
 *
 * Without a format, 32 bytes are read as "hashLE" (the unreversed SHA-256 that
 * `Services.hashOutputScript` gives, so its answer comes back correctly) and anything else as
 * "script".
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { sha256Bytes, toByteArray, toHexString } from '../../utils.js'

/** 33554432 bytes, written as twice as many hex digits. */
export const MAX_OUTPUT_BYTES = 33554432

const HEX = /^(?:[0-9a-fA-F]{2})+$/

export function outputToScriptHash(output: unknown, outputFormat?: string): string {
  if (typeof output !== 'string' || output.length > 2 * MAX_OUTPUT_BYTES || !HEX.test(output)) {
    throw new WERR_INVALID_PARAMETER('output', `nonempty hexadecimal bytes up to ${MAX_OUTPUT_BYTES} bytes`)
  }
  const bytes = toByteArray(output, 'hex')
  const format = outputFormat ?? (bytes.length === 32 ? 'hashLE' : 'script')
  switch (format) {
    case 'hashBE':
      if (bytes.length !== 32) throw new WERR_INVALID_PARAMETER('output', 'exactly 32 bytes for hashBE')
      return toHexString(bytes)
    case 'hashLE':
      if (bytes.length !== 32) throw new WERR_INVALID_PARAMETER('output', 'exactly 32 bytes for hashLE')
      return toHexString(bytes.slice().reverse())
    case 'script':
      return toHexString(sha256Bytes(bytes).reverse())
    default:
      throw new WERR_INVALID_PARAMETER('outputFormat', `not be ${format}`)
  }
}
