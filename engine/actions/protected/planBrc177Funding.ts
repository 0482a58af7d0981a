/**
 * The store's `prepareNoSendExpiry`: checks a protected request, sizes its revocation anchor and
 * plans the funding action that creates it. Nothing protected is written yet; the funding is an
 * ordinary unsigned action the client signs and broadcasts.
 *
 * Decisions the next engineer needs:
 * - The request is the client's word: a `brc177` member it carries is dropped before anything
 *   reads it, so only this engine's own steps mark an action as funding or protected.
 * - The expiry is checked before anything is planned, so an expiry already past never costs a
 *   funding fee.
 * - A funding plan without its anchor is aborted before the refusal, so the unsigned funding does
 *   not hold the wallet's change until it is swept.
 */
import type {
  PrepareNoSendExpiryResult,
  StorageCreateActionArgs,
} from '../../storage/provider/actionEngineBodies.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { AuthId } from '../../storage/types.js'
import { WERR_UNAUTHORIZED } from '../../errors.js'
import type { StorageActionArgs } from '../create/types.js'
import { sizeRevocationAnchor, splitAnchorForReclaim } from './anchorSizing.js'
import { requireProtectedActionOptions } from './checkProtectedActionOptions.js'
import { findAnchorOutput, makeBrc177FundingArgs } from './fundingAction.js'
import { resolveNoSendExpiryDeadline } from './resolveNoSendExpiryDeadline.js'

/** The client's target request without any protection marker of its own. */
export function unmarkedTarget(args: StorageCreateActionArgs): StorageActionArgs {
  const { brc177: _dropped, ...target } = args as StorageActionArgs
  return target
}

export function requireUserId(auth: AuthId): number {
  if (!auth.userId) throw new WERR_UNAUTHORIZED()
  return auth.userId
}

export async function planBrc177Funding(
  storage: StorageProvider,
  auth: AuthId,
  targetArgs: StorageCreateActionArgs,
): Promise<PrepareNoSendExpiryResult> {
  const userId = requireUserId(auth)
  const target = unmarkedTarget(targetArgs)
  const expiry = requireProtectedActionOptions(target)
  await resolveNoSendExpiryDeadline(storage, expiry)
  const anchorSatoshis = await sizeRevocationAnchor(storage, userId, target)
  const { reclaimFee, reclaimSatoshis } = splitAnchorForReclaim(storage, anchorSatoshis)

  const fundingArgs = makeBrc177FundingArgs(anchorSatoshis, target.labels)
  fundingArgs.includeAllSourceTransactions = target.includeAllSourceTransactions
  const funding = await storage.createAction(auth, fundingArgs)
  let anchorVout: number
  try {
    anchorVout = findAnchorOutput(funding.outputs, anchorSatoshis)
  } catch (error) {
    await storage.abortAction(auth, { reference: funding.reference }).catch(() => undefined)
    throw error
  }
  return { funding, anchorSatoshis, anchorVout, reclaimFee, reclaimSatoshis }
}
