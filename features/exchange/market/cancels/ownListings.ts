/**
 * The wallet's own OrdLock listings, and the run that cancels them one by one, bringing each
 * listed ordinal back into the wallet; with the sentence that tells users OrdLock listing creation
 * is deprecated.
 *
 * Callers: the wallet's ordinals screen and send-everything (which name the listings they show),
 * the sweep page and the sweep migration, and the market page's own listings.
 *
 * Decisions the next engineer needs:
 * - `findOwnedOrdLockListings` discovers every listing of the ordinals basket (the checked, paged
 *   discovery of the cancel-all action); a listing's name is the `name` of its custom
 *   instructions, "" without one.
 * - `cancelOwnedOrdLockListings` never rejects: every failure is an entry "<outpoint>: <reason>"
 *   of `errors`, a failure of the whole run one entry of its message. A session key runs once per
 *   page lifetime unless forced; it is remembered before any work.
 * - `limit` bounds both reads: without `outputs` the run lists at most `limit` (100) of the
 *   ordinals basket's outputs carrying a listing tag (the wallet is asked for those tags, so the
 *   bound counts listings, not every ordinal), and it cancels at most `limit` (25) listings. A
 *   limit that is no whole number from 0 up counts as none given.
 * - A listing is an output carrying the exact tag "ordlock" or the indexer's "ordlock2"; any
 *   other tag beginning "ordlock" is not one. One without a tracking id is skipped.
 * - Each listing is cancelled by the cancel of its kind: a token listing by the token cancel,
 *   never moved as a plain ordinal. Cancels run strictly one after another.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ORDINALS_BASKET } from '../../../../onesat/actions/constants.js'
import { discoverOwnedListings } from '../../../../onesat/actions/listings/cancelAll/discoverOwnedListings.js'
import { LISTING_CANCELS } from '../../../../onesat/actions/listings/cancelAll/cancelOwnedListings.js'
import { LISTING_TAGS } from '../../../../onesat/actions/listings/sellOrdinal.js'
import { isTokenListing } from '../../../../onesat/actions/listings/tokenListing.js'
import { trackingIdOf } from '../../../../onesat/actions/ordinals/findOrdinalOutput.js'
import { listOrdinals } from '../../../../onesat/actions/ordinals/listOrdinals.js'
import { parseOutpointText } from '../../../../onesat/services/outpoints.js'

/** Listings cancelled in one run when no `limit` is given. */
export const CANCEL_LIMIT = 25
/** Ordinal outputs listed in one run when no `limit` is given. */
export const LIST_LIMIT = 100
const TAG = '[cancelOwnedOrdLockListings]'

export const ordLockDeprecationText =
  'OrdLock listing creation is deprecated pending a replacement contract. Existing listings can still be cancelled or bought.'

export interface OwnedListing {
  outpoint: string
  name: string
  /** The output's tags; a listing carries the listing tag and its tracking id. */
  tags?: string[]
  customInstructions?: string
}

export interface CancelListingsOptions {
  /** Outputs to examine instead of listing the wallet's ordinals. */
  outputs?: readonly OwnedListing[]
  /** Bounds the listing of the wallet's ordinals (100) and the cancels of one run (25). */
  limit?: number
  /** Run even when the session key ran before. */
  force?: boolean
  /** Remembers that a run took place; without it nothing is remembered. */
  sessionKey?: string
}

export interface CancelListingsResult {
  attempted: number
  cancelled: number
  skipped: number
  errors: string[]
}

const nameOf = (instructions: string | undefined): string => {
  try {
    const name: unknown = (JSON.parse(instructions ?? '') as { name?: unknown } | null)?.name
    return typeof name === 'string' ? name : ''
  } catch {
    return ''
  }
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

const ownedListingOf = (output: {
  outpoint: string
  tags?: string[]
  customInstructions?: string
}): OwnedListing => ({
  outpoint: output.outpoint,
  name: nameOf(output.customInstructions),
  ...(output.tags !== undefined ? { tags: output.tags } : {}),
  ...(output.customInstructions !== undefined ? { customInstructions: output.customInstructions } : {}),
})

/** True for an output carrying one of the exact listing tags. */
export function isOrdLockListing(output: { tags?: readonly string[] | undefined }): boolean {
  return LISTING_TAGS.some((tag) => output.tags?.includes(tag) === true)
}

/** The wallet's OrdLock listings in its ordinals basket. */
export async function findOwnedOrdLockListings(ctx: ApiContext): Promise<OwnedListing[]> {
  const found = await discoverOwnedListings(ctx.wallet, ORDINALS_BASKET, () => undefined, new Set())
  return found.map(ownedListingOf)
}

/** At most `limit` of the ordinals basket's outputs that carry a listing tag, as the wallet lists them. */
async function listedOrdinals(ctx: ApiContext, limit: number): Promise<OwnedListing[]> {
  const listed = await listOrdinals.execute(ctx, {
    tags: [...LISTING_TAGS],
    tagQueryMode: 'any',
    limit,
    offset: 0,
    includeTags: true,
    includeCustomInstructions: true,
  })
  const outputs: unknown = listed.outputs
  if (!Array.isArray(outputs)) throw new Error('invalid-listing-page')
  return outputs.slice(0, limit).map((output: unknown) => {
    const o = (output ?? {}) as { outpoint?: unknown; tags?: unknown; customInstructions?: unknown }
    if (parseOutpointText(o.outpoint) === undefined) throw new Error('invalid-listing-outpoint')
    return ownedListingOf({
      outpoint: o.outpoint as string,
      tags: Array.isArray(o.tags) ? o.tags.filter((t): t is string => typeof t === 'string') : [],
      ...(typeof o.customInstructions === 'string' ? { customInstructions: o.customInstructions } : {}),
    })
  })
}

const boundOf = (limit: number | undefined, fallback: number): number =>
  limit !== undefined && Number.isSafeInteger(limit) && limit >= 0 ? limit : fallback

/** Session keys that ran in this page's lifetime. */
const ranSessions = new Set<string>()

export async function cancelOwnedOrdLockListings(
  ctx: ApiContext,
  options: CancelListingsOptions = {},
): Promise<CancelListingsResult> {
  const result: CancelListingsResult = { attempted: 0, cancelled: 0, skipped: 0, errors: [] }
  const { sessionKey, force = false } = options
  if (sessionKey !== undefined) {
    if (!force && ranSessions.has(sessionKey)) return result
    ranSessions.add(sessionKey)
  }
  try {
    const outputs = options.outputs ?? (await listedOrdinals(ctx, boundOf(options.limit, LIST_LIMIT)))
    const listed = outputs.filter(isOrdLockListing).slice(0, boundOf(options.limit, CANCEL_LIMIT))
    for (const listing of listed) {
      const id = trackingIdOf(listing.tags)
      if (id === undefined) {
        result.skipped++
        console.warn(`${TAG} listed output missing tracking id, skipping`, listing.outpoint)
        continue
      }
      result.attempted++
      const action = isTokenListing({ ...listing, tags: listing.tags ?? [] })
        ? LISTING_CANCELS.token
        : LISTING_CANCELS.ordinal
      try {
        const answer = await action.execute(ctx, { id })
        if (typeof answer?.txid !== 'string' || answer.txid === '' || answer.error !== undefined) {
          const error = answer?.error || 'cancel-failed'
          result.errors.push(`${listing.outpoint}: ${error}`)
          console.warn(`${TAG} cancel failed`, listing.outpoint, error)
        } else {
          result.cancelled++
          console.log(`${TAG} cancelled`, listing.outpoint, answer.txid)
        }
      } catch (error) {
        result.errors.push(`${listing.outpoint}: ${messageOf(error)}`)
        console.warn(`${TAG} cancel exception`, listing.outpoint, error)
      }
    }
  } catch (error) {
    result.errors.push(messageOf(error))
    console.warn(`${TAG} session failed`, error)
  }
  return result
}
