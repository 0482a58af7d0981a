/**
 * A Merkle path that is canonical and that the caller's own check (`accept`) takes: each proof
 * provider once, from the current index and wrapping around, without moving the index.
 *
 * A candidate is made as in `getMerklePath` (the answer checked, a path the chain tracker confirms,
 * a provider's header replaced by the authenticated one) and handed to `accept`, which refuses it
 * by failing. The first candidate accepted is recorded as the provider's success and returned;
 * every failure is recorded as that provider's error. When none passes the result holds the last
 * error and empty notes. Nothing a provider or the check does makes this raise.
 */

import { WalletError, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { verifyMerklePathOnChain } from '../../storage/proofChecks.js'
import { requireTxid } from '../../validation.js'
import { optionSecrets, redactResult } from '../secrets.js'
import type { GetMerklePathResult, MerklePathAcceptor } from '../types.js'
import { authenticateProviderMerklePath } from './authenticateProviderMerklePath.js'
import { askProofProvider, hasMerklePath, type MerklePathHost } from './merklePathAnswers.js'

export async function getValidatedMerklePath(
  host: MerklePathHost,
  txid: string,
  accept: MerklePathAcceptor,
): Promise<GetMerklePathResult> {
  const wanted = requireTxid(txid)
  if (typeof accept !== 'function') throw new WERR_INVALID_PARAMETER('accept', 'an asynchronous check')
  const list = host.getMerklePathServices
  const calls = list.allServicesToCall
  const start = list.index
  const secrets = optionSecrets(host.options)
  let lastError: WalletError | undefined
  for (let i = 0; i < calls.length; i++) {
    const call = calls[(start + i) % calls.length]!
    try {
      const answer = await askProofProvider(host, call, wanted)
      if (!hasMerklePath(answer)) {
        throw answer.error ?? new WERR_INVALID_OPERATION('Proof provider returned no Merkle path')
      }
      await verifyMerklePathOnChain(wanted, answer, await host.getChainTracker())
      let candidate: GetMerklePathResult
      if (answer.header !== undefined) {
        const authenticated = await authenticateProviderMerklePath(host, wanted, answer)
        candidate = {
          name: call.providerName,
          notes: answer.notes ?? [],
          merklePath: authenticated.merklePath,
          header: authenticated.header,
        }
      } else {
        candidate = { ...answer, notes: answer.notes ?? [] }
      }
      await accept(candidate)
      list.addServiceCallSuccess(call)
      return redactResult(candidate, secrets)
    } catch (error) {
      lastError = WalletError.fromUnknown(error)
      list.addServiceCallError(call, lastError)
    }
  }
  const failed: GetMerklePathResult = { notes: [] }
  if (lastError !== undefined) failed.error = lastError
  return redactResult(failed, secrets)
}
