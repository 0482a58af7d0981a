/**
 * What the main page does when another tab takes the wallet over, and when this tab has lost it.
 *
 * Decisions worth knowing:
 * - A hand-over waits for the background's spends in flight before the storage is saved, and
 *   tells the other tab "payment" meanwhile: a payment is never cut off halfway.
 * - The waits together stay within the release budget the tab timings are built from.
 * - On loss the hub refuses further storage writes first (`fence`), then the worker ends: a page
 *   that no longer owns the wallet must not act as it.
 */
import { RELEASE_BUDGET_MS } from '../tabs/tabEnv.js'
import type { TabOwner } from '../tabs/tabOwner.js'

export const PAYMENT_REASON = 'payment'
/** Storage counts as quiet after this long without an operation. */
export const QUIET_IDLE_MS = 300
export const QUIET_MAX_MS = 2000
/** What is left of the release budget for spends in flight once the storage waits are counted. */
export const SPEND_WAIT_MS = RELEASE_BUDGET_MS - QUIET_MAX_MS - 3000

export interface OwnershipHookParts {
  spends: { readonly count: number; idle(timeoutMs: number): Promise<boolean> }
  hub: { quiet(idleMs: number, maxMs: number): Promise<void>; flush(): Promise<void>; fence(): void }
  worker: { terminate(): void }
  /** Shows the other-tab screen. */
  showOtherTab: () => void
}

export function installOwnershipHooks(
  owner: Pick<TabOwner, 'onRelease' | 'onLost'>,
  parts: OwnershipHookParts,
): void {
  owner.onRelease(async (report) => {
    if (parts.spends.count > 0) {
      report(PAYMENT_REASON)
      await parts.spends.idle(SPEND_WAIT_MS)
    }
    await parts.hub.quiet(QUIET_IDLE_MS, QUIET_MAX_MS)
    await parts.hub.flush()
  })
  owner.onLost(() => {
    parts.hub.fence()
    parts.worker.terminate()
    parts.showOtherTab()
  })
}
