/**
 * The balance-changed signal of the background: the pages' hook, whose failure is its own, and the
 * runtime message "BALANCE_CHANGED" to the pages, which read their balance again on it, so a coin
 * the receive watcher took in shows on a page in front without a refresh; with `received` (the
 * satoshis that arrived) the page also says "Received <amount> BSV", and with `sweepFee` what the
 * sweep that moved them into the balance paid the network.
 */
import { tellPages } from '../platform/tellPages.js'
import type { BackgroundState } from './state.js'

export const BALANCE_CHANGED_ACTION = 'BALANCE_CHANGED'

/**
 * `received`: the satoshis that arrived, said to the pages as `received`; `sweepFee`: the fee of
 * the sweep that moved them into the balance, said beside it only when it is whole satoshis no
 * larger than what arrived.
 */
export function raiseBalanceChanged(bg: BackgroundState, received?: number, sweepFee?: number): void {
  try {
    bg.options.onBalanceChanged?.()
  } catch {
    // A listener that throws must not fail the send or the bring-up step that raised it.
  }
  const arrived = received !== undefined && Number.isSafeInteger(received) && received > 0
  const paid =
    arrived &&
    sweepFee !== undefined &&
    Number.isSafeInteger(sweepFee) &&
    sweepFee >= 0 &&
    sweepFee <= received
  tellPages(bg.host, {
    action: BALANCE_CHANGED_ACTION,
    ...(arrived ? { received } : {}),
    ...(paid ? { sweepFee } : {}),
  })
}
