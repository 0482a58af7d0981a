/**
 * signAction of the wallet: completes an action this object returned as signable. The pending
 * entry is removed only after the whole call succeeded, so a failed signAction (bad spends, a
 * script that does not verify, a review of the broadcast) can be tried again with the same
 * reference; a reference this object never issued fails, also when storage holds the action.
 * The result is not merged into the retained BEEF.
 */
import { Validation, type SignActionArgs } from '@bsv/sdk'
import { linkedBeefOf } from '../signing/linkedBeef.js'
import {
  findPendingSignAction,
  signActionPipeline,
  type PipelineSignActionResult,
} from '../signing/signActionPipeline.js'
import { step } from '../telemetry.js'
import { throwIfReviewNeeded } from './reviewCheck.js'
import type { Wallet } from './Wallet.js'

export type WalletSignActionResult = PipelineSignActionResult

export async function signAction(
  wallet: Wallet,
  args: SignActionArgs,
  originator?: string,
): Promise<WalletSignActionResult> {
  Validation.validateOriginator(originator)
  const { vargs, auth } = await wallet.validateAuthAndArgs(args, Validation.validateSignActionArgs)
  const pending = findPendingSignAction(wallet, vargs.reference)
  const result = await step(
    wallet.telemetry,
    'wallet.sign_action',
    { carrier: vargs },
    async (span) => await signActionPipeline(wallet, auth, args, span?.context),
  )
  if (!vargs.isDelayed) throwIfReviewNeeded(result)
  const tx = result.tx
  if (tx !== undefined) {
    result.tx = wallet.verifyReturnedTxidOnlyAtomicBEEF(
      tx,
      pending.args.options.knownTxids,
      linkedBeefOf(result),
    )
  }
  wallet.pendingSignActions.delete(vargs.reference)
  return result
}
