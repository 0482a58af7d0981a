/** The balance-changed signal of the background: the pages' hook, whose failure is its own. */
import type { BackgroundState } from './state.js'

export function raiseBalanceChanged(bg: BackgroundState): void {
  try {
    bg.options.onBalanceChanged?.()
  } catch {
    // A listener that throws must not fail the send or the bring-up step that raised it.
  }
}
