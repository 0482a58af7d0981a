/**
 * The balance-changed signal of the background: the pages' hook, whose failure is its own, and the
 * runtime message "balanceChanged" to the pages, which read their balance again on it, so a coin
 * the receive watcher took in shows on a page in front without a refresh.
 */
import type { BackgroundState } from './state.js'

export const BALANCE_CHANGED_ACTION = 'balanceChanged'

export function raiseBalanceChanged(bg: BackgroundState): void {
  try {
    bg.options.onBalanceChanged?.()
  } catch {
    // A listener that throws must not fail the send or the bring-up step that raised it.
  }
  try {
    // No page listening is no failure.
    void Promise.resolve(bg.host.runtime.sendMessage({ action: BALANCE_CHANGED_ACTION })).catch(() => undefined)
  } catch {
    // A host without messages to pages has no page to tell.
  }
}
