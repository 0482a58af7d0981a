/**
 * What the two Merkle path operations share: the host they run on, asking one provider for a
 * checked answer, and whether an answer holds a path.
 */

import type { ChainTracker } from '@bsv/sdk'
import type { ProofLookupServices } from '../clients/tscProof.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { MerklePathProvider } from '../providers/providerTypes.js'
import type { ServiceProviderList, ServiceToCall } from '../providers/ServiceProviderList.js'
import type { GetMerklePathResult } from '../types.js'
import { validateMerklePathResult } from '../../storage/proofChecks.js'
import type { HeaderAuthenticator } from './authenticateProviderMerklePath.js'

/** The services the proof providers are called with, and what the operations read of them. */
export interface MerklePathHost extends ProofLookupServices, HeaderAuthenticator {
  readonly options: ServicesOptions
  readonly getMerklePathServices: ServiceProviderList<MerklePathProvider>
  getChainTracker(): Promise<ChainTracker>
}

/** The provider's answer, checked and named after the provider (several candidate paths allowed). */
export async function askProofProvider(
  host: MerklePathHost,
  call: ServiceToCall<MerklePathProvider>,
  txid: string,
): Promise<GetMerklePathResult> {
  return validateMerklePathResult(await call.service(txid, host), true, call.providerName)
}

/** True when the answer carries a path or a non-empty list of candidates. */
export function hasMerklePath(answer: GetMerklePathResult): boolean {
  const path = answer.merklePath
  return path !== undefined && !(Array.isArray(path) && path.length === 0)
}
