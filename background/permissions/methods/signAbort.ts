/**
 * signAction and abortAction of a site: only the originator that created an unsigned action
 * through this manager may sign or abort it, and the signed transaction must be the one that was
 * authorized. A signed noSend action may be aborted by its txid, by its own site only, and sent
 * with (or built on) only by that site's later calls.
 *
 * A signing stops the release of the unsigned action from the moment it starts, whoever signs:
 * an action on its way out is never taken back. The admin originator's signAction still goes to
 * the base wallet as it is; when it fails, a site's action gets its release again.
 */
import type { AbortActionArgs, AbortActionResult, SignActionArgs, SignActionResult } from '@bsv/sdk'
import type { PermissionsManager } from '../PermissionsManager.js'
import { ActionReferenceError, FOREIGN_REFERENCE } from './pendingActions.js'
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
  let result: SignActionResult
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
  }
  pending.clearPendingAction(reference)
  if (noSend && result.txid !== undefined) pending.recordNoSendAction(result.txid, originator, reference)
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
  if (!manager.isAdminOriginator(originator)) {
    const record = pending.noSendActions.get(key)
    if (record !== undefined) {
      if (record.originator !== originator) throw new ActionReferenceError(FOREIGN_REFERENCE)
    } else {
      pending.assertPendingActionOriginator(reference, originator, true)
    }
  }
  const result = await manager.underlying.abortAction(args, originator)
  if (result?.aborted === true && typeof reference === 'string') {
    pending.clearPendingAction(reference)
    pending.forgetNoSendAction(key)
  }
  return result
}
