/**
 * The authenticated header of a block hash: from the header service, or from WhatsOnChain only when
 * the header service answers that it has none (a header service that fails is not bypassed: its
 * failure is raised, so a broken header service cannot silently hand header trust to the
 * explorer). The header is accepted only when it is canonical (its hash is the hash of its
 * fields), its proof of work is valid, and its hash is the one asked for.
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { validateProofHeader } from '../../storage/proofChecks.js'
import { requireTxid } from '../../validation.js'
import type { BlockHeader, ServicesChain } from '../types.js'
import { invokeChaintracksWithRetry, type ChaintracksHost } from './invokeChaintracksWithRetry.js'

/** What the explorer fallback offers. */
export interface HeaderByHashExplorer {
  getBlockHeaderByHash(hash: string): Promise<BlockHeader | undefined>
}

export interface HashToHeaderHost extends ChaintracksHost {
  readonly chain: ServicesChain
  readonly whatsonchain: HeaderByHashExplorer
}

export async function hashToHeader(host: HashToHeaderHost, hash: string): Promise<BlockHeader> {
  const wanted = requireTxid(hash, 'hash')
  let header: unknown = await invokeChaintracksWithRetry(
    host,
    (client) => client.findHeaderForBlockHash(wanted),
    'find_header_for_hash',
  )
  if (header === undefined || header === null) header = await host.whatsonchain.getBlockHeaderByHash(wanted)
  if (header === undefined || header === null) {
    throw new WERR_INVALID_PARAMETER('hash', `valid blockhash '${wanted}' on mined chain ${host.chain}`)
  }
  const validated = validateProofHeader(header, true, true)
  if (validated.hash !== wanted) {
    throw new WERR_INVALID_PARAMETER('hash', `the hash of the returned mined header on chain ${host.chain}`)
  }
  return validated
}
