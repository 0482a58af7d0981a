/**
 * The Coinflare bonding curve as the launch service prices it: a constant-product curve over
 * virtual reserves, in whole satoshis and raw token units (Coinflare coins have 0 decimals).
 *
 * Decisions the next engineer needs:
 * - Reserves at a sold figure s: tokens y = VIRTUAL_TOKENS + CURVE_SUPPLY − s, satoshis
 *   x = ⌈K / y⌉ with K = VIRTUAL_SATS · (VIRTUAL_TOKENS + CURVE_SUPPLY). Rounding always favours the
 *   pool (the reserve after a trade is rounded up), so the pool can never be drained by rounding.
 * - A buy of `amount` sats: the house fee (0.70%) and route fee (0.30%) are taken first, each
 *   rounded down; the rest enters the curve and buys `y − ⌈K / (x + curveSats)⌉` tokens.
 * - A sell of `tokens`: the curve releases `x − ⌈K / (y + tokens)⌉` sats (never below 0), the two
 *   fees are taken from that, rounded down, and the user receives the rest.
 * - Slippage minimums come from the quote at the sold figure the board showed, less the chosen
 *   basis points (rounded down): `minTokens` for a buy, `minSats` for a sell; the other is 0.
 * - The launch service uses these very functions' arithmetic; a quote that differs by one digit is
 *   refused by the plan check, so changing them is a change of wire behaviour.
 */

/** Raw token units a pool starts with. */
export const CURVE_SUPPLY = 1_000_000_000n
/** Virtual reserves that set the curve's starting price (about 2.4 sats a token) and its steepness. */
export const VIRTUAL_SATS = 3_000_000_000n
export const VIRTUAL_TOKENS = 250_000_000n
const K = VIRTUAL_SATS * (VIRTUAL_TOKENS + CURVE_SUPPLY)

/** The largest index fee a plan may quote, in sats. */
export const MAX_INDEX_FEE = 5_000n
/** Sats a buy may take beyond its amount and index fee: room for the plan's 1-sat token outputs. */
export const BUY_NET_SLACK = 3n
/** The Coinflare house fee's P2PKH address. */
export const COINFLARE_FEE_ADDRESS = '1MYoh3x4fqh5PpeRPchP2ZPNJYUFSw4rki'

export const HOUSE_FEE_BPS = 70n
export const ROUTE_FEE_BPS = 30n
const BPS = 10_000n

export type LaunchSide = 'buy' | 'sell'

export interface LaunchQuote {
  tokens: bigint
  curveSats: bigint
  houseFee: bigint
  routeFee: bigint
  userSats: bigint
  soldAfter: bigint
}

const ceilDiv = (a: bigint, b: bigint): bigint => (a + b - 1n) / b
const clampSold = (sold: bigint): bigint => (sold < 0n ? 0n : sold > CURVE_SUPPLY ? CURVE_SUPPLY : sold)

function reserves(sold: bigint): { x: bigint; y: bigint } {
  const y = VIRTUAL_TOKENS + CURVE_SUPPLY - clampSold(sold)
  return { x: ceilDiv(K, y), y }
}

/**
 * The spot price in sats of one token at the sold figure `sold`: the pool's satoshi reserve over
 * its token reserve, from the same rounded reserves the quotes use (sold is clamped to the curve).
 */
export function curvePriceAtSold(sold: bigint): number {
  const { x, y } = reserves(sold)
  return Number(x) / Number(y)
}

/** What `amount` sats buy at the sold figure `sold`. */
export function curveBuyQuote(sold: bigint, amount: bigint): LaunchQuote {
  const spend = amount > 0n ? amount : 0n
  const houseFee = (spend * HOUSE_FEE_BPS) / BPS
  const routeFee = (spend * ROUTE_FEE_BPS) / BPS
  const curveSats = spend - houseFee - routeFee
  const { x, y } = reserves(sold)
  const after = ceilDiv(K, x + curveSats)
  const tokens = y > after ? y - after : 0n
  return { tokens, curveSats, houseFee, routeFee, userSats: spend, soldAfter: clampSold(sold) + tokens }
}

/** What selling `tokens` pays at the sold figure `sold`. */
export function curveSellQuote(sold: bigint, tokens: bigint): LaunchQuote {
  const given = tokens > 0n ? tokens : 0n
  const { x, y } = reserves(sold)
  const after = ceilDiv(K, y + given)
  const curveSats = x > after ? x - after : 0n
  const houseFee = (curveSats * HOUSE_FEE_BPS) / BPS
  const routeFee = (curveSats * ROUTE_FEE_BPS) / BPS
  return {
    tokens: given,
    curveSats,
    houseFee,
    routeFee,
    userSats: curveSats - houseFee - routeFee,
    soldAfter: clampSold(sold) - given,
  }
}

/** The least the trade may give, from the figure the user was shown and the tolerance chosen. */
export function slippageMinimums(
  side: LaunchSide,
  boardSold: bigint,
  amount: bigint,
  slippageBps: number,
): { minTokens: bigint; minSats: bigint } {
  const bps = BigInt(
    Math.min(10_000, Math.max(0, Math.floor(Number.isFinite(slippageBps) ? slippageBps : 0))),
  )
  const keep = BPS - bps
  if (side === 'buy')
    return { minTokens: (curveBuyQuote(boardSold, amount).tokens * keep) / BPS, minSats: 0n }
  return { minTokens: 0n, minSats: (curveSellQuote(boardSold, amount).userSats * keep) / BPS }
}
