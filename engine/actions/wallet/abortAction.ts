/**
 * abortAction of the wallet: an open action batch that holds the action aborts it; otherwise the
 * store does. A pending signable action of that reference is forgotten once the abort succeeds,
 * since it can no longer be completed.
 */
import { Validation, type AbortActionArgs, type AbortActionResult } from '@bsv/sdk'
import type { Wallet } from './Wallet.js'

export async function abortAction(
  wallet: Wallet,
  args: AbortActionArgs,
  originator?: string,
): Promise<AbortActionResult> {
  Validation.validateOriginator(originator)
  const { vargs } = await wallet.validateAuthAndArgs(args, Validation.validateAbortActionArgs)
  const reference = vargs.reference
  if (await wallet.actionBatch.abortAction(reference)) {
    wallet.pendingSignActions.delete(reference)
    return { aborted: true }
  }
  const { aborted } = await wallet.storage.abortAction({ reference })
  if (aborted) wallet.pendingSignActions.delete(reference)
  // A protected action already out on the network answers false: the caller learns it was not aborted.
  return { aborted } as AbortActionResult
}
