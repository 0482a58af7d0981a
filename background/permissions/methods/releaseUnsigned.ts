/**
 * The release of a site's unsigned action. A site that asks for an action back unsigned gets it
 * funded from the wallet's coins before it has paid anything; left unsigned, those coins would
 * stay reserved for good. So the action is the site's only for `unsignedActionReleaseMs`: then
 * the wallet aborts it in the base wallet, its coins return to spendable, and a later signAction
 * or abortAction of its reference fails with the released message.
 *
 * Decisions the next engineer needs:
 * - The release is armed only when the unsigned action goes back to its site; a signing that
 *   starts cancels it (the pending records), so an action being signed, sent or already signed is
 *   never aborted by it.
 * - A release that the base wallet refuses is logged and not retried: the reference stays
 *   released for the site, and the engine's own clean-up of abandoned actions still applies.
 */
import type { PermissionsManager } from '../PermissionsManager.js'

const TAG = '[permissions]'

/** Arms the release of an unsigned action just handed back to its site. */
export function armUnsignedRelease(manager: PermissionsManager, reference: string): void {
  manager.pendingActions.scheduleRelease(reference, manager.unsignedActionReleaseMs, () => {
    void releaseUnsignedAction(manager, reference)
  })
}

/** Takes the action back and aborts it; true when the base wallet aborted it. */
export async function releaseUnsignedAction(
  manager: PermissionsManager,
  reference: string,
): Promise<boolean> {
  if (!manager.pendingActions.releaseUnsigned(reference)) return false
  try {
    const { aborted } = await manager.underlying.abortAction({ reference }, manager.adminOriginator)
    if (aborted !== true) console.warn(`${TAG} an unsigned site action was not aborted at its release`)
    return aborted === true
  } catch (error) {
    console.warn(`${TAG} an unsigned site action could not be released:`, error)
    return false
  }
}
