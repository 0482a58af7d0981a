/**
 * `findEarlierCopy`: the catalogue entry a listing copies, if any. Same work means the same
 * contract (canonical form) and the same description. An entry listed later than the listing is
 * not examined; one listed at the same time is. A signed earlier entry is harmless only when the
 * listing carries the same author key; an unsigned one when the listing is signed or names the
 * same author address.
 *
 * Times are read with `Date.parse`; an entry whose time cannot be read is examined (an unreadable
 * date never lets a copy pass), and a listing whose own time cannot be read examines every entry.
 */
import { verifyContractAuthor } from './authorSignature.js'
import { canonicalContractText, type ContractListing } from './envelope.js'

export async function findEarlierCopy(
  listing: ContractListing,
  catalogue: readonly ContractListing[],
): Promise<ContractListing | undefined> {
  const work = canonicalContractText(listing.envelope.contract)
  const description = listing.envelope.description
  const at = Date.parse(listing.createdAt)
  let ownKey: string | undefined | null = null
  for (const entry of catalogue) {
    if (entry.origin === listing.origin) continue
    if (entry.envelope.description !== description) continue
    if (canonicalContractText(entry.envelope.contract) !== work) continue
    const entryAt = Date.parse(entry.createdAt)
    if (!Number.isNaN(at) && !Number.isNaN(entryAt) && entryAt > at) continue
    if (ownKey === null) ownKey = await verifyContractAuthor(listing.envelope)
    const entryKey = await verifyContractAuthor(entry.envelope)
    const harmless =
      entryKey !== undefined
        ? ownKey === entryKey
        : ownKey !== undefined || entry.envelope.author.address === listing.envelope.author.address
    if (!harmless) return entry
  }
  return undefined
}
