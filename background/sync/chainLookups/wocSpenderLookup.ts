/**
 * WhatsOnChain's word on who spent a coin, as the coin spend check and the coin resync ask it:
 * "<txid>_<vout>" in, null (unspent) or the spender's txid and confirmation out; it fails on
 * anything else ("woc <status>", "woc: no spender").
 *
 * Decisions the next engineer needs:
 * - It runs under the coin-check lock, so one silent request would hold every coin check and
 *   resync: it is bounded to `WOC_SPENDER_LOOKUP_MS` (the request is aborted) and a time-out is a
 *   failure, never an answer.
 * - It sends no chain-API key and builds no pacing client; the request goes through the process's
 *   fetch, so the background's WhatsOnChain pacer still applies. The exchange itself is the coin
 *   check's (`wocCoinSpender`).
 */
import type { FetchLike } from '../../../engine/services/clients/http.js'
import type { WocSpend } from '../coinCheck/checkCoinSpends.js'
import { wocCoinSpender } from '../coinCheck/wocCoinSpender.js'
import { WOC_TIMEOUT_MS } from './wocClient.js'

export const WOC_SPENDER_LOOKUP_MS = WOC_TIMEOUT_MS

export interface WocSpenderOptions {
  /** Default `WOC_SPENDER_LOOKUP_MS`. */
  timeoutMs?: number
  /** The main chain's API base ("<base>/v1/bsv/main"); default WhatsOnChain's. */
  base?: string
  /** Default: the process's fetch, looked up at each call. */
  fetch?: FetchLike
}

export function makeWocSpenderLookup(
  options: WocSpenderOptions = {},
): (outpoint: string) => Promise<WocSpend | null> {
  return (outpoint) =>
    wocCoinSpender(outpoint, undefined, options.fetch, {
      timeoutMs: options.timeoutMs ?? WOC_SPENDER_LOOKUP_MS,
      ...(options.base !== undefined ? { base: options.base } : {}),
    })
}

export const wocSpenderLookup: (outpoint: string) => Promise<WocSpend | null> = makeWocSpenderLookup()
