/**
 * The wallet's own figure of the tokens a buy of `sats` gets on a coin's curve: the market's fee
 * comes off first, then the constant product of the virtual reserves gives the tokens. The
 * division rounds against the buyer, so the estimate is never above what an honest market gives
 * (the quote is refused when it falls below the estimate less the tolerance).
 */
import { CURVE_TEXTS, CurveError, productOver } from './curveError.js'
import { memepoolFeeSplit } from './memepoolFeeSplit.js'
import type { PoolCurve } from './parsePoolCurve.js'

export function estimateCurveBuy(
  params: PoolCurve['params'],
  state: PoolCurve['state'],
  sats: bigint,
): bigint {
  if (sats <= 0n) return 0n
  const net = sats - memepoolFeeSplit(sats).fee
  const x = state.vSats
  const y = state.vTokens
  if (x <= 0n || y <= 0n) throw new CurveError(CURVE_TEXTS.empty)
  let out = y - productOver(x, y, x + net)
  if (out > state.realTokens) out = state.realTokens
  if (out < 0n) out = 0n
  if (!state.tail && state.realTokens - out < params.tailAt) throw new CurveError(CURVE_TEXTS.finishes)
  return out
}
