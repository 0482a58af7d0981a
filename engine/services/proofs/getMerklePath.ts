/**
 * A Merkle path of a txid from the proof list, accepted only when it is canonical: the chain
 * tracker confirms its root as the Merkle root of the canonical block at its height, and a header
 * the provider sent is replaced by the one fetched by its block hash and authenticated.
 *
 * Decisions the next engineer needs:
 * - Providers are asked from the current index, each at most once; a success stops and leaves the
 *   index on that provider, so the next lookup starts there; every other outcome moves it on.
 * - Nothing a provider does makes this raise: a throw, an answer failing
 *   `validateMerklePathResult`, no path, a root the tracker refuses, a header that cannot be
 *   authenticated, a missing header service: each is recorded in the call history and the first
 *   such error is kept as the result's `error` until a later provider succeeds, which clears it.
 *   Only an invalid txid raises.
 * - A provider may answer several candidate paths; the first the tracker confirms (and that
 *   matches the provider's header, when it sent one) is the one taken.
 * - The notes of every provider asked are gathered in order, but only the newest 64 are kept: the
 *   result is itself checked again by its users, and their check allows 64.
 * - The logger gets "<provider> has authenticated canonical merklePath", "<provider> rejected
 *   non-canonical merklePath" or "<provider> no merklePath" (and "<provider> failed" for a provider
 *   whose answer could not be read at all).
 */

import type { MerklePath } from '@bsv/sdk'
import { WalletError } from '../../errors.js'
import { MAX_PROOF_NOTES, verifyMerklePathOnChain } from '../../storage/proofChecks.js'
import { requireTxid } from '../../validation.js'
import { OperationLog, type ServicesLogger } from '../logger.js'
import type { MerklePathProvider } from '../providers/providerTypes.js'
import type { ServiceToCall } from '../providers/ServiceProviderList.js'
import { optionSecrets, redactResult } from '../secrets.js'
import type { GetMerklePathResult, ProofNote } from '../types.js'
import { authenticateProviderMerklePath } from './authenticateProviderMerklePath.js'
import { askProofProvider, hasMerklePath, type MerklePathHost } from './merklePathAnswers.js'

interface Aggregate extends GetMerklePathResult {
  notes: ProofNote[]
}

function keepError(aggregate: Aggregate, error: WalletError): void {
  if (aggregate.error === undefined) aggregate.error = error
}

/** True when the provider's path was accepted into the aggregate. */
async function tryProvider(
  host: MerklePathHost,
  call: ServiceToCall<MerklePathProvider>,
  txid: string,
  aggregate: Aggregate,
  log: OperationLog,
): Promise<boolean> {
  const list = host.getMerklePathServices
  let answer: GetMerklePathResult
  try {
    answer = await askProofProvider(host, call, txid)
  } catch (error) {
    const failure = WalletError.fromUnknown(error)
    log.line(`${call.providerName} failed`)
    list.addServiceCallError(call, failure)
    keepError(aggregate, failure)
    return false
  }
  aggregate.notes = [...aggregate.notes, ...(answer.notes ?? [])].slice(-MAX_PROOF_NOTES)
  if (aggregate.name === undefined) aggregate.name = answer.name ?? call.providerName

  if (hasMerklePath(answer)) {
    try {
      await verifyMerklePathOnChain(txid, answer, await host.getChainTracker())
      const accepted =
        answer.header === undefined
          ? { merklePath: answer.merklePath as MerklePath, header: undefined }
          : await authenticateProviderMerklePath(host, txid, answer)
      log.line(`${call.providerName} has authenticated canonical merklePath`)
      aggregate.merklePath = accepted.merklePath
      if (accepted.header !== undefined) aggregate.header = accepted.header
      else delete aggregate.header
      aggregate.name = answer.name ?? call.providerName
      delete aggregate.error
      list.addServiceCallSuccess(call)
      return true
    } catch (error) {
      log.line(`${call.providerName} rejected non-canonical merklePath`)
      answer.error = WalletError.fromUnknown(error)
    }
  } else {
    log.line(`${call.providerName} no merklePath`)
  }

  if (answer.error !== undefined) {
    list.addServiceCallError(call, answer.error)
    keepError(aggregate, answer.error)
  } else {
    list.addServiceCallFailure(call)
  }
  return false
}

export async function getMerklePath(
  host: MerklePathHost,
  txid: string,
  useNext?: boolean,
  logger?: ServicesLogger,
): Promise<GetMerklePathResult> {
  const wanted = requireTxid(txid)
  const list = host.getMerklePathServices
  if (useNext === true) list.next()
  const aggregate: Aggregate = { notes: [] }
  const secrets = optionSecrets(host.options)
  const log = new OperationLog(logger, 'services getMerklePath', secrets)
  try {
    for (let asked = 0; asked < list.count; asked++) {
      if (await tryProvider(host, list.serviceToCall, wanted, aggregate, log)) break
      list.next()
    }
  } finally {
    log.end()
  }
  return redactResult(aggregate, secrets)
}
