/**
 * The short notice of money that arrived: the background's "balance changed" push carries
 * `received`, the satoshis that arrived, and the home says "Received 0.0005 BSV" in the app's own
 * BSV format. Coins taken in are moved into the balance by a sweep that pays the network; the push
 * then carries that sweep's fee as `sweepFee`, and the notice says it: "Received 0.0005 BSV; 44
 * sats went to the network to move it into your wallet", so the balance grows by what the notice
 * adds up to.
 *
 * Decisions worth knowing:
 * - The push is the background's word, read as data: only a whole positive number of satoshis no
 *   larger than every bitcoin there is makes a notice; anything else makes none.
 * - A fee is said only when it is whole satoshis above 0 and no larger than what arrived; a fee of
 *   0 or one that cannot be true leaves the plain notice.
 */
import { isRuntimeAction, RuntimeAction } from '../../services/index.js'
import { formatBsvText } from '../../../kit/format/amounts.js'

/** 21 million BSV in satoshis: no payment is larger. */
const MAX_SATS = 21_000_000 * 100_000_000

const wholeSats = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= max

/** The notice for a pushed message, or nothing when it says of no money received. */
export function receivedNotice(message: unknown): string | undefined {
  if (!isRuntimeAction(message, RuntimeAction.BALANCE_CHANGED)) return undefined
  const { received, sweepFee } = message as { received?: unknown; sweepFee?: unknown }
  if (!wholeSats(received, MAX_SATS)) return undefined
  const notice = `Received ${formatBsvText(received)} BSV`
  if (!wholeSats(sweepFee, received)) return notice
  const fee = sweepFee === 1 ? '1 sat' : `${sweepFee.toLocaleString('en-US')} sats`
  return `${notice}; ${fee} went to the network to move it into your wallet`
}
