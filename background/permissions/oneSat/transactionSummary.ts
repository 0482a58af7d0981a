/** The one line that names what a site's 1Sat request does, by its kind. */
import { OPNS_BASKET, quoted, shorten, tagValue } from './requestTags.js'
import type { AnalyzedInput, AnalyzedOutput, TransactionKind } from './types.js'

export const RECIPIENT_SHORT = 18

/**
 * Builds the line from tags and parsed output fields alone. Where a name, symbol, type or price is
 * missing, each case falls back to generic wording, so the result is never empty.
 */
export function transactionSummary(
  kind: TransactionKind,
  inputs: readonly AnalyzedInput[],
  outputs: readonly AnalyzedOutput[],
): string {
  // Only the first input lends its name or symbol, even when several are spent. A request may
  // spend nothing, hence the undefined check.
  const first = inputs[0]
  const inputTag = (prefix: string) => (first === undefined ? undefined : tagValue(first.tags, prefix))
  const inputName = inputTag('name:')
  const recipient = outputs.find((o) => o.recipient !== undefined)?.recipient
  const to = (what: string) =>
    recipient === undefined ? what : `${what} to ${shorten(recipient, RECIPIENT_SHORT)}`
  switch (kind) {
    case 'ordinal-transfer':
      return `Send ${to(inputName === undefined ? 'an ordinal' : quoted(inputName))}`
    case 'token-transfer':
      return `Send ${to(inputTag('sym:') ?? 'tokens')}`
    case 'lock':
      return 'Lock funds'
    case 'unlock':
      return 'Unlock matured locks'
    case 'inscription': {
      const type = outputs[0] === undefined ? undefined : tagValue(outputs[0].tags, 'type:')
      return type === undefined ? 'Create inscription' : `Inscribe ${type}`
    }
    case 'listing': {
      // An output whose price was read into `listingPriceSats` wins over an earlier one that
      // merely carries a `price:` tag. The tag only helps find the listing; its value is never
      // shown, so a tag-only listing reads "for sale".
      const listing =
        outputs.find((o) => o.listingPriceSats !== undefined) ??
        outputs.find((o) => tagValue(o.tags, 'price:') !== undefined)
      const name = inputName ?? (listing === undefined ? undefined : tagValue(listing.tags, 'name:'))
      const what = name === undefined ? 'an ordinal' : quoted(name)
      const price = listing?.listingPriceSats
      return price === undefined ? `List ${what} for sale` : `List ${what} for ${price} sats`
    }
    case 'cancel-listing':
      return `Cancel listing of ${inputName === undefined ? 'an ordinal' : quoted(inputName)}`
    case 'social-post':
      return 'Create social post'
    case 'opns': {
      // Undefined when the request spends an OpNS item without filing one back; the line then
      // rests on the input's name.
      const record = outputs.find((o) => o.basket === OPNS_BASKET)
      const name = inputName ?? (record === undefined ? undefined : tagValue(record.tags, 'name:'))
      if (record?.tags.includes('opns:published') === true)
        return name === undefined ? 'Publish OpNS name' : `Publish name ${quoted(name)}`
      return name === undefined ? 'OpNS operation' : `OpNS operation on ${quoted(name)}`
    }
    case 'purchase': {
      // The output's name comes first here because `transactionKind` reports a purchase only when
      // there are no inputs.
      const name = (outputs[0] === undefined ? undefined : tagValue(outputs[0].tags, 'name:')) ?? inputName
      return name === undefined ? 'Buy asset' : `Buy ${quoted(name)}`
    }
    // Reached by "unknown".
    default:
      return 'Approve transaction'
  }
}
