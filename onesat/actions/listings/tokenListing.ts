/**
 * Token listings among ordinal listings: whether a listed output holds a BSV-20/BSV-21 token
 * (which the ordinal listing actions must not move as a plain ordinal), the token it holds, and
 * the token transfer output that returns a cancelled token listing to the wallet.
 *
 * Decisions the next engineer needs: a token amount is decimal digits only, above 0 and at most
 * 2^64 - 1, written back without leading zeros; anything else is no amount.
 */
import { P2PKH, type CreateActionOutput, type WalletProtocol } from '@bsv/sdk'
import { Bsv20Template } from '../../services/templates/bsv20.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { BSV20_CONTENT_TYPE } from '../../services/templates/tokenDocument.js'
import { BSV21_BASKET } from '../constants.js'
import { parseInstructions, tokenCustomInstructions } from '../metadata/customInstructions.js'
import { readTokenIdentity } from '../metadata/tagReaders.js'

/** The largest token amount, 2^64 - 1. */
export const MAX_TOKEN_AMOUNT = 18446744073709551615n
export const TOKEN_LISTING_IDENTITY_MESSAGE = 'token-listing-requires-transfer-identity'

export type TokenListingToken =
  { id: string; amt: string; tick?: undefined } | { tick: string; amt: string; id?: undefined }

interface ListedOutput {
  tags?: unknown
  customInstructions?: string
  outpoint?: string
}

/** The amount as decimal text when it is all digits, above 0 and at most 2^64 - 1; else nothing. */
export function positiveTokenAmount(text: unknown): string | undefined {
  if (typeof text !== 'string' || !/^\d+$/.test(text)) return undefined
  const amount = BigInt(text)
  return amount > 0n && amount <= MAX_TOKEN_AMOUNT ? amount.toString() : undefined
}

/** The token a listed output holds; nothing for a plain ordinal; throws when a token listing names no token. */
export function tokenListingIdentity(output: ListedOutput): TokenListingToken | undefined {
  const tags = Array.isArray(output.tags) ? output.tags.filter((t): t is string => typeof t === 'string') : []
  const typeTag = tags.find((t) => t.toLowerCase().startsWith('type:'))
  const type = typeTag?.slice(5)
  const identity = readTokenIdentity(output)
  if (type?.toLowerCase() !== BSV20_CONTENT_TYPE && identity.tokenId === undefined) return undefined
  const amt = positiveTokenAmount(identity.amt)
  if (identity.tokenId !== undefined && amt !== undefined) return { id: identity.tokenId, amt }
  const tick = parseInstructions(output.customInstructions)?.tick
  if (typeof tick === 'string' && tick !== '' && amt !== undefined) return { tick, amt }
  throw new Error(TOKEN_LISTING_IDENTITY_MESSAGE)
}

/** True when the output is a token listing, also one whose token cannot be read. */
export function isTokenListing(output: ListedOutput): boolean {
  try {
    return tokenListingIdentity(output) !== undefined
  } catch {
    return true
  }
}

export interface TokenTransferRequest {
  address: string
  token: TokenListingToken
  keyID: string
  protocolID: WalletProtocol
  description: string
}

/** A 1-satoshi token transfer to `address`: BSV-21 by id (kept in "bsv21" with its instructions), BSV-20 by ticker (kept nowhere). */
export function tokenTransferOutput(request: TokenTransferRequest): CreateActionOutput {
  const lock = new P2PKH().lock(request.address)
  const { token } = request
  if (token.id !== undefined) {
    return {
      lockingScript: Bsv21Template.transfer(token.id, BigInt(token.amt)).lock(lock).toHex(),
      satoshis: 1,
      outputDescription: request.description,
      basket: BSV21_BASKET,
      tags: [`bsv21:${token.id}`],
      customInstructions: tokenCustomInstructions({
        id: token.id,
        amt: token.amt,
        op: 'transfer',
        protocolID: request.protocolID,
        keyID: request.keyID,
        counterparty: 'self',
      }),
    }
  }
  return {
    lockingScript: Bsv20Template.transfer(token.tick, BigInt(token.amt)).lock(lock).toHex(),
    satoshis: 1,
    outputDescription: request.description,
  }
}
