/**
 * `checkPublishedText`: the listing must be what its author inscribed. The text at the listing's
 * origin, read from the content host, must be exactly the listing's body, parse as a JSON object
 * and equal the listing's envelope member by member; so a catalogue cannot show one payee while
 * the author signed and inscribed another.
 */
import { isOriginOutpoint, type ContractCatalogue } from './catalogue.js'
import { sameJson, type ContractListing } from './envelope.js'
import { PURCHASE_TEXTS } from './purchaseTexts.js'

export async function checkPublishedText(
  listing: ContractListing,
  catalogue: Pick<ContractCatalogue, 'content'>,
): Promise<void> {
  if (!isOriginOutpoint(listing.origin)) throw new Error(PURCHASE_TEXTS.noOriginal)
  let text: string
  try {
    text = await catalogue.content(listing.origin)
  } catch {
    throw new Error(PURCHASE_TEXTS.unreadOriginal)
  }
  if (typeof text !== 'string' || text !== listing.body) throw new Error(PURCHASE_TEXTS.mismatch)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(PURCHASE_TEXTS.mismatch)
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    !sameJson(parsed, listing.envelope)
  )
    throw new Error(PURCHASE_TEXTS.mismatch)
}
