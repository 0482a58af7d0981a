/**
 * The services the agent action runner uses, each replaceable by its caller: the named wallet
 * actions for sending and buying, the token's listings and title, the listing contract check, the
 * purchase guard, the marketplace fee and the remote spending pause.
 *
 * Decisions worth knowing:
 * - The default `roomMarket` reads the ordinals market's open listings of the token (cheapest first,
 *   at most 40) through the token market's reader, which drops rows that do not read as listings
 *   of that token. A market that cannot be read fails with a sentence saying so (it reaches the
 *   user as the action's line), never with an empty list that would read as "no listing fits".
 *   Whatever it returns is still only a lead: the runner checks the listing's contract and the
 *   purchase against it before anything is signed.
 * - A listing's label is its amount in the token's own units and the ticker when the token's
 *   details give them ("500 ROAD"), else the raw amount and "tokens".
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
import { fetchMarketTokenListings, withMarketplacePurchase, type MarketDataDeps } from '../tokens/index.js'
import { isFeaturePaused } from './featurePause.js'

export const LISTINGS_UNAVAILABLE = 'The token’s listings couldn’t be read right now, so nothing was bought.'
const MAX_ROOM_LISTINGS = 40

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

/** "500 ROAD", "0.5 ROAD", "1250 tokens": a listing's amount in the token's units. */
export function listingLabel(rawAmount: string, details: { sym?: string; dec?: number }): string {
  const dec = details.dec !== undefined && Number.isSafeInteger(details.dec) && details.dec >= 0 && details.dec <= 18 ? details.dec : 0
  const digits = rawAmount.replace(/^0+(?=\d)/, '')
  const whole = dec === 0 ? digits : digits.length > dec ? digits.slice(0, -dec) : '0'
  const fraction = dec === 0 ? '' : digits.padStart(dec, '0').slice(-dec).replace(/0+$/, '')
  const amount = fraction === '' ? whole : `${whole}.${fraction}`
  return `${amount} ${details.sym !== undefined && details.sym !== '' ? details.sym.replace(/^\$/, '') : 'tokens'}`
}

export function defaultAgentActionServices(ctx: ApiContext, market: MarketDataDeps = {}): AgentActionServices {
  return {
    send: (c, request) => sendBsv.execute(c, { requests: request.requests, requireVerified: request.requireVerified }),
    buy: (c, request) => buyBsv21.execute(c, request),
    roomMarket: async (tokenId) => {
      const [rows, details] = await Promise.all([
        fetchMarketTokenListings(tokenId, market),
        Promise.resolve(ctx.services?.bsv21.getTokenDetails(tokenId))
          .then(readTokenDetails)
          .catch(() => ({})),
      ])
      if (rows === undefined) throw new Error(LISTINGS_UNAVAILABLE)
      return rows.slice(0, MAX_ROOM_LISTINGS).map((row) => ({
        outpoint: row.outpoint,
        priceSats: row.data.ordlock.price,
        amount: row.data.bsv21.amt,
        label: listingLabel(row.data.bsv21.amt, details),
      }))
    },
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
