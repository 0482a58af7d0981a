/**
 * Offer letters as the mailbox sends them: each letter's postage and its outgoing shape. DOM-free.
 *
 * Decisions worth knowing:
 * - Postage is the receiver's published mail price (else the default penny) at the mailbox's
 *   rate, as a standard stamp: the agreements' rule (`agreementPostage`), so a hostile profile's
 *   price above 100 USD counts as none, and without a rate every letter carries the smallest
 *   stamp, 1 sat.
 * - The record travels as the flows hand it over, already without its derived manifest
 *   (`offerRecordForLetter`): the receiver reads the manifest again from the document.
 */
import { agreementPostage } from '../agreements/agreementLetters.js'
import type { OutgoingLetter } from '../sendMail.js'
import type { OfferLetter } from './sealAndSendOffer.js'

export type PriceReader = (key: string) => Promise<number | undefined>

export const offerPostage = (key: string, readPrice: PriceReader, rate: number): Promise<number> =>
  agreementPostage(key, readPrice, rate)

export function offerOutgoing(letter: OfferLetter, sats: number): OutgoingLetter {
  return {
    to: letter.to,
    toLabel: letter.toLabel,
    sealed: {
      subject: letter.subject,
      body: letter.body,
      offer: letter.offer,
    },
    sats,
    replyPaidSats: 0,
  }
}

/** The `send` port of the offer flows: prices each letter for its receiver, then hands it to the mailbox. */
export function offerLetterSender(
  send: (letter: OutgoingLetter) => Promise<unknown>,
  readPrice: PriceReader,
  rate: number,
): (letter: OfferLetter) => Promise<void> {
  return async (letter) => {
    const sats = await offerPostage(letter.to, readPrice, rate)
    await send(offerOutgoing(letter, sats))
  }
}
