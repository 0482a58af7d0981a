/**
 * Whether a protected action's deadline has come in this pass. A revocation the owner asked for
 * is due at once; a row without a deadline never is. A block-height deadline is due only when
 * this pass has a best height: without one nothing can be decided, so the row waits rather than
 * being revoked on a guess.
 */
import type { TransactionRecord } from '../../records.js'

export function isNoSendExpiryDue(
  row: TransactionRecord,
  nowSeconds: number,
  height: number | undefined,
): boolean {
  if (row.noSendExpiryState === 'revocation-requested') return true
  const deadline = row.noSendExpiryDeadline
  if (typeof deadline !== 'number') return false
  if (row.noSendExpiryMode === 'blockheight') return height !== undefined && height >= deadline
  return nowSeconds >= deadline
}
