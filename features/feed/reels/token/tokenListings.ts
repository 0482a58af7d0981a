/**
 * `fetchTokenListings`: the listings a like may buy from: the token market's listing reader,
 * which marks a listing buyable only when the token overlay holds it and its contract is the
 * current OrdLock; the others are left out here.
 *
 * Without the token's deploy no listing amount can be read, and that is the market being out of
 * reach for the like ("Could not reach the market"), not a token without sellers.
 */
import { tokenRefOf, type TokenRef } from '../../../content/index.js'
import { fetchListingsForRef, marketItemDetails, type MarketDataDeps } from '../../../tokens/index.js'
import { LIKE_TEXTS, type LikeListing } from './likeFlow.js'

/** The token's buyable listings, at most `limit`, cheapest first; throws when the market cannot be read. */
export async function fetchTokenListings(
  ref: TokenRef,
  limit: number,
  deps: MarketDataDeps = {},
): Promise<{ listings: LikeListing[] }> {
  const token = tokenRefOf(ref.kind, ref.id)
  if (token === null || token.kind !== 'bsv21') return { listings: [] }
  if ((await marketItemDetails('bsv21', token.id, deps)) === undefined)
    throw new Error(LIKE_TEXTS.unreachable)
  const { listings } = await fetchListingsForRef(token, limit, deps)
  return {
    listings: listings.flatMap((row) =>
      row.buyable && row.amount !== null
        ? [{ outpoint: row.outpoint, amount: row.amount, priceSats: row.priceSats, label: row.label }]
        : [],
    ),
  }
}
