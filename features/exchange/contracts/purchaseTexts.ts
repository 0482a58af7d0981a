/** The refusals of a contract copy purchase, as the buyer reads them. */
export const NOTHING_PAID = ' Nothing was paid.'

/**
 * `checkPublishedText` throws three of these as error messages: `noOriginal` for an origin that
 * isn't an outpoint, `unreadOriginal` when reading the content fails, and `mismatch` when the text
 * or envelope differs. `NOTHING_PAID` begins with a space, so it must directly follow the full
 * stop.
 */
export const PURCHASE_TEXTS = Object.freeze({
  changed: 'This contract changed since you opened it. Nothing was paid; refresh and check it again.',
  soldOut: 'Sold out',
  noPrice: 'No BSV price right now; try again shortly.',
  otherPayee: "This contract pays someone other than its author's address. Nothing was paid.",
  unsigned: "This contract isn't signed by its author, so it can't be bought. Nothing was paid.",
  noOriginal: `This contract has no valid original on chain.${NOTHING_PAID}`,
  unreadOriginal: `Couldn't read this contract's original on chain to check who is paid. Try again shortly.${NOTHING_PAID}`,
  mismatch: `This listing doesn't match the contract its author put on chain.${NOTHING_PAID}`,
  noCatalogue: "Couldn't check this contract against the catalogue. Nothing was paid; try again shortly.",
  // A function, unlike the other entries, because the sentence names an address known only at the
  // time of the refusal.
  copyOf: (address: string) => `This listing copies a contract first listed by ${address}. Nothing was paid.`,
})
