/**
 * Prepares a Memepool trade end to end: the quote, the fresh keys, a buy's BSV set aside, the
 * market's template checked by `AmmTradeCheck`; and releases a prepared trade that will not be
 * signed. The result is a `PreparedTrade` the trade sheet shows and `submitMemepoolTrade` signs.
 *
 * Decisions the next engineer needs:
 * - The device's leftover record (`tradeLeftovers`) is written before anything is set aside or
 *   offered, and a failed write refuses the trade: a page closed after `fund` never strands the
 *   BSV (the record holds the pay key's prefix and suffix; the next opening of the tab settles it).
 * - A buy whose template request fails has its BSV given back at once; that return's own failure
 *   is swallowed (the record stays, so the next opening tries again).
 * - A sell offers at most 8 coins, largest first.
 */
import type { CheckedTrade, TradeLimits, TradeSide } from './ammTradeCheck.js'
import { TradeRefusal } from './errors.js'
import type { MemepoolMarket } from './loadMemepoolMarket.js'
import { leftoversOf } from './memepoolWallet.js'
import { quoteMemepoolTrade, type MemepoolQuote } from './quoteMemepoolTrade.js'
import { requestTradeTemplate, type MemepoolTemplateResult } from './requestTradeTemplate.js'
import type {
  MemepoolFunding,
  MemepoolOwnCoin,
  MemepoolPayKey,
  MemepoolTokenKey,
  MemepoolTradeContext,
} from './tradeContext.js'
import { LEFTOVER_TEXTS, type TradeLeftover } from './tradeLeftovers.js'

export const MEMEPOOL_MAX_SELL_COINS = 8

export const PREPARE_TEXTS = {
  noTokens: 'Enter how many tokens to sell.',
  short: (total: bigint) =>
    `You can sell ${total.toLocaleString('en-US')} right now (new coins can take a minute).`,
} as const

export interface PreparedTrade {
  side: TradeSide
  market: MemepoolMarket
  /** Satoshis to spend (buy) or tokens to sell. */
  amount: bigint
  slippageBps: number
  template: unknown
  quoteId: string
  expiresAt: number
  checked: CheckedTrade
  limits: TradeLimits
  maxSpend: bigint
  indexFee: bigint
  ord: MemepoolTokenKey
  pay: MemepoolPayKey
  coins: MemepoolOwnCoin[]
  funding?: MemepoolFunding
}

/** The prepared trade of a template result; the template is kept as a copy of what was checked. */
export function preparedOf(
  base: Omit<
    PreparedTrade,
    'template' | 'quoteId' | 'expiresAt' | 'checked' | 'limits' | 'maxSpend' | 'indexFee'
  >,
  quote: MemepoolQuote,
  result: MemepoolTemplateResult,
): PreparedTrade {
  return {
    ...base,
    template: structuredClone(result.template),
    quoteId: result.quoteId,
    expiresAt: result.expiresAt,
    checked: result.checked,
    limits: quote.limits,
    maxSpend: quote.maxSpend,
    indexFee: quote.indexFee,
  }
}

function recordTrade(context: MemepoolTradeContext, record: TradeLeftover): void {
  try {
    leftoversOf(context.wallet).put(record)
  } catch {
    throw new TradeRefusal(LEFTOVER_TEXTS.unstored)
  }
}

/** Writes the price's end into the trade's record; a failure keeps the record as it was. */
export function noteExpiry(context: MemepoolTradeContext, payKeyId: string, expiresAt: number): void {
  const leftovers = leftoversOf(context.wallet)
  const record = leftovers.list().find((r) => r.id === payKeyId)
  if (record === undefined) return
  try {
    leftovers.put({ ...record, expiresAt })
  } catch {
    // Without its expiry the record is settled after the longest price instead.
  }
}

export async function prepareMemepoolBuy(
  context: MemepoolTradeContext,
  market: MemepoolMarket,
  sats: bigint,
  slippageBps: number,
): Promise<PreparedTrade> {
  const quote = await quoteMemepoolTrade(context, market, 'buy', sats, slippageBps)
  const ord = await context.wallet.newOrdKey(market.tokenId)
  const pay = await context.wallet.newPayKey()
  recordTrade(context, {
    id: pay.key.keyID,
    side: 'buy',
    tokenId: market.tokenId,
    sym: market.sym,
    ord,
    pay,
    createdAt: context.now(),
  })
  const funding = await context.wallet.fund(pay, quote.maxSpend)
  let result: MemepoolTemplateResult
  try {
    result = await requestTradeTemplate(context, market, 'buy', sats, quote, ord, pay, [funding.coin])
  } catch (error) {
    await context.wallet.returnFunding(funding).catch(() => undefined)
    throw error
  }
  noteExpiry(context, pay.key.keyID, result.expiresAt)
  const base = {
    side: 'buy' as const,
    market,
    amount: sats,
    slippageBps,
    ord,
    pay,
    coins: [funding.coin],
    funding,
  }
  return preparedOf(base, quote, result)
}

export async function prepareMemepoolSell(
  context: MemepoolTradeContext,
  market: MemepoolMarket,
  tokens: bigint,
  slippageBps: number,
): Promise<PreparedTrade> {
  if (tokens <= 0n) throw new TradeRefusal(PREPARE_TEXTS.noTokens)
  const quote = await quoteMemepoolTrade(context, market, 'sell', tokens, slippageBps)
  const coins: MemepoolOwnCoin[] = []
  let total = 0n
  for (const coin of await context.wallet.tokenCoins(market.tokenId)) {
    if (total >= tokens || coins.length >= MEMEPOOL_MAX_SELL_COINS) break
    coins.push(coin)
    total += coin.amt ?? 0n
  }
  if (total < tokens) throw new TradeRefusal(PREPARE_TEXTS.short(total))
  const ord = await context.wallet.newOrdKey(market.tokenId)
  const pay = await context.wallet.newPayKey()
  const first = coins[0] as MemepoolOwnCoin
  recordTrade(context, {
    id: pay.key.keyID,
    side: 'sell',
    tokenId: market.tokenId,
    sym: market.sym,
    ord,
    pay,
    createdAt: context.now(),
    watch: { txid: first.txid, vout: first.vout },
  })
  let result: MemepoolTemplateResult
  try {
    result = await requestTradeTemplate(context, market, 'sell', tokens, quote, ord, pay, coins)
  } catch (error) {
    leftoversOf(context.wallet).drop(pay.key.keyID)
    throw error
  }
  noteExpiry(context, pay.key.keyID, result.expiresAt)
  return preparedOf({ side: 'sell', market, amount: tokens, slippageBps, ord, pay, coins }, quote, result)
}

/** Undoes a prepared trade that will not be signed: a buy's BSV goes back; a sell holds nothing. */
export async function releasePreparedTrade(
  context: MemepoolTradeContext,
  prepared: PreparedTrade,
): Promise<void> {
  if (prepared.funding !== undefined) {
    await context.wallet.returnFunding(prepared.funding).catch(() => undefined)
    return
  }
  const leftovers = leftoversOf(context.wallet)
  if (leftovers.list().find((r) => r.id === prepared.pay.key.keyID)?.signed !== true)
    leftovers.drop(prepared.pay.key.keyID)
}
