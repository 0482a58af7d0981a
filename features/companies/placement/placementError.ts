/**
 * The one error family of the placement rules: every refusal (a price that cannot be computed, a
 * minute that cannot be written) is a `PlacementError` whose message is the sentence the screens
 * show in place of a price or a minute preview.
 */
export class PlacementError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PlacementError'
  }
}

/** Every message of the placement rules, in one reviewed table. */
export const PLACEMENT_TEXTS = Object.freeze({
  notPositiveWhole: (name: string) => `${name} must be a positive whole number`,
  notWhole: (name: string) => `${name} must be a whole number`,
  amountTooLarge: 'amount too large',
  badDate: (name: string) => `${name} must be YYYY-MM-DD`,
  dateOutOfRange: 'date out of range',
  badMinuteNumber: 'minute number must be 1–999',
  badMinutePrefix: 'minute prefix must be 1–12 letters or digits',
  excessNeedsChoice: 'an excess needs the investor’s refund/premium choice',
  paymentShort: 'the payment is less than the offer’s amount',
  exceedsAuthorised: 'allotment exceeds the authorised share capital',
})
