/**
 * The subjects and bodies of the letters an offer travels in, and the one date form they and the
 * refusals use: the HTTP date (RFC 7231 IMF-fixdate, GMT), which reads the same on every device
 * whatever its locale or time zone.
 */

/** "Tue, 01 Jan 2030 00:00:00 GMT" for an instant; the text itself when it is no date. */
export function httpDate(value: string | number): string {
  const ms = typeof value === 'number' ? value : Date.parse(value)
  return Number.isFinite(ms) ? new Date(ms).toUTCString() : String(value)
}

export interface LetterText {
  subject: string
  body: string
}

export const offerLetterTexts = Object.freeze({
  /** Director to the company account. */
  draft: (ref: string): LetterText => ({
    subject: `To seal: offer ${ref}`,
    body: `Offer ${ref}, signed by the director. Open Ferrin › Agreements › Offers to seal it and send it.`,
  }),
  /** Company account to the offeree. */
  offer: (ref: string, companyName: string, title: string, expires: string): LetterText => ({
    subject: `Offer ${ref} from ${companyName}`,
    body: `${title}\n\nAn offer for you to read. To accept it, sign and pay in Ferrin › Agreements › Offers. It lapses on ${httpDate(expires)}.`,
  }),
  /** Company account's copy to the director. */
  sealed: (ref: string, sealTxid: string): LetterText => ({
    subject: `Sealed and sent: offer ${ref}`,
    body: `Offer ${ref} is sealed (${sealTxid}) and sent to the offeree.`,
  }),
  /** Offeree to the company account and to the director. */
  accepted: (ref: string, paymentTxid: string): LetterText => ({
    subject: `Accepted: offer ${ref}`,
    body: `Offer ${ref} accepted: signed and paid (${paymentTxid}).`,
  }),
})
