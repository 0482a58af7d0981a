/**
 * The balance-changed signal of the background: the pages' hook, whose failure is its own, and the
 * runtime message "BALANCE_CHANGED" to the pages, which read their balance again on it, so a coin
 * the receive watcher took in shows on a page in front without a refresh; with `received` (the
 * satoshis of the coins it took in) the page also says "Received <amount> BSV".
 */
import { tellPages } from '../platform/tellPages.js'
import type { BackgroundState } from './state.js'

export const BALANCE_CHANGED_ACTION = 'BALANCE_CHANGED'

/** `received`: the satoshis of coins the receive watcher took in, said to the pages as `received`. */
export function raiseBalanceChanged(bg: BackgroundState, received?: number): void {
  try {
    bg.options.onBalanceChanged?.()
  } catch {
    // A listener that throws must not fail the send or the bring-up step that raised it.
  }
  const arrived = received !== undefined && Number.isSafeInteger(received) && received > 0
  tellPages(bg.host, { action: BALANCE_CHANGED_ACTION, ...(arrived ? { received } : {}) })
}
