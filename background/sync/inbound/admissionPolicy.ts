/**
 * The timings, limits and status sets of the admission of pulled rows and of the held-token
 * recheck, in one place.
 *
 * Why these values:
 * - `ADMISSION_LIMIT` (100 due items per run): each coin may cost three chain lookups, so a run
 *   stays within a few hundred requests through the paced chain client; early arrivals look at
 *   four times as many items, which costs only local reads.
 * - `GIVE_UP_MS` (14 days): an item waiting on this device (its row never arrived, its payment
 *   stays open) is left as the device has it after two weeks. Waits on the chain never give up.
 * - `PROMPT_DELAY_MS` (10 s): while a pull runs, the rows an item waits for usually come a few
 *   pages later; it is tried again soon instead of backing off.
 * - Back-off: 30 s doubled per try, at most 6 h; `2^20` caps the exponent.
 * - `SPENT_WAIT_MS` (1 h): an indexer may call a coin spent by a transaction that never settles
 *   (a double spend the miners dropped); the coin is refused only when it still reads spent an
 *   hour after the chain first said so.
 * - `REFUSAL_HOLD_MS` (24 h): a refused token coin is not rechecked for a day.
 * - `RECHECK_DELAY_MS` (1 min): coins of a recheck are first tried a minute later, after the
 *   pull that usually follows the recheck.
 * - `RECHECK_LIMIT` (200) coins per recheck batch.
 * - The open statuses (a coin such a transaction spends waits on this device) are those of
 *   `collectOpenSpends` (./collectOpenSpends), so both readings of "open" agree.
 * - `IN_PROGRESS_STATUSES`: a "failed" claim against a row in one of these, while the row's
 *   proof request is not final, is refused: this device is still sending or watching it.
 * - `FINAL_REQUEST_STATUSES`: proof requests that will never change again.
 * - `RECHECK_STATUSES`: only coins of transactions the device holds as good ("completed",
 *   "unproven") are rechecked; others wait for their own settlement.
 */
import { TOKEN_BASKETS } from '../../permissions/guards/tokenCoins.js'

export const ADMISSION_LIMIT = 100
export const EARLY_ARRIVAL_FACTOR = 4
export const GIVE_UP_MS = 14 * 24 * 60 * 60_000
export const PROMPT_DELAY_MS = 10_000
export const BASE_BACKOFF_MS = 30_000
export const MAX_BACKOFF_MS = 6 * 60 * 60_000
export const MAX_BACKOFF_EXPONENT = 20
export const SPENT_WAIT_MS = 60 * 60_000
export const REFUSAL_HOLD_MS = 24 * 60 * 60_000
export const RECHECK_DELAY_MS = 60_000
export const RECHECK_LIMIT = 200

export const IN_PROGRESS_STATUSES: ReadonlySet<string> = new Set([
  'unsigned',
  'unprocessed',
  'sending',
  'nosend',
  'nonfinal',
  'unproven',
])
export const FINAL_REQUEST_STATUSES: ReadonlySet<string> = new Set(['completed', 'invalid', 'doubleSpend'])
export const RECHECK_STATUSES: ReadonlySet<string> = new Set(['completed', 'unproven'])
export const DEFAULT_TOKEN_BASKETS: readonly string[] = TOKEN_BASKETS

/** The back-off after `tries` waits: base × 2^tries, capped. */
export function backoffMs(tries: number): number {
  const exponent = Math.min(Math.max(0, tries), MAX_BACKOFF_EXPONENT)
  return Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** exponent)
}

export const REFUSED_NOTE = (outpoint: string): string => `refused|${outpoint}`
export const HELD_TOKEN_CURSOR = 'heldTokenCursor'
export const INBOUND_TAG = '[inbound-sync]'
