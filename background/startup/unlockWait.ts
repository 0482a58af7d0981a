/**
 * Callers that wait for an unlock: one list (shared with `waitForSetup`), one unlock prompt for
 * the first waiter, and a bounded wait.
 *
 * Decisions the next engineer needs:
 * - A waiter never hangs: when the unlock prompt cannot be shown, or no unlock comes within the
 *   unlock wait limit, every waiter fails with "Wallet not available"; when the user closes the
 *   prompt window (or dismisses all prompts), they fail with "User dismissed the unlock request".
 * - The wait limit runs from the first waiter; later waiters share it and the one prompt.
 * - Emptying the list settles everyone: after WALLET_UNLOCKED with the new wallet, or with the
 *   reason it could not be opened.
 * - A call of the wallet's own pages waits quietly: the page shows its own unlock screen, and a
 *   prompt over it (say, for a key lookup still running when the user locked) would cover the very
 *   screen that unlocks. The first site caller of the wait asks for the prompt.
 */
import { describeError } from '../describeError.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import { BG_TAG, UNLOCK_DISMISSED, UNLOCK_WAIT_MS, WALLET_NOT_AVAILABLE } from './constants.js'
import { makeRequestId } from './requestId.js'
import type { BackgroundState } from './state.js'

function stopUnlockWait(bg: BackgroundState): void {
  if (bg.unlockTimer !== undefined) bg.timers.clearTimer(bg.unlockTimer)
  bg.unlockTimer = undefined
  bg.unlockWindowId = undefined
  bg.unlockPromptAsked = false
}

/** Resolves every waiter with the wallet and empties the list. */
export function resolveWaiters(bg: BackgroundState, wallet: PermissionsManager): void {
  stopUnlockWait(bg)
  for (const waiter of bg.waiters.splice(0)) waiter.resolve(wallet)
}

/** Rejects every waiter with `message` and empties the list. */
export function rejectWaiters(bg: BackgroundState, message: string): void {
  stopUnlockWait(bg)
  for (const waiter of bg.waiters.splice(0)) waiter.reject(new Error(message))
}

/** The user dismissed the unlock request: every waiting caller fails. */
export function dismissUnlock(bg: BackgroundState): void {
  if (bg.waiters.length > 0) rejectWaiters(bg, UNLOCK_DISMISSED)
}

/** Queues a caller until the wallet opens; the first one asks the user to unlock. */
export function waitForUnlock(bg: BackgroundState, quiet = false): Promise<PermissionsManager> {
  return new Promise<PermissionsManager>((resolve, reject) => {
    bg.waiters.push({ resolve, reject })
    if (bg.waiters.length === 1) {
      const limit = bg.options.unlockWaitMs ?? UNLOCK_WAIT_MS
      bg.unlockTimer = bg.timers.setTimer(() => {
        bg.unlockTimer = undefined
        bg.log.warn(`${BG_TAG} no unlock within ${limit} ms; waiting callers fail`)
        rejectWaiters(bg, WALLET_NOT_AVAILABLE)
      }, limit)
    }
    if (quiet || bg.unlockPromptAsked === true) return
    bg.unlockPromptAsked = true
    const requestID = makeRequestId('unlock', bg.timers.now())
    void Promise.resolve()
      .then(() => bg.showPromptUi('unlock', requestID))
      .then((shown) => {
        const windowId = (shown as { windowId?: unknown } | undefined)?.windowId
        if (typeof windowId === 'number' && bg.waiters.length > 0) bg.unlockWindowId = windowId
      })
      .catch((error: unknown) => {
        bg.log.warn(`${BG_TAG} the unlock prompt could not be shown:`, describeError(error))
        rejectWaiters(bg, WALLET_NOT_AVAILABLE)
      })
  })
}
