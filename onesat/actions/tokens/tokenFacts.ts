/**
 * What the BSV-21 actions share: the token's label and tags, the overlay's token details read as
 * the overlay's word (only well-formed fields are kept), the overlay fee output, the comparison
 * of token ids, and the offer of a new token transaction to the overlay after a send.
 *
 * Decisions the next engineer needs:
 * - Token ids are the same token when they name the same outpoint (`sameTokenId` of the deploy
 *   half): "<txid>.<vout>" and upper-case txids match the stored "<txid>_<vout>".
 * - A fee per output counts only when it is a positive safe integer and the fee address a P2PKH
 *   address of the wallet's chain. An answer that names a fee this wallet cannot pay as given (a
 *   fraction, a negative or a text, or a fee without a payable address) is refused by the actions
 *   that pay it ("invalid-token-details", `overlayFeeRefusal`): a send without the fee the overlay
 *   asks for would not be indexed, and a guessed fee is never paid.
 * - The overlay submission never changes an action's result: its failure is only a warning.
 */
import type { CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { addressLock } from '../payments/paymentOutputs.js'
import { sameTokenId, tokenLabel, tokenTags } from './deploy/tokenNames.js'

export const bsv21Label = (tokenId: string): string => tokenLabel(tokenId)
export const bsv21Tags = (tokenId: string): string[] => tokenTags(tokenId)
export const OVERLAY_FEE_DESCRIPTION = 'Overlay processing fee'
export const OVERLAY_FEE_TAG = 'fee:overlay'

export interface TokenDetails {
  sym?: string
  dec?: number
  icon?: string
  active: boolean
  feeAddress?: string
  feePerOutput?: number
  /** The answer named a fee that is no whole number of satoshis from 0 up. */
  feeMalformed?: true
}

export const INVALID_TOKEN_DETAILS = 'invalid-token-details'

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/** The fields of a token details answer this wallet acts on. */
export function readTokenDetails(answer: unknown): TokenDetails {
  // The token's own fields come nested under "token" or flat beside "status" (the local world's
  // overlay, like the token indexer's reader, takes both); reading only one left the swap sheet
  // without the symbol and the amount without its decimals.
  const outer = record(answer)
  const token = outer.token !== undefined ? record(outer.token) : outer
  const status = record(outer.status)
  const details: TokenDetails = { active: status.is_active === true }
  const sym = text(token.sym)
  if (sym !== undefined) details.sym = sym
  if (typeof token.dec === 'number' && Number.isSafeInteger(token.dec) && token.dec >= 0)
    details.dec = token.dec
  const icon = text(token.icon)
  if (icon !== undefined) details.icon = icon
  const feeAddress = text(status.fee_address)
  if (feeAddress !== undefined) details.feeAddress = feeAddress
  const fee = status.fee_per_output
  if (typeof fee === 'number' && Number.isSafeInteger(fee) && fee > 0) details.feePerOutput = fee
  else if (fee !== undefined && fee !== null && fee !== 0) details.feeMalformed = true
  return details
}

/** "invalid-token-details" when the details name a fee that cannot be paid as given on `chain`. */
export function overlayFeeRefusal(details: TokenDetails | undefined, chain: string): string | undefined {
  if (details === undefined) return undefined
  if (details.feeMalformed === true) return INVALID_TOKEN_DETAILS
  if (details.feePerOutput === undefined) return undefined
  if (details.feeAddress === undefined) return INVALID_TOKEN_DETAILS
  try {
    addressLock(details.feeAddress, chain)
    return undefined
  } catch {
    return INVALID_TOKEN_DETAILS
  }
}

/** The fresh details of `tokenId`: always past the client's cache. */
export async function freshTokenDetails(ctx: ApiContext, tokenId: string): Promise<TokenDetails> {
  if (ctx.services === undefined) throw new Error('services-required')
  return readTokenDetails(await ctx.services.bsv21.getTokenDetails(tokenId, { fresh: true }))
}

/** The one output paying the overlay for `tokenOutputs` token outputs, or nothing when it charges nothing. */
export function overlayFeeOutput(
  details: TokenDetails | undefined,
  tokenOutputs: number,
  chain: string,
): CreateActionOutput | undefined {
  if (details?.feeAddress === undefined || details.feePerOutput === undefined || tokenOutputs <= 0)
    return undefined
  let lockingScript: string
  try {
    lockingScript = addressLock(details.feeAddress, chain).toHex()
  } catch {
    return undefined
  }
  return {
    lockingScript,
    satoshis: details.feePerOutput * tokenOutputs,
    outputDescription: OVERLAY_FEE_DESCRIPTION,
    tags: [OVERLAY_FEE_TAG],
  }
}

/** Whether a coin's token id names `tokenId` (the separator and the txid's case do not matter). */
export const sameToken = (a: string | undefined, b: string): boolean => sameTokenId(a, b)

/** Offers a new token transaction to the overlay's topic of `tokenId`; the answer only goes to the console. */
export async function submitToTokenOverlay(
  ctx: ApiContext,
  tag: string,
  tx: number[] | undefined,
  tokenId: string,
): Promise<void> {
  if (tx === undefined || ctx.services === undefined) return
  try {
    const answer = await ctx.services.overlay.submitBsv21(tx, tokenId)
    console.log(`[${tag}] Overlay submission result:`, answer)
  } catch (error) {
    console.warn(`[${tag}] Overlay submission failed:`, error)
  }
}
