/**
 * The background's word that the wallet's coins moved, as pushed to the pages: its
 * "BALANCE_CHANGED" message, raised once the action that moved them is done (a site's swap or
 * mint the background paid, a coin the receive watcher took in, a payment proven). Any other
 * pushed message is not that word.
 */
import { isRuntimeAction, onRuntimePush, RuntimeAction } from '../runtimeMessages.js'

type PushSubscribe = (listener: (message: unknown) => void) => () => void

/** Calls `listener` on each such push from now on; answers the stop. */
export function onCoinsMoved(listener: () => void, subscribe: PushSubscribe = onRuntimePush): () => void {
  return subscribe((message) => {
    if (isRuntimeAction(message, RuntimeAction.BALANCE_CHANGED)) listener()
  })
}
