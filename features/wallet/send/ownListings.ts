/**
 * The user's own OrdLock listings that a send-everything payment cancels first: found by the
 * ordinal actions' discovery of the "1sat" basket, named on the confirm sheet, and cancelled only
 * after confirm, only those named, one at a time, each by the cancel of its kind (a token listing
 * by the token cancel, never moved as a plain ordinal).
 *
 * Decisions worth knowing:
 * - A listing's name is the `name` of its custom instructions; without one the sheet shows its
 *   outpoint.
 * - The cancel never throws: every failure is an entry "<outpoint>: <reason>" of `errors`, and a
 *   failure of the whole run one entry of its message. A session key runs once per page lifetime
 *   unless forced; it is remembered before any work.
 * - Only outputs that still carry a listing tag ("ordlock", or the indexer's "ordlock2") are cancelled, at most `limit` (25) per run; one
 *   without a tracking id is skipped.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ORDINALS_BASKET } from '../../../onesat/actions/constants.js'
import { discoverOwnedListings } from '../../../onesat/actions/listings/cancelAll/discoverOwnedListings.js'
import { LISTING_CANCELS } from '../../../onesat/actions/listings/cancelAll/cancelOwnedListings.js'
import { LISTING_TAGS } from '../../../onesat/actions/listings/sellOrdinal.js'
import { isTokenListing } from '../../../onesat/actions/listings/tokenListing.js'
import { trackingIdOf } from '../../../onesat/actions/ordinals/findOrdinalOutput.js'

export const CANCEL_LIMIT = 25
const TAG = '[cancelOwnedOrdLockListings]'

export interface OwnedListing {
  outpoint: string
  name: string
  /** The output's tags; a listing carries the listing tag and its tracking id. */
  tags?: string[]
  customInstructions?: string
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

/** The wallet's OrdLock listings in its ordinals basket. */
export async function findOwnedOrdLockListings(ctx: ApiContext): Promise<OwnedListing[]> {
  const found = await discoverOwnedListings(ctx.wallet, ORDINALS_BASKET, () => undefined, new Set())
  return found.map((listing) => ({
    outpoint: listing.outpoint,
    name: nameOf(listing.customInstructions),
    tags: listing.tags,
    ...(listing.customInstructions !== undefined ? { customInstructions: listing.customInstructions } : {}),
  }))
}

/** Session keys that ran in this page's lifetime. */
const ranSessions = new Set<string>()

export async function cancelOwnedOrdLockListings(
  ctx: ApiContext,
  options: { sessionKey?: string; force?: boolean; outputs?: readonly OwnedListing[]; limit?: number },
): Promise<CancelListingsResult> {
  const result: CancelListingsResult = { attempted: 0, cancelled: 0, skipped: 0, errors: [] }
  const { sessionKey, force = false } = options
  if (sessionKey !== undefined) {
    if (!force && ranSessions.has(sessionKey)) return result
    ranSessions.add(sessionKey)
  }
  try {
    const outputs = options.outputs ?? (await findOwnedOrdLockListings(ctx))
    const limit = options.limit ?? CANCEL_LIMIT
    const listed = outputs
      .filter((o) => LISTING_TAGS.some((tag) => o.tags?.includes(tag) === true))
      .slice(0, limit)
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
          const error = answer?.error ?? 'cancel-failed'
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
