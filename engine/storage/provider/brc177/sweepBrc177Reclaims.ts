/**
 * One pass of the BRC-177 expiry sweep over every protected action of a store: it cancels
 * actions never signed by their deadline, revokes signed ones, starts and retries reclaims,
 * notices targets the network has seen, and settles the race once a proof arrives. The monitor's
 * NoSendExpiry task runs it, and `abortAction` runs it right after an early revocation.
 *
 * Decisions the next engineer needs:
 * - States are walked in `BRC177_SWEEP_STATE_ORDER`, each in pages of 100 by offset. A row that
 *   leaves its state during the walk shifts the later pages of that state, so some rows are
 *   skipped; the next pass takes them (walking by key instead would need a cursor held across
 *   chain-service calls, which IndexedDB cannot keep open).
 * - The clock is read once per pass and the best height at most once, and only when a
 *   block-height row is met.
 * - Only a failure to read a page or its users leaves the pass; everything else is counted.
 */
import type { NoSendExpiryState } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { processNoSendExpiryPage } from './processNoSendExpiryPage.js'
import {
  BRC177_SWEEP_STATE_ORDER,
  newNoSendExpirySweepCounters,
  NOSEND_EXPIRY_PAGE_SIZE,
  type NoSendExpirySweepContext,
  type NoSendExpirySweepCounters,
} from './types.js'

/** Every row in one state, page by page. */
export async function walkNoSendExpiryState(
  storage: StorageProvider,
  state: NoSendExpiryState,
  context: NoSendExpirySweepContext,
  counters: NoSendExpirySweepCounters,
): Promise<void> {
  for (let offset = 0; ; offset += NOSEND_EXPIRY_PAGE_SIZE) {
    const rows = await storage.findTransactions({
      partial: { noSendExpiryState: state },
      paged: { limit: NOSEND_EXPIRY_PAGE_SIZE, offset },
      noRawTx: true,
    })
    await processNoSendExpiryPage(storage, rows, context, counters)
    if (rows.length < NOSEND_EXPIRY_PAGE_SIZE) return
  }
}

export async function sweepBrc177Reclaims(storage: StorageProvider): Promise<NoSendExpirySweepCounters> {
  const counters = newNoSendExpirySweepCounters()
  const context: NoSendExpirySweepContext = {
    nowSeconds: Math.floor(Date.now() / 1000),
    heightAttempted: false,
  }
  for (const state of BRC177_SWEEP_STATE_ORDER) await walkNoSendExpiryState(storage, state, context, counters)
  return counters
}
