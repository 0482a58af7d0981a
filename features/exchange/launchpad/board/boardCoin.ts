/**
 * One coin of the launch platform's list as the board reads it, and the figures the board derives
 * from it: `big`, `boardPrice` (sats a token) and `change24` (a fraction).
 *
 * Decisions the next engineer needs:
 * - The list is the platform's word. `readBoardCoin` keeps a coin only with a well-formed id and a
 *   ticker; texts lose control characters and bidirectional overrides and are cut (ticker 32,
 *   name 64, dates 64); counts and volumes are kept only as finite numbers of at least 0; the sold
 *   figures only as digit texts. A coin failing the id or ticker test is left out, not shown wrong.
 * - Prices are the curve's (`curvePriceAtSold`), the same curve the trade check prices a plan on,
 *   so the board never shows a price the trade would not give; the platform's own `price_sats` is
 *   taken only when it is a finite number above 0.
 */
import { CURVE_SUPPLY, curvePriceAtSold } from '../launchCurveMath.js'
import { coinIdOf } from './flarebay.js'

/** A coin of the platform's list after the check; numbers keep the forms the platform sent. */
export interface LaunchBoardCoin {
  token_id: string
  sym: string
  name: string
  /** Tokens sold from the curve, as digits. */
  sold: string
  sold24?: string
  vol24: number
  trades24: number
  holders: number
  created_at: string
  graduated_at?: string
  price_sats?: number
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Outside text as the board shows it: no control or direction characters, trimmed, cut. */
export function shownText(value: unknown, max: number): string {
  if (typeof value !== 'string') return ''
  return [...value.replace(/[\p{Cc}\p{Cf}]/gu, '').trim()].slice(0, max).join('').trim()
}

/** The integer part of a number or decimal text (before any "."); 0 when absent or unreadable. */
export function big(value: unknown): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value !== 'number' && typeof value !== 'string') return 0n
  if (typeof value === 'number' && !Number.isFinite(value)) return 0n
  const whole = String(value).trim().split('.')[0] as string
  return /^-?\d{1,40}$/.test(whole) ? BigInt(whole) : 0n
}

/** A count or volume: a finite number (or numeric text) of at least 0, else undefined. */
function amountOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/** A sold figure as digits within the curve's supply, or undefined. */
function soldOf(value: unknown): string | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'number' && !(Number.isFinite(value) && value >= 0)) return undefined
  const whole = String(value).trim().split('.')[0] as string
  if (!/^\d{1,20}$/.test(whole)) return undefined
  const sold = BigInt(whole)
  return sold <= CURVE_SUPPLY ? sold.toString() : undefined
}

/** A coin of the platform's list, or undefined when it is not one the board may show. */
export function readBoardCoin(value: unknown): LaunchBoardCoin | undefined {
  if (!isRecord(value)) return undefined
  const id = coinIdOf(value.token_id)
  const sym = shownText(typeof value.sym === 'string' ? value.sym.replace(/^\$/, '') : undefined, 32)
  if (id === undefined || sym === '') return undefined
  const sold24 = value.sold24 === undefined || value.sold24 === null ? undefined : soldOf(value.sold24)
  const graduated = shownText(value.graduated_at, 64)
  const price = amountOf(value.price_sats)
  return {
    token_id: id,
    sym,
    name: shownText(value.name, 64) || sym,
    sold: soldOf(value.sold) ?? '0',
    ...(sold24 !== undefined ? { sold24 } : {}),
    vol24: amountOf(value.vol24) ?? 0,
    trades24: amountOf(value.trades24) ?? 0,
    holders: Math.floor(amountOf(value.holders) ?? 0),
    created_at: shownText(value.created_at, 64),
    ...(graduated !== '' ? { graduated_at: graduated } : {}),
    ...(price !== undefined && price > 0 ? { price_sats: price } : {}),
  }
}

type PricedCoin = { sold?: unknown; price_sats?: unknown }

/** The price in sats of one token the board shows. */
export function boardPrice(coin: PricedCoin): number {
  const given = coin.price_sats
  const n = typeof given === 'number' ? given : typeof given === 'string' && given.trim() !== '' ? Number(given) : NaN
  if (Number.isFinite(n) && n > 0) return n
  return curvePriceAtSold(big(coin.sold))
}

/** The curve price's change over 24 hours as a fraction (0.05 is +5%), or undefined without one. */
export function change24(coin: { sold?: unknown; sold24?: unknown }): number | undefined {
  if (coin.sold24 === undefined || coin.sold24 === null) return undefined
  const before = curvePriceAtSold(big(coin.sold24))
  if (before === 0) return undefined
  return curvePriceAtSold(big(coin.sold)) / before - 1
}

/** How much of the curve is sold, from 0 to 1. */
export function soldShare(coin: { sold?: unknown }): number {
  const sold = big(coin.sold)
  if (sold <= 0n) return 0
  if (sold >= CURVE_SUPPLY) return 1
  return Number(sold) / Number(CURVE_SUPPLY)
}
