/**
 * When a protected action's deadline has come, for every step that asks: the sweep (which then
 * revokes or cancels), the arming of its reclaim and the release of its signature (which then
 * refuse). One rule for all of them, so the moment the store stops handing the target out is the
 * moment the sweep starts taking its anchor back.
 *
 * A deadline in seconds or a timestamp has come when the Unix seconds reach it; a block-height
 * deadline when the best height reaches it, and without a height nobody can tell
 * (`noSendExpiryReached` answers nothing): the sweep then waits rather than revoke on a guess,
 * while arming and release count the deadline as passed. A revocation the owner asked for is due
 * at once; a row without a deadline never is.
 */
import type { NoSendExpiryMode, TransactionRecord } from '../../records.js'

/** Whether the deadline has been reached, or nothing for a block height without a height. */
export function noSendExpiryReached(
  mode: NoSendExpiryMode | undefined,
  deadline: number,
  nowSeconds: number,
  height: number | undefined,
): boolean | undefined {
  if (mode === 'blockheight') return height === undefined ? undefined : height >= deadline
  return nowSeconds >= deadline
}

export function isNoSendExpiryDue(
  row: TransactionRecord,
  nowSeconds: number,
  height: number | undefined,
): boolean {
  if (row.noSendExpiryState === 'revocation-requested') return true
  const deadline = row.noSendExpiryDeadline
  if (typeof deadline !== 'number') return false
  return noSendExpiryReached(row.noSendExpiryMode, deadline, nowSeconds, height) === true
}
