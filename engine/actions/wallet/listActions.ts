/**
 * listActions of the wallet, and the two lists the device sync and the recovery passes page
 * through: the actions held back with status nosend and the failed actions. A site may not name a
 * special-operation label. With an open action batch the store is asked for up to 10000 actions
 * from the start, so the batch can lay its staged actions over them and page afterwards.
 *
 * `withoutTotal: true` (not a BRC-100 member) is for the wallet's own screens that show no total
 * (the home's recent activity): the store then reads the page alone and `totalActions` is only
 * `offset` plus the page's length. The permissions layer takes it off every site's call, so a site
 * always gets the true total. `newestFirst: true` (not a BRC-100 member either) pages from the
 * newest action backwards, for the same screens; it is taken off a site's call as well.
 */
import { Validation, type ListActionsArgs, type ListActionsResult } from '@bsv/sdk'
import { specOpFailedActions, specOpNoSendActions } from '../../constants.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { MAX_LIST_LIMIT } from './listOutputs.js'
import { guardSpecOpNames } from './specOpGuard.js'
import type { Wallet } from './Wallet.js'

/** listActions arguments of the wallet's own screens; see `withoutTotal` and `newestFirst` above. */
export type OwnListActionsArgs = ListActionsArgs & { withoutTotal?: boolean; newestFirst?: boolean }

export async function listActions(
  wallet: Wallet,
  args: OwnListActionsArgs,
  originator?: string,
): Promise<ListActionsResult> {
  const origin = Validation.validateOriginator(originator)
  const { vargs: validated } = await wallet.validateAuthAndArgs(args, Validation.validateListActionsArgs)
  const vargs = {
    ...validated,
    ...(args.withoutTotal === true ? { withoutTotal: true } : {}),
    ...(args.newestFirst === true ? { newestFirst: true } : {}),
  }
  guardSpecOpNames(origin, 'labels', vargs.labels)
  // With an open batch the overlay pages after laying the staged actions over the stored ones.
  const request = wallet.actionBatch.hasWorkspace ? { ...vargs, limit: MAX_LIST_LIMIT, offset: 0 } : vargs
  const stored = await wallet.storage.listActions(request)
  return await wallet.actionBatch.overlayListActions(stored, vargs)
}

function withLabel(args: ListActionsArgs, label: string): ListActionsArgs {
  return { ...args, labels: [label, ...(args.labels ?? [])] }
}

export async function listNoSendActions(wallet: Wallet, args: ListActionsArgs): Promise<ListActionsResult> {
  return await listActions(wallet, withLabel(args, specOpNoSendActions))
}

/** The failed actions; the list offers no un-failing, so `flag` must be false (as every caller passes). */
export async function listFailedActions(
  wallet: Wallet,
  args: ListActionsArgs,
  flag: boolean,
): Promise<ListActionsResult> {
  if (flag !== false)
    throw new WERR_INVALID_PARAMETER('flag', 'false: the failed-actions list does not un-fail actions')
  return await listActions(wallet, withLabel(args, specOpFailedActions))
}
