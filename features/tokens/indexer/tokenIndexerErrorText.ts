/**
 * The user's sentences for the indexer's error codes, one table: a change to a text shows in review.
 * Each says whether money moved.
 */
const TEXTS: Readonly<Record<string, (ticker: string) => string>> = Object.freeze({
  'token-not-found': () => "Couldn't reach the token indexer. Nothing was sent. Try again.",
  'overlay-validation-failed': (t: string) =>
    `Couldn't check your ${t} with the token indexer (it didn't answer). Nothing was sent. Try again in a minute.`,
  'funding-amount-unknown': (t: string) => `Couldn't get the ${t} indexer's price. Nothing was paid. Try again.`,
  'funding-template-unavailable': (t: string) => `Couldn't get the ${t} indexer's price. Nothing was paid. Try again.`,
  'funding-amount-changed': (t: string) =>
    `The ${t} indexer changed its price. Nothing was paid. Check the new amount and confirm again.`,
  'funding-address-wrong': (t: string) =>
    `The ${t} indexer asked to be paid at an address that isn't ${t}'s fee address. Nothing was paid.`,
})

export type TokenIndexerErrorCode =
  | 'token-not-found'
  | 'overlay-validation-failed'
  | 'funding-amount-unknown'
  | 'funding-template-unavailable'
  | 'funding-amount-changed'
  | 'funding-address-wrong'

/** The text of a code, or undefined for a code this table does not know. */
export function tokenIndexerErrorText(code: string, ticker: string): string | undefined {
  const text = Object.prototype.hasOwnProperty.call(TEXTS, code) ? TEXTS[code] : undefined
  return text?.(ticker)
}
