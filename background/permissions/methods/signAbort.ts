/**
 * signAction and abortAction of a site: only the originator that created an unsigned action
 * through this manager may sign or abort it, and the signed transaction must be the one that was
 * authorized. A signed noSend action is named by its txid (or its reference); it is sent with (or
 * built on) only by its own site's later calls, and only the wallet itself may abort it, unless it
 * is protected (BRC-177): its site holds the signed transaction, and an abort would free coins that
 * transaction can still spend.
 *
 * A signing stops the release of the unsigned action from the moment it starts, whoever signs:
 * an action on its way out is never taken back. The admin originator's signAction still goes to
 * the base wallet as it is; when it fails, a site's action gets its release again.
 */
import type { AbortActionArgs, AbortActionResult, SignActionArgs, SignActionResult } from '@bsv/sdk'
import type { PermissionsManager } from '../PermissionsManager.js'
import { callUnderlying } from './siteMethod.js'
import { assertAuthorizedSignResult } from './spendBinding.js'

export async function signAction(
  manager: PermissionsManager,
  args: SignActionArgs,
  originator: string,
): Promise<SignActionResult> {
  const pending = manager.pendingActions
  const reference = args.reference
  if (manager.isAdminOriginator(originator)) return await adminSignAction(manager, args, originator)
  pending.assertPendingActionOriginator(reference, originator, false)
  pending.assertOwnNoSendActions(args.options, originator)
  pending.cancelRelease(reference)
  const noSend = args.options?.noSend ?? pending.pendingNoSendReferences.has(reference)
  const isProtected = pending.pendingProtectedReferences.has(reference)
  let result: SignActionResult
  // From here on the site may hold the signed transaction: its own abort is refused.
  pending.signingReferences.add(reference)
  try {
    result = await manager.underlying.signAction(
      { ...args, options: { ...args.options, returnTXIDOnly: false } },
      originator,
    )
    assertAuthorizedSignResult(pending.pendingActionTemplates.get(reference), args.spends, result)
  } catch (error) {
    pending.forgetSentNoSendActionsInError(error)
    await manager.blockAndAbortAction(reference).catch(() => undefined)
    throw error
  } finally {
    pending.signingReferences.delete(reference)
  }
  pending.clearPendingAction(reference)
  if (noSend && result.txid !== undefined)
    pending.recordNoSendAction(result.txid, originator, reference, isProtected)
  pending.forgetSentNoSendActions(result.sendWithResults)
  return result
}

async function adminSignAction(
  manager: PermissionsManager,
  args: SignActionArgs,
  originator: string,
): Promise<SignActionResult> {
  const pending = manager.pendingActions
  const reference = typeof args?.reference === 'string' ? args.reference : ''
  const releasing = pending.hasRelease(reference)
  pending.cancelRelease(reference)
  try {
    const result = await callUnderlying(manager, 'signAction', args, originator)
    pending.clearPendingAction(reference)
    return result
  } catch (error) {
    if (releasing) manager.armUnsignedRelease(reference)
    throw error
  }
}

export async function abortAction(
  manager: PermissionsManager,
  args: AbortActionArgs,
  originator: string,
): Promise<AbortActionResult> {
  const pending = manager.pendingActions
  const reference = args.reference
  const key =
    typeof reference === 'string'
      ? (pending.noSendActionReferences.get(reference) ?? reference.toLowerCase())
      : ''
  if (!manager.isAdminOriginator(originator)) pending.assertSiteMayAbort(reference, key, originator)
  const result = await manager.underlying.abortAction(args, originator)
  if (result?.aborted === true && typeof reference === 'string') {
    pending.clearPendingAction(reference)
    pending.forgetNoSendAction(key)
  }
  return result
}
