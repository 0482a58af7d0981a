/**
 * Asks the market to build the trade for the user's fresh addresses and offered coins, then runs
 * `AmmTradeCheck` on what it sends: the answer is the checked template, or a `TradeRefusal`.
 *
 * Decisions the next engineer needs:
 * - A conflict (409: another trade moved the pool meanwhile) is asked again at once, once; a coin
 *   the market does not know yet ("unknown_coin": its indexer lags the chain) up to
 *   `MEMEPOOL_UNKNOWN_COIN_RETRIES` times, `MEMEPOOL_UNKNOWN_COIN_PAUSE_MS` apart, through the
 *   context's `pause`. The two counts are separate; anything else refuses at once.
 * - `expiresAt` below 10^12 is seconds, above it milliseconds; the price never lasts longer than
 *   `MEMEPOOL_QUOTE_LIFETIME_CAP` from now, whatever the market says.
 * - The `quoteId` is echoed to the market at submit, so it must be a short one-line text.
 */
import {
  MEMEPOOL_PATHS,
  MEMEPOOL_QUOTE_LIFETIME_CAP,
  MEMEPOOL_UNKNOWN_COIN_PAUSE_MS,
  MEMEPOOL_UNKNOWN_COIN_RETRIES,
} from './constants.js'
import { AmmTradeCheck, type CheckedTrade, type OfferedCoin, type TradeSide } from './ammTradeCheck.js'
import { MemepoolError, TradeRefusal } from './errors.js'
import { own, recordOf } from './fields.js'
import type { MemepoolMarket } from './loadMemepoolMarket.js'
import { memepoolErrorText } from './memepoolErrorText.js'
import { memepoolRequest } from './memepoolRequest.js'
import type { MemepoolQuote } from './quoteMemepoolTrade.js'
import type { MemepoolTradeContext } from './tradeContext.js'

/** A coin offered to the trade: its outpoint and what it holds. */
export interface TemplateOfferedCoin {
  txid: string
  vout: number
  satoshis: bigint
  script: string
  amt?: bigint
}

export interface MemepoolTemplateResult {
  template: unknown
  quoteId: string
  /** Milliseconds since the epoch. */
  expiresAt: number
  checked: CheckedTrade
}

export const TEMPLATE_TEXTS = {
  unreadable: "Memepool sent an answer this wallet can't read.",
} as const

const QUOTE_ID = /^[\x21-\x7e]{1,200}$/
const SECONDS_BELOW = 1_000_000_000_000

/** The prepare-trade body exactly as the market takes it. */
function prepareBody(
  market: MemepoolMarket,
  side: TradeSide,
  amount: bigint,
  quote: MemepoolQuote,
  ord: string,
  pay: string,
  coins: readonly TemplateOfferedCoin[],
): Record<string, unknown> {
  const limits = quote.limits
  const sideFields =
    side === 'buy'
      ? { sats: Number(amount), minTokens: ('minTokens' in limits ? limits.minTokens : 0n).toString() }
      : { tokens: amount.toString(), minSats: Number('minSats' in limits ? limits.minSats : 0n) }
  return {
    tokenId: market.tokenId,
    side,
    ...sideFields,
    trader: { ord, pay },
    coins: coins.map((c) => ({ txid: c.txid, vout: c.vout })),
  }
}

async function prepareWithRetries(
  context: MemepoolTradeContext,
  body: Record<string, unknown>,
): Promise<unknown> {
  let conflicts = 0
  let unknown = 0
  for (;;) {
    try {
      return await memepoolRequest(context.http, MEMEPOOL_PATHS.prepare, body)
    } catch (error) {
      if (error instanceof MemepoolError && error.status === 409 && conflicts < 1) {
        conflicts += 1
        continue
      }
      if (
        error instanceof MemepoolError &&
        error.code === 'unknown_coin' &&
        unknown < MEMEPOOL_UNKNOWN_COIN_RETRIES
      ) {
        unknown += 1
        await context.pause(MEMEPOOL_UNKNOWN_COIN_PAUSE_MS)
        continue
      }
      throw new TradeRefusal(memepoolErrorText(error))
    }
  }
}

/** The price's end in milliseconds: the market's, read as seconds or milliseconds, within the cap. */
export function priceEnd(expiresAt: unknown, now: number): number {
  const cap = now + MEMEPOOL_QUOTE_LIFETIME_CAP
  const value =
    typeof expiresAt === 'number' ? expiresAt : typeof expiresAt === 'string' ? Number(expiresAt) : NaN
  if (!Number.isFinite(value) || value <= 0) return cap
  const ms = value < SECONDS_BELOW ? value * 1000 : value
  return Math.min(ms, cap)
}

export async function requestTradeTemplate(
  context: MemepoolTradeContext,
  market: MemepoolMarket,
  side: TradeSide,
  amount: bigint,
  quote: MemepoolQuote,
  ordKey: { address: string },
  payKey: { address: string },
  coins: readonly TemplateOfferedCoin[],
): Promise<MemepoolTemplateResult> {
  const body = prepareBody(market, side, amount, quote, ordKey.address, payKey.address, coins)
  const answer = recordOf(await prepareWithRetries(context, body))
  const template = own(answer, 'template')
  const quoteId = own(answer, 'quoteId')
  if (template === undefined || template === null || typeof quoteId !== 'string' || !QUOTE_ID.test(quoteId))
    throw new TradeRefusal(TEMPLATE_TEXTS.unreadable)
  const now = context.now()
  const expiresAt = priceEnd(own(answer, 'expiresAt'), now)
  const offered = new Map<string, OfferedCoin>()
  for (const c of coins)
    offered.set(`${c.txid}_${c.vout}`, {
      satoshis: c.satoshis,
      script: c.script,
      ...(c.amt !== undefined ? { amt: c.amt } : {}),
    })
  const checked = AmmTradeCheck(template, {
    side,
    tokenId: market.tokenId,
    me: { ord: ordKey.address, pay: payKey.address, coins: offered },
    proof: market.proof,
    indexAddress: market.indexAddress,
    limits: quote.limits,
    expiresAt,
    now,
  })
  return { template, quoteId, expiresAt, checked }
}
