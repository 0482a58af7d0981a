/**
 * The services the agent action runner uses, each replaceable by its caller: the named wallet
 * actions for sending and buying, the token's listings and title, the listing contract check, the
 * purchase guard, the marketplace fee and the remote spending pause.
 *
 * Decisions worth knowing:
 * - This build has no BSV-21 listing reader for the runner yet: the default `roomMarket` fails
 *   with a sentence saying so (it reaches the user as the action's line), never with an empty
 *   list that would read as "no listing fits". Callers that have a listing reader pass it.
 * - The marketplace fee is added by `buyBsv21` itself from `marketFee` (its address and rate), so
 *   the default `withMarketplaceFee` hands the context on unchanged.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { sendBsv } from '../../onesat/actions/payments/sendBsv.js'
import type { PaymentRequest } from '../../onesat/actions/payments/paymentOutputs.js'
import { buyBsv21 } from '../../onesat/actions/tokens/buyBsv21.js'
import { readTokenDetails } from '../../onesat/actions/tokens/tokenFacts.js'
import { checkOrdLockListing } from '../content/index.js'
import { guardedTokenPurchase } from '../exchange/index.js'
import { withMarketplacePurchase } from '../tokens/index.js'
import { isFeaturePaused } from './featurePause.js'

export const LISTINGS_UNAVAILABLE = 'Token listings can’t be read here yet, so nothing was bought.'

export interface ActionCallResult {
  txid?: string
  error?: string
}

export interface RoomListing {
  outpoint: string
  priceSats: number
  /** Raw token units, as digits. */
  amount: string
  label: string
}

export interface RoomMeta {
  title?: string
  decimals?: number
}

export interface MarketFeeOptions {
  marketplaceAddress?: string
  marketplaceRate?: number
}

export interface AgentActionServices {
  send(
    ctx: ApiContext,
    request: { requests: PaymentRequest[]; requireVerified: boolean },
  ): Promise<ActionCallResult>
  buy(
    ctx: ApiContext,
    request: { tokenId: string; outpoint: string; amount: string } & MarketFeeOptions,
  ): Promise<ActionCallResult>
  roomMarket(tokenId: string): Promise<RoomListing[]>
  roomMeta(tokenId: string): Promise<RoomMeta>
  assertOrdLockV2(outpoint: string): Promise<void>
  checkedPurchaseContext(
    ctx: ApiContext,
    purchase: { tokenId: string; outpoint: string; amount: bigint; priceSats: number },
  ): Promise<ApiContext>
  withMarketplaceFee(ctx: ApiContext, outpoint: string): ApiContext
  /** The marketplace's fee options for `buy`, or none. */
  marketFee?: MarketFeeOptions
  /** The token overlay's fee output of a purchase, in satoshis (it is part of what a buy pays). */
  overlayFeeSats(ctx: ApiContext, tokenId: string): Promise<number>
  spendingPaused(): Promise<boolean>
}

export function defaultAgentActionServices(ctx: ApiContext): AgentActionServices {
  return {
    send: (c, request) => sendBsv.execute(c, { requests: request.requests, requireVerified: request.requireVerified }),
    buy: (c, request) => buyBsv21.execute(c, request),
    roomMarket: () => Promise.reject(new Error(LISTINGS_UNAVAILABLE)),
    roomMeta: async (tokenId) => {
      const details = readTokenDetails(await ctx.services?.bsv21.getTokenDetails(tokenId))
      return {
        ...(details.sym !== undefined ? { title: details.sym } : {}),
        ...(details.dec !== undefined ? { decimals: details.dec } : {}),
      }
    },
    assertOrdLockV2: (outpoint) => checkOrdLockListing(outpoint),
    checkedPurchaseContext: (c, purchase) => guardedTokenPurchase(c, purchase),
    withMarketplaceFee: (c, outpoint) => withMarketplacePurchase(c, outpoint),
    overlayFeeSats: async (c, tokenId) => {
      const details = readTokenDetails(await c.services?.bsv21.getTokenDetails(tokenId, { fresh: true }))
      return details.active && details.feePerOutput !== undefined ? details.feePerOutput : 0
    },
    spendingPaused: () => isFeaturePaused('spending'),
  }
}
