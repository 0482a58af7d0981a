/**
 * The uniform result of a provider that failed a post: it threw, it did not answer in time, or its
 * reply failed validation. Every requested txid becomes a service error, so a malformed reply
 * counts exactly like an unreachable provider and the post falls through to the next one.
 *
 * The result carries one note: `when`, `what` ("postBeefServiceError", or the engine's own
 * "postBeefServiceTimeout" marker with `timeoutMs`). It is built and then validated like any reply,
 * with the reserved marker allowed, so a bad provider name or txid list still fails loudly here.
 */
import { SERVICE_ERROR_WHAT } from './replyLimits.js'
import type { ValidPostBeefResult } from './types.js'
import { requireRequestedTxids, validatePostBeefResult } from './validatePostBeefResult.js'

/** A validated "error" result in which every txid is a service error. */
export function postBeefServiceErrorResult(
  providerName: string,
  txids: readonly string[],
  what: string,
  timeoutMs?: number,
): ValidPostBeefResult {
  const requested = requireRequestedTxids(txids)
  const note: Record<string, unknown> = { when: new Date().toISOString(), what }
  if (timeoutMs !== undefined) note.timeoutMs = timeoutMs
  const result = {
    name: providerName,
    status: 'error',
    txidResults: requested.map((txid) => ({ txid, status: 'error', serviceError: true })),
    notes: [note],
  }
  return validatePostBeefResult(result, requested, providerName, true)
}

/** The validated reply, or the service-error result when the reply fails validation. */
export function validatePostBeefResultOrServiceError(
  result: unknown,
  txids: readonly string[],
  providerName: string,
): ValidPostBeefResult {
  try {
    return validatePostBeefResult(result, txids, providerName)
  } catch {
    // The failure is the provider's; it is reported as the provider failing, per txid.
    return postBeefServiceErrorResult(providerName, txids, SERVICE_ERROR_WHAT)
  }
}
