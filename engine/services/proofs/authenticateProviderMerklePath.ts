/**
 * Binding a provider's path to a header the wallet fetched itself. The provider's path must reach
 * the Merkle root of the header it sent at that header's height; then the header of the same block
 * hash is fetched with `hashToHeader` (header service first, WhatsOnChain only when it has none;
 * canonical, proof of work valid, the hash asked for) and the path must reach that header's root
 * at its height too. Only the fetched header is passed on: a provider's header never is.
 */

import type { MerklePath } from '@bsv/sdk'
import { authenticateMerklePathResult } from '../../storage/proofChecks.js'
import type { BlockHeader } from '../types.js'

export interface HeaderAuthenticator {
  hashToHeader(hash: string): Promise<BlockHeader>
}

export interface AuthenticatedProviderPath {
  merklePath: MerklePath
  header: BlockHeader
}

export async function authenticateProviderMerklePath(
  host: HeaderAuthenticator,
  txid: string,
  result: unknown,
): Promise<AuthenticatedProviderPath> {
  // The provider's header is only read for its claims here; it is not trusted for anything.
  const claimed = authenticateMerklePathResult(txid, result, false, false)
  const header = await host.hashToHeader(claimed.header.hash)
  const authenticated = authenticateMerklePathResult(txid, { merklePath: claimed.merklePath, header })
  return { merklePath: authenticated.merklePath, header: authenticated.header }
}
