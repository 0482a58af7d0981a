/**
 * The small decisions token rows, listing rows, media items and clip views share: which actions
 * they offer, in which order, the exchange paths of a token and a transaction's explorer address.
 *
 * Decisions worth knowing:
 * - The exchange path is built here from the route grammar "/m/exchange/<text>" (the exchange
 *   sits above tokens and is not imported); ids go into the path only in their normalised
 *   "<txid>_<vout>" form, never as given.
 * - Something "can be bought" when it carries a price of whole satoshis above 0 and is not the
 *   user's own.
 * - The explorer is WhatsOnChain; only 64 hex digits ever reach its address.
 */
import { normTokenId } from '../../tokenListModel.js'
import type { HeldSet } from './heldTokens.js'
import { tokenRoomEntry } from './heldTokens.js'

export const BUY_TAB = 'buy'
export const SELL_TAB = 'sell'

export const EXPLORER_TX_BASE = 'https://whatsonchain.com/tx/'
const EXCHANGE_BASE = '/m/exchange'
const TXID = /^[0-9a-f]{64}$/
const TOKEN_ID = /^[0-9a-f]{64}_\d{1,6}$/

/** The exchange page path of a tab name or token id: "/m/exchange/<text>". */
export const exchangePath = (text: string): string => `${EXCHANGE_BASE}/${encodeURIComponent(text)}`

/** The token's exchange page, or undefined for an id that does not normalise. */
export function tokenPath(tokenId: string): string | undefined {
  const id = normTokenId(tokenId.trim())
  return TOKEN_ID.test(id) ? exchangePath(id) : undefined
}

/** The token's exchange page opened on its buy section. */
export function buyPath(tokenId: string): string | undefined {
  const path = tokenPath(tokenId)
  return path === undefined ? undefined : `${path}#${BUY_TAB}`
}

/** The explorer's transaction address for an outpoint, token id or txid; undefined otherwise. */
export function txExplorerLink(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined
  const txid = normTokenId(id.trim()).slice(0, 64).toLowerCase()
  return TXID.test(txid) ? `${EXPLORER_TX_BASE}${txid}` : undefined
}

export type TokenActionId = 'buy' | 'sell' | 'chat'
export type ListingActionId = 'buy' | 'info'
export type MediaActionId = 'play' | 'buy' | 'info'
export type ClipActionId = 'back' | 'clip' | 'chat'

const canBuy = (price: unknown, own: unknown): boolean =>
  own !== true && typeof price === 'number' && Number.isSafeInteger(price) && price > 0

export function tokenActions(tokenId: string, held: HeldSet): TokenActionId[] {
  const holds = held !== undefined && held.has(normTokenId(tokenId))
  return holds ? ['buy', 'sell', 'chat'] : ['buy', 'chat']
}

export interface ListingLike {
  outpoint?: string
  priceSats?: number
  /** The user's own listing: never offered to buy. */
  own?: boolean
}

export function listingActions(listing: ListingLike): ListingActionId[] {
  const out: ListingActionId[] = []
  if (canBuy(listing.priceSats, listing.own)) out.push('buy')
  if (txExplorerLink(listing.outpoint) !== undefined) out.push('info')
  return out
}

export interface MediaItemLike {
  playable?: boolean
  priceSats?: number
  own?: boolean
  origin?: string
}

export function mediaItemActions(item: MediaItemLike): MediaActionId[] {
  const out: MediaActionId[] = []
  if (item.playable === true) out.push('play')
  if (canBuy(item.priceSats, item.own)) out.push('buy')
  if (txExplorerLink(item.origin) !== undefined) out.push('info')
  return out
}

export function clipActions(tokenId: string, clipCount: number, held: HeldSet): ClipActionId[] {
  const out: ClipActionId[] = ['back']
  if (Number.isFinite(clipCount) && clipCount >= 1) out.push('clip')
  if (tokenRoomEntry(tokenId, held).kind === 'open') out.push('chat')
  return out
}
