/**
 * The board-minute preview a director reads before approving an allotment: the minute the
 * placement rules write for this offer with the register's figures, or the reason it cannot be
 * written. It never blocks the approval; the service keeps the minute that counts.
 */
import { allotmentMinute } from '../../placement/index.js'
import type { RegisterView, ShareOffer } from '../../registerTypes.js'

const day = (iso: string | undefined, now: number): string =>
  typeof iso === 'string' && iso !== '' ? iso.slice(0, 10) : new Date(now).toISOString().slice(0, 10)

/** The minute's text, its failure's message, or undefined when there is nothing to preview. */
export function offerMinutePreview(offer: ShareOffer, view: RegisterView, minuteText: string, now: number): string | undefined {
  const minuteNumber = Number(typeof minuteText === 'string' ? minuteText.trim() : '')
  const company = view.company
  if (!(minuteNumber >= 1) || company.nominalNanoPounds === undefined) return undefined
  const today = new Date(now).toISOString().slice(0, 10)
  try {
    return allotmentMinute({
      date: today,
      minuteNumber,
      company: { name: company.name, number: company.companyNumber ?? '' },
      director: { name: 'Sole Director', handle: 'director' },
      allottee: { name: offer.investorHandle, handle: offer.investorHandle },
      offer: {
        id: offer.id,
        offeredAt: day(offer.events[0]?.at, now),
        closesAt: offer.expiresAt.slice(0, 10),
        shares: offer.shares,
        pricePence: offer.pricePence,
        gbpPerBsvPence: offer.gbpPerBsvPence,
        rateDate: offer.rateDate,
        sats: offer.sats,
        lockMonths: offer.lockMonths,
      },
      payment: {
        txid: offer.paymentTxid ?? '',
        paidSats: offer.paidSats ?? offer.sats,
        excessChoice: offer.excessChoice ?? null,
      },
      register: {
        nominalNanoPounds: company.nominalNanoPounds,
        certificate: '(next)',
        holdingBefore: offer.holdingBefore ?? 0,
        issuedBefore: company.sharesInIssue,
        authorised: company.authorised ?? null,
      },
    }).text
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure)
  }
}
