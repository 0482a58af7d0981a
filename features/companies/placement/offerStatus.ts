/**
 * The states of a share offer and the label each one shows.
 *
 * The table has no prototype: a state the service invents ("constructor", "toString") finds no
 * label instead of an inherited function.
 */
export type OfferStatus =
  | 'offered'
  | 'accepted'
  | 'paid'
  | 'approved'
  | 'issued'
  | 'refund_due'
  | 'refunded'
  | 'withdrawn'
  | 'expired'

export const offerStatusLabels: Readonly<Record<OfferStatus, string>> & Readonly<Partial<Record<string, string>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<OfferStatus, string>, {
    offered: 'Offered',
    accepted: 'Accepted · awaiting payment',
    paid: 'Paid · awaiting director approval',
    approved: 'Allotted · token to issue',
    issued: 'Issued',
    refund_due: 'Refund due',
    refunded: 'Refunded',
    withdrawn: 'Withdrawn',
    expired: 'Expired',
  }),
)
