/**
 * The one-line status of an offer group and the count of offers waiting for the signed-in
 * person, as the offers list and the agreements screen's "Offers (n)" link show them.
 *
 * Decisions worth knowing:
 * - Both run over every group on each render of a list, so they are plain loops with no
 *   signature checks: the group's `checks` were computed once when it was grouped.
 * - Identity keys are compared in lower case: records hold them that way and a caller's key
 *   may come in either case.
 */
import type { OfferGroup } from './offerGroups.js'
import { isOfferLapsed } from './offerPrice.js'

export const OFFER_STATUS_TEXTS = Object.freeze({
  signedAndPaid: 'Signed and paid',
  paidUnchecked: 'Paid · signature does not check out',
  lapsed: 'Lapsed',
  waitingForYou: 'Waiting for you to accept',
  sent: 'Sent · waiting for the offeree',
  draft: 'Signed by the director · waiting for the company seal',
})

export function offerStatusText(group: OfferGroup, me: string, now: number): string {
  if (group.accepted !== undefined)
    return group.checks.completed ? OFFER_STATUS_TEXTS.signedAndPaid : OFFER_STATUS_TEXTS.paidUnchecked
  const offer = group.offer
  if (offer === undefined) return OFFER_STATUS_TEXTS.draft
  if (isOfferLapsed(offer.manifest, now)) return OFFER_STATUS_TEXTS.lapsed
  return offer.offereeKey === me.toLowerCase() ? OFFER_STATUS_TEXTS.waitingForYou : OFFER_STATUS_TEXTS.sent
}

/** Offers sealed to me that I have not accepted yet. */
export function pendingOfferCount(
  records: readonly Pick<OfferGroup, 'offer' | 'accepted'>[],
  me: string,
): number {
  const key = me.toLowerCase()
  let count = 0
  for (const group of records) if (group.offer?.offereeKey === key && group.accepted === undefined) count++
  return count
}
