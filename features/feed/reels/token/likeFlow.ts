/**
 * The Like of a token card, without the screen: what a like buys (`planTokenLike`), the token's
 * listings it chooses from (`fetchTokenListings`), the liked set, and the two steps of the press
 * (`startLike`, then `confirmLike` when the approval sheet was needed).
 *
 * Decisions the next engineer needs:
 * - A like buys the cheapest buyable listing, and only when its price is a small amount
 *   (`LIKE_MAX_USD`); a dearer one is for the trade page, where its size is shown. Buyable means
 *   the token overlay holds the listing and its contract is the current OrdLock (the listing
 *   reader marks both); other listings are never offered.
 * - The one-click gate is asked with the plan's whole total (price plus marketplace fee). Only an
 *   accepted take buys at once; any refusal (off, over the limit, too many, no price) opens the
 *   approval sheet and pays nothing until "Allow".
 * - The purchase is the exchange's one-listing purchase (`buyListingOutright`): the OrdLock
 *   contract check, then the purchase guard that refuses any transaction not buying exactly this
 *   listing for exactly the planned price, so a listing re-priced between the plan and the
 *   payment is refused, never paid at its new price.
 * - A liked token (likedTokens.ts) goes straight to the thanks sheet, without reading listings.
 */
import { normaliseOutpoint, tokenRefOf, type TokenRef } from '../../../content/index.js'
import type { OneClickGate } from '../../../services/index.js'
import type { LikedStore } from './likedTokens.js'

export const LIKE_LISTINGS = 40
/** The most a like spends, in US dollars. */
export const LIKE_MAX_USD = 5

export const LIKE_TEXTS = {
  verb: 'Like',
  busy: '…',
  liked: 'In',
  unreachable: 'Could not reach the market. Try again.',
  noRate: 'No BSV price right now; try again shortly.',
  none: 'No one is selling this token right now.',
  tooDear: `Every listing of this token costs more than $${LIKE_MAX_USD} right now.`,
  badListing: 'That listing cannot be bought.',
  site: 'NimbraX',
  explain: 'A like buys a small amount of the token from its cheapest listing and opens its room to you.',
  networkFee: 'Plus a small network fee',
  allow: 'Allow',
  sending: 'Sending…',
  notNow: 'Not now',
  thanksTitle: 'You’re in',
  openRoom: 'Open the room',
  done: 'Done',
} as const

export const thanksText = (ticker: string) => `Thanks for supporting $${ticker}. Its room is open to you.`

export interface LikeListing {
  outpoint: string
  /** Raw token units as decimal text. */
  amount: string
  priceSats: number
  label: string
}

export type LikePlan =
  | { kind: 'buy'; listing: LikeListing; priceSats: number; totalSats: number }
  | { kind: 'no-rate' }
  | { kind: 'none' | 'too-dear'; message: string }

/** What a like of `tokenId` buys from `listings` at `usdPerBsv`, with `feeOf` giving the marketplace fee of a price. */
export function planTokenLike(
  tokenId: string,
  listings: readonly LikeListing[],
  usdPerBsv: number,
  feeOf: (priceSats: number) => number,
): LikePlan {
  if (!(Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return { kind: 'no-rate' }
  const usable = listings.filter(
    (l) =>
      normaliseOutpoint(l.outpoint) !== '' &&
      Number.isSafeInteger(l.priceSats) &&
      l.priceSats > 0 &&
      /^[0-9]{1,30}$/.test(l.amount) &&
      BigInt(l.amount) > 0n,
  )
  if (tokenRefOf('bsv21', tokenId) === null || usable.length === 0)
    return { kind: 'none', message: LIKE_TEXTS.none }
  const cheapest = usable.reduce((low, l) => (l.priceSats < low.priceSats ? l : low))
  const fee = feeOf(cheapest.priceSats)
  const totalSats = cheapest.priceSats + (Number.isSafeInteger(fee) && fee > 0 ? fee : 0)
  if ((totalSats / 1e8) * usdPerBsv > LIKE_MAX_USD) return { kind: 'too-dear', message: LIKE_TEXTS.tooDear }
  return { kind: 'buy', listing: cheapest, priceSats: cheapest.priceSats, totalSats }
}

export interface LikePorts {
  listings: (ref: TokenRef, limit: number) => Promise<{ listings: LikeListing[] }>
  gate: OneClickGate
  /** The marketplace fee of a price (0 without a configured marketplace). */
  feeOf: (priceSats: number) => number
  /** The token's indexing fee as read with its listings; part of the total the gate and sheet see. */
  overlayFeeOf?: (tokenId: string) => number
  /** Buys the listing for its planned price and records it; throws the user's text when it cannot. */
  buy: (listing: LikeListing, tokenId: string) => Promise<{ txid: string }>
  liked: LikedStore
  /** Forgets the market answers the purchase changed. */
  clearCaches: () => void
}

export interface LikeToken {
  tokenId: string
  ticker: string
  /** US dollars per BSV; 0 while unknown. */
  rate: number
}

export type LikeStep =
  | { kind: 'thanks' }
  | { kind: 'notice'; text: string; tone: 'info' | 'error' }
  | { kind: 'approve'; plan: Extract<LikePlan, { kind: 'buy' }> }
  | { kind: 'bought'; txid: string }
  | { kind: 'failed'; text: string }

const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : 'Purchase failed'

/** Buys a planned like: refuses a listing that is no outpoint, then the guarded purchase; the token joins the liked set. */
export async function confirmLike(
  ports: LikePorts,
  token: LikeToken,
  plan: Extract<LikePlan, { kind: 'buy' }>,
): Promise<LikeStep> {
  const outpoint = normaliseOutpoint(plan.listing.outpoint)
  if (outpoint === '') return { kind: 'failed', text: LIKE_TEXTS.badListing }
  try {
    const { txid } = await ports.buy(
      { ...plan.listing, outpoint, priceSats: plan.priceSats },
      token.tokenId.toLowerCase(),
    )
    if (typeof txid !== 'string' || txid === '') return { kind: 'failed', text: 'Purchase failed' }
    ports.clearCaches()
    ports.liked.add(token.tokenId)
    return { kind: 'bought', txid }
  } catch (error) {
    return { kind: 'failed', text: messageOf(error) }
  }
}

/** A press of Like on a token that is not yet liked: listings, plan, gate, and the purchase when the gate allows it. */
export async function startLike(ports: LikePorts, token: LikeToken): Promise<LikeStep> {
  if (ports.liked.has(token.tokenId)) return { kind: 'thanks' }
  const ref = tokenRefOf('bsv21', token.tokenId)
  if (ref === null) return { kind: 'notice', text: LIKE_TEXTS.none, tone: 'info' }
  let listings: LikeListing[]
  try {
    listings = (await ports.listings(ref, LIKE_LISTINGS)).listings
  } catch {
    return { kind: 'notice', text: LIKE_TEXTS.unreachable, tone: 'error' }
  }
  const overlayFee = ports.overlayFeeOf?.(ref.id) ?? 0
  const plan = planTokenLike(ref.id, listings, token.rate, (price) => ports.feeOf(price) + overlayFee)
  if (plan.kind === 'no-rate') return { kind: 'notice', text: LIKE_TEXTS.noRate, tone: 'info' }
  if (plan.kind !== 'buy') return { kind: 'notice', text: plan.message, tone: 'info' }
  if (!ports.gate.take(plan.totalSats).ok) return { kind: 'approve', plan }
  return confirmLike(ports, token, plan)
}
