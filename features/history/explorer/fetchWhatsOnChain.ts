/**
 * One request to WhatsOnChain with retries, back-off and pacing.
 *
 * Decisions the next engineer needs:
 * - Six tries; a try that gets no answer, a 429 or a 5xx waits 1, 2, 4, 8, 16, 32 s. Any other
 *   answer waits the pacing pause (120 ms with a key, longer without) before it is handed back.
 *   The waits are injectable so tests never sleep.
 * - The platform's fetch is read at call time (through `httpRequest`), so the page's chain-API
 *   pacer, installed on the global fetch, applies to every try.
 * - Each try is bounded in time and in body size. A body over the size limit is no outage: it
 *   fails at once instead of being asked again five times.
 * - The key travels only as the "woc-api-key" header and never appears in an error text.
 */

import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { WERR_INVALID_PARAMETER } from '../../../engine/errors.js'

export const WOC_TRIES = 6
export const WOC_KEY_PAUSE_MS = 120
/** Without a key WhatsOnChain allows about three requests a second. */
export const WOC_KEYLESS_PAUSE_MS = 350
export const WOC_TRY_TIMEOUT_MS = 20_000
export const WOC_MAX_BYTES = 4 * 1024 * 1024

export const WOC_UNREACHABLE =
  "Couldn't reach WhatsOnChain (network error or rate limit). Check your connection and try again."
export const WOC_BUSY = 'WhatsOnChain is busy. Try again in a minute.'

export interface WocRequest {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface WocClientOptions {
  /** Waits between tries and after answers; default a timer. */
  sleep?: (ms: number) => Promise<void>
  fetch?: FetchLike
  timeoutMs?: number
  maxBytes?: number
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The back-off before try `n + 1`, after try `n` failed. */
export const wocBackoffMs = (n: number): number => 1000 * 2 ** n

/** The parsed JSON body, `undefined` for a 404; throws with a sentence for the user otherwise. */
export async function fetchWhatsOnChain(
  url: string,
  request: WocRequest = {},
  wocApiKey?: string,
  options: WocClientOptions = {},
): Promise<unknown> {
  const sleep = options.sleep ?? timerSleep
  const key = typeof wocApiKey === 'string' && wocApiKey !== '' ? wocApiKey : undefined
  const headers: Record<string, string> = { ...request.headers }
  if (key !== undefined) headers['woc-api-key'] = key
  let unreachable = false
  for (let n = 0; n < WOC_TRIES; n++) {
    let status: number
    let json: () => unknown
    try {
      const reply = await httpRequest({
        service: 'WhatsOnChain',
        operation: 'request',
        url,
        method: request.method ?? 'GET',
        headers,
        ...(request.body !== undefined ? { body: request.body } : {}),
        timeoutMs: options.timeoutMs ?? WOC_TRY_TIMEOUT_MS,
        maxBytes: options.maxBytes ?? WOC_MAX_BYTES,
        credentials: 'omit',
        acceptStatus: () => true,
        secrets: [key],
        ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
      })
      status = reply.status
      json = () => reply.json()
    } catch (error) {
      if (error instanceof WERR_INVALID_PARAMETER)
        throw new Error('WhatsOnChain sent more than this wallet reads.')
      unreachable = true
      await sleep(wocBackoffMs(n))
      continue
    }
    unreachable = false
    if (status === 429 || status >= 500) {
      await sleep(wocBackoffMs(n))
      continue
    }
    await sleep(key !== undefined ? WOC_KEY_PAUSE_MS : WOC_KEYLESS_PAUSE_MS)
    if (status === 404) return undefined
    if (status < 200 || status > 299) throw new Error(`WhatsOnChain ${status}`)
    try {
      return json()
    } catch {
      throw new Error('WhatsOnChain sent an answer this wallet cannot read.')
    }
  }
  throw new Error(unreachable ? WOC_UNREACHABLE : WOC_BUSY)
}
