/**
 * `sumUnprocessedChange`: the satoshis of change still tied up in actions the wallet has not
 * finished processing ("unprocessed"), read from the latest actions only. It writes nothing.
 *
 * Decisions the next engineer needs:
 * - Only the latest `UNPROCESSED_WINDOW` actions are read (an unprocessed action is a fresh
 *   one: processing either finishes it or fails it soon after it was made).
 * - Counted: outputs in the change basket "default" that are spendable, of actions whose status
 *   is "unprocessed"; an amount that is not a non-negative whole number counts as 0.
 */
import type { WalletInterface } from '@bsv/sdk'
import { totalActionsOf, wholeOrZero } from './walletTotals.js'

/** How many of the latest actions are read. */
export const UNPROCESSED_WINDOW = 100

export async function sumUnprocessedChange(wallet: Pick<WalletInterface, 'listActions'>): Promise<number> {
  const total = await totalActionsOf(wallet)
  if (total === 0) return 0
  const offset = Math.max(0, total - UNPROCESSED_WINDOW)
  const reply = await wallet.listActions({
    labels: [],
    limit: UNPROCESSED_WINDOW,
    offset,
    includeOutputs: true,
  })
  let sum = 0
  for (const action of Array.isArray(reply.actions) ? reply.actions : []) {
    if (action.status !== 'unprocessed') continue
    for (const output of action.outputs ?? []) {
      if (output.basket === 'default' && output.spendable === true) sum += wholeOrZero(output.satoshis)
    }
  }
  return sum
}
