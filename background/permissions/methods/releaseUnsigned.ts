/**
 * The release of a site's unsigned action. A site that asks for an action back unsigned gets it
 * funded from the wallet's coins before it has paid anything; left unsigned, those coins would
 * stay reserved for good. So the action is the site's only for `unsignedActionReleaseMs`: then
 * the wallet aborts it in the base wallet, its coins return to spendable, and a later signAction
 * or abortAction of its reference fails with the released message.
 *
 * An unsigned action can be signed only while the manager that handed it out lives: the base
 * wallet keeps what it needs to sign it in memory, and the release timer lives in memory too. So
 * the sites' unsigned actions that an earlier run of the background left in the store are
 * released as well, when the manager is brought up over the open wallet
 * (`releaseLeftUnsignedActions`).
 *
 * Decisions the next engineer needs:
 * - The release is armed only when the unsigned action goes back to its site; a signing that
 *   starts cancels it (the pending records), so an action being signed, sent or already signed is
 *   never aborted by it.
 * - A release that the base wallet refuses is logged and not retried: the reference stays
 *   released for the site, and the engine's own clean-up of abandoned actions still applies.
 * - A site's action left in the store is known by the label every site action gets, "admin
 *   originator <site>" (a label sites cannot set), and by its status "unsigned". The wallet's own
 *   unsigned actions carry no such label: they are left to their caller and to the engine's
 *   clean-up of abandoned actions. A reference the running manager handed out is its own (its
 *   release timer runs) and is left too.
 * - A protected (BRC-177) action is never touched: its record carries an expiry state, or its
 *   labels name the "p nosend " family. Its own expiry sweep decides what becomes of it.
 * - Only the device store is read, and only while it is the active store: an online store is not
 *   asked for its rows, and keeps its own clean-up.
 * - The store is read first and the aborts go through the base wallet afterwards, one by one (an
 *   abort takes the storage locks itself). The bring-up release never throws: a failure is logged.
 */
import { BRC177_LABEL_PREFIX } from '../../../engine/constants.js'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import { ADMIN_ORIGINATOR_LABEL_PREFIX } from '../adminNames.js'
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

/** An unsigned action as the store holds it. */
export interface StoredUnsignedAction {
  reference: string
  /** Its live labels. */
  labels: string[]
  /** Its record carries the expiry state of a protected (BRC-177) action. */
  protected: boolean
}

export type UnsignedActionStore = Pick<
  WalletStorageManager,
  'isActiveStorageProvider' | 'getUserId' | 'runAsStorageProvider'
>

/** The unsigned actions of the wallet's user in the active device store; none for an online store. */
export async function storedUnsignedActions(storage: UnsignedActionStore): Promise<StoredUnsignedAction[]> {
  if (!storage.isActiveStorageProvider()) return []
  const userId = await storage.getUserId()
  return await storage.runAsStorageProvider(async (store) => {
    const rows = await store.findTransactions({ partial: { userId, status: 'unsigned' }, noRawTx: true })
    const found: StoredUnsignedAction[] = []
    for (const row of rows) {
      if (typeof row.reference !== 'string' || row.reference === '') continue
      const labels = await store.getLabelsForTransactionId(row.transactionId)
      found.push({
        reference: row.reference,
        labels: labels.map((label) => label.label),
        protected: row.noSendExpiryState !== undefined && row.noSendExpiryState !== null,
      })
    }
    return found
  })
}

/** Whether a stored unsigned action is a site's that no one can sign any more. */
function isLeftSiteAction(manager: PermissionsManager, action: StoredUnsignedAction): boolean {
  if (action.protected || action.labels.some((label) => label.startsWith(BRC177_LABEL_PREFIX))) return false
  if (manager.pendingActions.pendingActionOriginators.has(action.reference)) return false
  return action.labels.some(
    (label) =>
      label.startsWith(ADMIN_ORIGINATOR_LABEL_PREFIX) &&
      label.slice(ADMIN_ORIGINATOR_LABEL_PREFIX.length).trim() !== '',
  )
}

/**
 * Aborts the sites' unsigned actions that an earlier run left in the store; answers the
 * references the base wallet aborted.
 */
export async function releaseLeftUnsignedActions(
  manager: PermissionsManager,
  storage: UnsignedActionStore,
): Promise<string[]> {
  let stored: StoredUnsignedAction[]
  try {
    stored = await storedUnsignedActions(storage)
  } catch (error) {
    console.warn(`${TAG} the unsigned site actions of an earlier run could not be read:`, error)
    return []
  }
  const released: string[] = []
  for (const action of stored.filter((a) => isLeftSiteAction(manager, a))) {
    manager.pendingActions.releasedActionReferences.add(action.reference)
    try {
      const { aborted } = await manager.underlying.abortAction(
        { reference: action.reference },
        manager.adminOriginator,
      )
      if (aborted === true) released.push(action.reference)
      else console.warn(`${TAG} an unsigned site action of an earlier run was not aborted`)
    } catch (error) {
      console.warn(`${TAG} an unsigned site action of an earlier run could not be released:`, error)
    }
  }
  if (released.length > 0)
    console.warn(`${TAG} released ${released.length} unsigned site action(s) an earlier run left`)
  return released
}
