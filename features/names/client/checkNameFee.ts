/**
 * The check between a name fee the user confirmed and the one the service now asks: a fee paid to
 * another address, or more than was confirmed (or than any name fee may be), is refused before
 * anything is paid.
 */

export interface NameFeeQuote {
  to: string
  sats: number
}

/** No name fee is ever paid above this, whatever was confirmed: 0.01 BSV. */
export const NAME_FEE_CEILING_SATS = 1_000_000

export function checkNameFee(quote: NameFeeQuote, confirmed: NameFeeQuote | undefined): void {
  if (confirmed === undefined)
    throw new Error('This name now has a fee you have not seen. Nothing was paid. Close and try again.')
  if (quote.to !== confirmed.to) throw new Error('The name fee address changed. Nothing was paid. Try again.')
  if (!(quote.sats <= confirmed.sats) || quote.sats > NAME_FEE_CEILING_SATS)
    throw new Error('The name fee is higher than the one you confirmed. Nothing was paid.')
}
