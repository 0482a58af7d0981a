/**
 * listOutputs of the wallet. A site may not name a special-operation basket or tag. With an open
 * action batch the store is asked for up to 10000 outputs from the start, so the batch can lay its
 * staged outputs over them and page afterwards; a balance request keeps the caller's paging. A
 * BEEF in the answer is kept in the retained BEEF and completed before it is handed out.
 */
import { Validation, type ListOutputsArgs, type ListOutputsResult } from '@bsv/sdk'
import { specOpWalletBalance } from '../../constants.js'
import type { ValidListOutputsArgs } from '../../storage/actionEngine.js'
import { retainStorageBeef } from './retainedBeef.js'
import { guardSpecOpBasket, guardSpecOpNames } from './specOpGuard.js'
import type { Wallet } from './Wallet.js'

/** The most outputs one storage page holds. */
export const MAX_LIST_LIMIT = 10000

export async function listOutputs(
  wallet: Wallet,
  args: ListOutputsArgs,
  originator?: string,
): Promise<ListOutputsResult> {
  const origin = Validation.validateOriginator(originator)
  const raw = args as { basket?: unknown; tags?: unknown } | null
  guardSpecOpBasket(origin, raw?.basket)
  guardSpecOpNames(origin, 'tags', raw?.tags)
  const { vargs } = await wallet.validateAuthAndArgs(args, Validation.validateListOutputsArgs)
  if (wallet.autoKnownTxids && vargs.knownTxids.length === 0) vargs.knownTxids = wallet.getKnownTxids()
  const isBalance = vargs.basket === specOpWalletBalance || vargs.tags.includes(specOpWalletBalance)
  const request: ValidListOutputsArgs =
    wallet.actionBatch.hasWorkspace && !isBalance ? { ...vargs, limit: MAX_LIST_LIMIT, offset: 0 } : vargs
  const stored = await wallet.storage.listOutputs(request)
  const result = await wallet.actionBatch.overlayListOutputs(stored, vargs)
  const beef = result.BEEF
  if (beef !== undefined) {
    const parsed = retainStorageBeef(wallet, beef)
    result.BEEF = wallet.verifyReturnedTxidOnly(parsed, vargs.knownTxids).toBinary()
  }
  return result
}
