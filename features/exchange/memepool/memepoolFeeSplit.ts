/**
 * The market's fee on a trade's gross: 1.25% in all, rounded down to whole satoshis; the market's
 * 0.95% rounded down; the creator takes the rest (so the two parts always add up to the fee).
 */
import { MEMEPOOL_FEE_BPS, MEMEPOOL_PLATFORM_BPS } from './constants.js'

export interface FeeSplit {
  fee: bigint
  platform: bigint
  creator: bigint
}

export function memepoolFeeSplit(gross: bigint): FeeSplit {
  const fee = (gross * BigInt(MEMEPOOL_FEE_BPS)) / 10_000n
  const platform = (gross * BigInt(MEMEPOOL_PLATFORM_BPS)) / 10_000n
  return { fee, platform, creator: fee - platform }
}
