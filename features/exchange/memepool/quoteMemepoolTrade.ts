/**
 * Turns a trade the user typed into the hard limits the trade check later enforces: the market's
 * quote is read, but the limits come from the wallet's own curve estimate less the user's price
 * tolerance, so a market quoting high cannot raise what the wallet accepts.
 *
 * Decisions the next engineer needs:
 * - The amount's bounds and the curve estimate are checked before the market is asked, so a buy
 *   that is too small, too large or would finish the curve costs no call; the texts are the same.
 * - The tolerance must be a whole number of basis points from 0 to 9,999; anything else is
 *   refused (a tolerance of 100% or more would remove the minimum altogether).
 * - The buy's tolerance reduction rounds down (a lower minimum), the sell's minimum rounds
 *   towards zero, as the estimates themselves round against the user.
 */
import {
  MEMEPOOL_INDEX_FEE_CAP,
  MEMEPOOL_MAX_TRADE_SATS,
  MEMEPOOL_MIN_BUY_SATS,
  MEMEPOOL_NETWORK_FEE_CAP,
  MEMEPOOL_PATHS,
  MEMEPOOL_SELL_FEE_RESERVE,
} from './constants.js'
import type { TradeLimits, TradeSide } from './ammTradeCheck.js'
import { CurveError } from './curveError.js'
import { TradeRefusal } from './errors.js'
import { estimateCurveBuy } from './estimateCurveBuy.js'
import { estimateCurveSell } from './estimateCurveSell.js'
import { own, recordOf, wholeNumber } from './fields.js'
import type { MemepoolMarket } from './loadMemepoolMarket.js'
import { memepoolErrorText } from './memepoolErrorText.js'
import { memepoolRequest } from './memepoolRequest.js'
import type { MemepoolTradeContext } from './tradeContext.js'

export interface MemepoolQuote {
  limits: TradeLimits
  /** A buy's `maxSpendSats`; 0 for a sell. */
  maxSpend: bigint
  /** The quote's indexer fee, satoshis. */
  indexFee: bigint
}

export const QUOTE_TEXTS = {
  unreadable: "Memepool's quote doesn't add up.",
  indexFee: 'Memepool asks for an unusually high indexer fee.',
  buyTooSmall: 'The smallest buy on Memepool is 0.0001 BSV.',
  buyTooLarge: 'The most you can buy in one go is 1 BSV.',
  noTokens: 'That buy is too small to get any tokens.',
  moved: 'The price moved more than you allowed. Try again.',
  sellTooLarge: 'The most you can sell in one go is 1 BSV worth. Sell fewer tokens.',
  sellTooSmall: 'That sell is too small to cover its fees.',
  tolerance: 'Choose a price tolerance below 100%.',
} as const

const BPS = 10_000n

/** The curve's answer, or its text as a refusal. */
function estimate<T>(run: () => T): T {
  try {
    return run()
  } catch (error) {
    if (error instanceof CurveError) throw new TradeRefusal(error.why)
    throw error
  }
}

async function askQuote(
  context: Pick<MemepoolTradeContext, 'http'>,
  market: MemepoolMarket,
  side: TradeSide,
  amount: bigint,
) {
  let answer: unknown
  try {
    answer = await memepoolRequest(context.http, MEMEPOOL_PATHS.quote(market.tokenId, side, amount))
  } catch (error) {
    throw new TradeRefusal(memepoolErrorText(error))
  }
  const record = recordOf(answer)
  const tokens = wholeNumber(own(record, 'tokens'))
  const grossSats = wholeNumber(own(record, 'grossSats'))
  const indexFee = wholeNumber(own(record, 'indexFeeSats'))
  if (tokens === undefined || grossSats === undefined || indexFee === undefined)
    throw new TradeRefusal(QUOTE_TEXTS.unreadable)
  if (indexFee > MEMEPOOL_INDEX_FEE_CAP) throw new TradeRefusal(QUOTE_TEXTS.indexFee)
  return { tokens, grossSats, indexFee }
}

export async function quoteMemepoolTrade(
  context: Pick<MemepoolTradeContext, 'http'>,
  market: MemepoolMarket,
  side: TradeSide,
  amount: bigint,
  slippageBps: number,
): Promise<MemepoolQuote> {
  if (!Number.isSafeInteger(slippageBps) || slippageBps < 0 || slippageBps >= 10_000)
    throw new TradeRefusal(QUOTE_TEXTS.tolerance)
  const keep = BPS - BigInt(slippageBps)
  if (side === 'buy') {
    if (amount < MEMEPOOL_MIN_BUY_SATS) throw new TradeRefusal(QUOTE_TEXTS.buyTooSmall)
    if (amount > MEMEPOOL_MAX_TRADE_SATS) throw new TradeRefusal(QUOTE_TEXTS.buyTooLarge)
    const tokens = estimate(() => estimateCurveBuy(market.params, market.state, amount))
    const minTokens = (tokens * keep) / BPS
    if (minTokens <= 0n) throw new TradeRefusal(QUOTE_TEXTS.noTokens)
    const quote = await askQuote(context, market, side, amount)
    if (quote.tokens < minTokens) throw new TradeRefusal(QUOTE_TEXTS.moved)
    const spend = quote.grossSats < amount ? quote.grossSats : amount
    const maxSpend = spend + quote.indexFee + MEMEPOOL_NETWORK_FEE_CAP
    return { limits: { maxSpendSats: maxSpend, minTokens }, maxSpend, indexFee: quote.indexFee }
  }
  const sale = estimate(() => estimateCurveSell(market.params, market.state, amount))
  if (sale.gross > MEMEPOOL_MAX_TRADE_SATS) throw new TradeRefusal(QUOTE_TEXTS.sellTooLarge)
  // An indexer fee only lowers the minimum, so a sale too small without one needs no quote.
  if (((sale.net - MEMEPOOL_SELL_FEE_RESERVE) * keep) / BPS < 1n)
    throw new TradeRefusal(QUOTE_TEXTS.sellTooSmall)
  const quote = await askQuote(context, market, side, amount)
  const minSats = ((sale.net - (quote.indexFee + MEMEPOOL_SELL_FEE_RESERVE)) * keep) / BPS
  if (minSats < 1n) throw new TradeRefusal(QUOTE_TEXTS.sellTooSmall)
  return { limits: { tokens: amount, minSats }, maxSpend: 0n, indexFee: quote.indexFee }
}
