/**
 * The launch platform's public coin API: `fetchCoins` (GET "/api/launch/coins", the board's list)
 * and `fetchCoin` (GET "/api/launch/coin?token=<id>", one coin's record).
 *
 * Decisions the next engineer needs:
 * - Bounded like every outside call: 10 s, 2 MiB for the list and 256 KiB for one coin, no
 *   cookies, no redirects (a redirect would take the page past the configured platform).
 * - A non-2xx answer, an answer whose JSON carries `error`, and a 2xx answer that is not a JSON
 *   object fail: with the platform's `error` text (control characters removed, cut to 200) or
 *   "Flarebay answered <status>.". A failure never reads as an empty board.
 * - Every listed coin is checked (`readBoardCoin`); a coin that fails is left out, and the list
 *   keeps at most `MAX_BOARD_COINS`. `fetchCoin` refuses a malformed id before asking, and hands
 *   back the platform's record as it came (an object), for the caller to read field by field.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import { COINS_PATH } from '../../../tokens/index.js'
import { readBoardCoin, shownText, type LaunchBoardCoin } from './boardCoin.js'
import { coinIdOf, launchPlatformOrigin } from './flarebay.js'

// The list's path is the one the token registry's launchpad list asks of the same platform.
export { COINS_PATH }
export const COIN_PATH = '/api/launch/coin'
export const COIN_API_TIMEOUT_MS = 10_000
export const COINS_MAX_BYTES = 2 * 1024 * 1024
export const COIN_MAX_BYTES = 256 * 1024
export const MAX_BOARD_COINS = 5_000
export const NOT_A_COIN_TEXT = 'That is not a coin id.'

export interface CoinApi {
  /** The platform's origin; the page's setting by default. */
  origin?: string
  fetch?: FetchLike
  /** Longest wait for an answer; `COIN_API_TIMEOUT_MS` by default. */
  timeoutMs?: number
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export class FlarebayError extends Error {
  readonly status: number
  constructor(message: string, status: number) {
    super(message)
    this.name = 'FlarebayError'
    this.status = status
  }
}

async function getJson(api: CoinApi, path: string, maxBytes: number, operation: string): Promise<Record<string, unknown>> {
  let reply
  try {
    reply = await httpRequest({
      service: 'Flarebay',
      operation,
      url: `${(api.origin ?? launchPlatformOrigin()).replace(/\/+$/, '')}${path}`,
      headers: { Accept: 'application/json' },
      timeoutMs: api.timeoutMs ?? COIN_API_TIMEOUT_MS,
      maxBytes,
      credentials: 'omit',
      redirect: 'error',
      acceptStatus: () => true,
      ...(api.fetch !== undefined ? { fetch: api.fetch } : {}),
    })
  } catch (error) {
    throw new FlarebayError(error instanceof Error && error.message !== '' ? error.message : 'Flarebay did not answer.', 0)
  }
  let body: unknown
  try {
    body = reply.json()
  } catch {
    body = undefined
  }
  const said = isRecord(body) ? shownText(body.error, 200) : ''
  const ok = reply.status >= 200 && reply.status <= 299
  if (!ok || !isRecord(body) || (isRecord(body) && body.error !== undefined && body.error !== null))
    throw new FlarebayError(said !== '' ? said : `Flarebay answered ${reply.status}.`, reply.status)
  return body
}

/** Every coin the platform lists that passes the check, in the platform's order. */
export async function fetchCoins(api: CoinApi = {}): Promise<LaunchBoardCoin[]> {
  const body = await getJson(api, COINS_PATH, COINS_MAX_BYTES, 'launch/coins')
  const coins = Array.isArray(body.coins) ? body.coins : []
  const out: LaunchBoardCoin[] = []
  const seen = new Set<string>()
  for (const value of coins) {
    if (out.length >= MAX_BOARD_COINS) break
    const coin = readBoardCoin(value)
    if (coin === undefined || seen.has(coin.token_id)) continue
    seen.add(coin.token_id)
    out.push(coin)
  }
  return out
}

/** The platform's record of one coin, as it answered it. */
export async function fetchCoin(id: string, api: CoinApi = {}): Promise<Record<string, unknown>> {
  const coin = coinIdOf(id)
  if (coin === undefined) throw new Error(NOT_A_COIN_TEXT)
  return getJson(api, `${COIN_PATH}?token=${encodeURIComponent(coin)}`, COIN_MAX_BYTES, 'launch/coin')
}
