/**
 * abortAction of the wallet: an open action batch that holds the action aborts it; otherwise the
 * store does. A pending signable action of that reference is forgotten once the abort succeeds,
 * since it can no longer be completed.
 *
 * What the answer means (callers such as the send screen rely on it):
 * - {aborted: true}: the action's coins are the wallet's again (a staged batch action is also
 *   dropped from the device's batch journal, so no later run brings it back).
 * - {aborted: false}: the transaction is, or may be, on its way: a protected payment the network
 *   has seen, a noSend action the chain knows, or any action handed to a broadcaster, whatever a
 *   status service says of it ("unknown" is what a lagging index or a lying service says of a
 *   sent payment). Its coins stay spent and the Monitor sends it again; they come back only when
 *   that road fails it on a confirmed competing spend or an invalid verdict. Paying again may pay
 *   twice.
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
