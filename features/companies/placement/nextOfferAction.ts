/**
 * What each side may do next with a share offer.
 *
 * Decisions worth knowing:
 * - An unrefunded excess comes before the token: a director who was asked to refund is shown
 *   "Refund excess" until a refund transaction is recorded, so the token cannot go out first
 *   and the refund be forgotten.
 * - A refund transaction id that is empty counts as none: an empty text refunds nothing.
 * - An unknown state or role has no action.
 */
import type { ShareOffer } from '../registerTypes.js'

export type OfferRole = 'investor' | 'director'
export type OfferAction =
  | 'Accept'
  | 'Pay'
  | 'Approve allotment'
  | 'Refund excess'
  | 'Issue share token'
  | 'Record refund'
  | 'Withdraw'

export type OfferExcess = Pick<ShareOffer, 'excessChoice' | 'excessSats' | 'excessRefundTxid'>

/** True when the member chose a refund of an excess that no recorded transaction has refunded yet. */
export function needsExcessRefund(offer: OfferExcess): boolean {
  const excess = offer.excessSats ?? 0
  return offer.excessChoice === 'refund' && typeof excess === 'number' && excess > 0 && !offer.excessRefundTxid
}

/** The next action of `role` on `offer`, or undefined when it has none. */
export function nextOfferAction(offer: Pick<ShareOffer, 'status'> & OfferExcess, role: OfferRole): OfferAction | undefined {
  const status = offer.status
  if (role === 'investor') {
    if (status === 'offered') return 'Accept'
    if (status === 'accepted') return 'Pay'
    return undefined
  }
  if (role !== 'director') return undefined
  if (status === 'paid') return 'Approve allotment'
  if ((status === 'approved' || status === 'issued') && needsExcessRefund(offer)) return 'Refund excess'
  if (status === 'approved') return 'Issue share token'
  if (status === 'refund_due') return 'Record refund'
  if (status === 'offered' || status === 'accepted') return 'Withdraw'
  return undefined
}
