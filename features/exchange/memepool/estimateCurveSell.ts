/**
 * The wallet's own figure of what selling `tokens` on a coin's curve pays: the gross off the
 * constant product of the virtual reserves (rounded against the seller), the market's fee on it,
 * and the net. A sell the pool's real BSV cannot pay, or one that lifts a coin in its tail back
 * onto the curve, is refused here rather than offered.
 */
import { CURVE_TEXTS, CurveError, productOver } from './curveError.js'
import { memepoolFeeSplit } from './memepoolFeeSplit.js'
import type { PoolCurve } from './parsePoolCurve.js'

export interface CurveSellEstimate {
  gross: bigint
  fee: bigint
  net: bigint
}

export function estimateCurveSell(
  params: PoolCurve['params'],
  state: PoolCurve['state'],
  tokens: bigint,
): CurveSellEstimate {
  if (tokens <= 0n) return { gross: 0n, fee: 0n, net: 0n }
  if (state.tail && state.realTokens + tokens > params.tailAt) throw new CurveError(CURVE_TEXTS.backOnCurve)
  const x = state.vSats
  const y = state.vTokens
  if (x <= 0n || y <= 0n) throw new CurveError(CURVE_TEXTS.empty)
  const gross = x - productOver(x, y, y + tokens)
  if (gross > state.realSats) throw new CurveError(CURVE_TEXTS.poolShort)
  const fee = memepoolFeeSplit(gross).fee
  return { gross, fee, net: gross - fee }
}
