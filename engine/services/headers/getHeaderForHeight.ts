/**
 * The 80-byte serialised header of the header service's block at a height, through the reset
 * retry: version, previous hash and Merkle root (byte order reversed from their hex), time, bits
 * and nonce, the numbers 4 bytes little-endian each. The header is checked canonical and at the
 * height asked before it is serialised; a service without one fails on the `height` parameter.
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { serializeBlockHeader } from '../../storage/blockHeaders.js'
import { validateProofHeader } from '../../storage/proofChecks.js'
import { requireHeight } from '../clients/serviceHeaders.js'
import { invokeChaintracksWithRetry, type ChaintracksHost } from './invokeChaintracksWithRetry.js'

export async function getHeaderForHeight(host: ChaintracksHost, height: number): Promise<number[]> {
  const wanted = requireHeight(height)
  const header: unknown = await invokeChaintracksWithRetry(
    host,
    (client) => client.findHeaderForHeight(wanted),
    'find_header_for_height',
  )
  if (header === undefined || header === null) {
    throw new WERR_INVALID_PARAMETER(
      'height',
      `the height of a block the header service knows, not ${wanted}`,
    )
  }
  const checked = validateProofHeader(header, false, true)
  if (checked.height !== wanted) {
    throw new WERR_INVALID_PARAMETER('header service header.height', `the requested height ${wanted}`)
  }
  return serializeBlockHeader(checked)
}
