/**
 * Where token recovery reads the market and downloads purchases: GorillaPool's ordinals API and
 * the 1Sat API, or, under the local network setting, the local chain's 1Sat stand-in, which also
 * serves the market's paths. Never a host taken from outside input.
 */
import {
  currentLocalChain,
  type LocalChainUrls,
} from '../../engine/services/options/localChainSetting.js'
import { ONESAT_MAIN_URL } from '../../onesat/services/ZodAzaVezadova.js'
import type { RecoveryHosts } from './recoverMarketTokens.js'

export const ORDINALS_API_HOST = 'https://ordinals.gorillapool.io'

export function tokenRecoveryHosts(local: LocalChainUrls | undefined = currentLocalChain()): RecoveryHosts {
  if (local) return { ordinals: local.oneSat, oneSat: local.oneSat }
  return { ordinals: ORDINALS_API_HOST, oneSat: ONESAT_MAIN_URL }
}
