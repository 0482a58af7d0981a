/**
 * WhatsOnChain's word on who spent a coin: GET "<API base for main>/tx/<txid>/<vout>/spent".
 *
 * Decisions the next engineer needs:
 * - The chain-API key travels only in the "woc-api-key" header; it is never part of the URL, and
 *   no failure text carries the URL or the key (the bounded exchange names only the service).
 * - The request omits credentials and asks for priority "high" (the chain-API pacer serves such
 *   requests first); it is bounded to `WOC_SPENDER_TIMEOUT_MS` besides the caller's signal, and its
 *   body to `WOC_SPENDER_MAX_BYTES`.
 * - The spender is outside data: a `txid` that is not 64 hexadecimal digits is "woc: no spender".
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { WHATSONCHAIN_ENDPOINTS } from '../../../engine/services/options/endpoints.js'
import { isTxid } from '../sendFailure/failureText.js'
import type { WocSpend } from './checkCoinSpends.js'

export const WOC_SPENDER_TIMEOUT_MS = 8000
export const WOC_SPENDER_MAX_BYTES = 64 * 1024
export const WOC_API_KEY_HEADER = 'woc-api-key'

export interface WocOptions {
  /** The chain-API key, when one is configured. */
  apiKey?: string
  /** The API base of the main chain; default WhatsOnChain's. */
  base?: string
  /** The limit of the whole exchange; default `WOC_SPENDER_TIMEOUT_MS`. */
  timeoutMs?: number
}

const OUTPOINT = /^([0-9a-fA-F]{64})_(\d{1,10})$/

export async function wocCoinSpender(
  outpoint: string,
  signal?: AbortSignal,
  fetch?: FetchLike,
  options: WocOptions = {},
): Promise<WocSpend | null> {
  const match = typeof outpoint === 'string' ? OUTPOINT.exec(outpoint) : null
  if (match === null || Number(match[2]) > 0xffffffff) throw new Error(`bad outpoint ${String(outpoint)}`)
  const txid = (match[1] as string).toLowerCase()
  const headers: Record<string, string> = {}
  if (typeof options.apiKey === 'string' && options.apiKey !== '')
    headers[WOC_API_KEY_HEADER] = options.apiKey
  const reply = await httpRequest({
    service: 'WhatsOnChain',
    operation: 'spent',
    url: `${options.base ?? WHATSONCHAIN_ENDPOINTS.main}/tx/${txid}/${Number(match[2])}/spent`,
    headers,
    timeoutMs: options.timeoutMs ?? WOC_SPENDER_TIMEOUT_MS,
    maxBytes: WOC_SPENDER_MAX_BYTES,
    credentials: 'omit',
    priority: 'high',
    acceptStatus: () => true,
    secrets: [options.apiKey],
    ...(fetch !== undefined ? { fetch } : {}),
    ...(signal !== undefined ? { signal } : {}),
  })
  if (reply.status === 404) return null
  if (reply.status < 200 || reply.status > 299) throw new Error(`woc ${reply.status}`)
  let body: unknown
  try {
    body = reply.json()
  } catch {
    throw new Error('woc: no spender')
  }
  const spender =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>).txid : undefined
  if (!isTxid(spender)) throw new Error('woc: no spender')
  return { txid: spender.toLowerCase(), confirmed: (body as Record<string, unknown>).status === 'confirmed' }
}
