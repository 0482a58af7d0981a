/**
 * The one error family of share offers: every refusal of the offer records, the offers hook and
 * the offers screen is an `OfferError` whose message is the sentence the user reads.
 */
export class OfferError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OfferError'
  }
}

/** The user texts of the offer records, in one reviewed table. */
export const OFFER_TEXTS = Object.freeze({
  noManifest: 'This document has no signing manifest.',
  manifestNotJson: 'The signing manifest is not valid JSON.',
  badReference: 'The offer reference is missing or malformed.',
  unknownPayee: 'The payee is not a company this wallet can verify.',
  badAmount: 'The amount in the offer is not a dollar amount.',
  referenceMismatch: 'The payment reference does not match the offer reference.',
  badExpiry: 'The offer has no valid expiry date.',
  badFormat: 'The offer does not use the guildo-offer payment format.',
  missingFields: 'The offer needs a company and a subscriber signature field.',
  unboundSubscriber: 'The subscriber signature must be bound to the payment.',
  anchorCount: (field: string) => `The document needs exactly one “${field}” signature anchor.`,
  badImage: 'The signature image is missing or too large.',
  alreadySigned: (field: string) => `The ${field} field is already signed.`,
  noSingleAnchor: (field: string) => `The document has no single “${field}” anchor.`,
  badHash: 'Bad document hash.',
  badReferenceScript: 'Bad offer reference or hash.',
  badSealFields: 'Bad seal fields.',
  badAmountOrRate: 'Bad amount or rate.',
  noCompany: 'Could not look up the company paymail.',
  companyNotNamed: 'The paymail server does not name the registered company.',
  sealNotCompany: 'The seal was not made by the company paymail’s key.',
  sealMismatch: 'The company seal does not match this document.',
  notDirector: 'The company field was not signed by a director.',
  directorMismatch: 'The director’s signature does not match this document.',
  notSealed: 'Not sealed by the company yet.',
})
