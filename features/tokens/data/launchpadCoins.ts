/**
 * The outside launchpad's coin list (GET "/api/launch/coins" on its site): the coins it launched,
 * each named by its `token_id`, which the token registry labels as launchpad coins.
 *
 * Decisions the next engineer needs:
 * - The answer is bounded (10 s, 1 MiB); a refusal raises with the site's own `error` text (cut
 *   to 200 characters, control characters removed) or, without one, "Launchpad <status>".
 * - Only the `coins` list is given, each coin an object; what a coin's fields mean is the
 *   caller's to check (the registry keeps only a `token_id` that is a token id).
 */
import { httpRequest } from '../../../engine/services/clients/http.js'
import { cleanText, fetchOption, launchpadSite, record, type MarketDataDeps } from './marketBases.js'

export const COINS_PATH = '/api/launch/coins'
export const COINS_TIMEOUT_MS = 10_000
export const COINS_MAX_BYTES = 1024 * 1024
const MAX_COINS = 5_000

export interface LaunchpadCoin extends Record<string, unknown> {
  token_id?: unknown
}

function refusalText(status: number, body: () => unknown): string {
  let said = ''
  try {
    said = cleanText(record(body()).error, 200)
  } catch {
    // No readable reason: the status names the refusal.
  }
  return said !== '' ? said : `Launchpad ${status}`
}

export async function fetchCoins(deps: MarketDataDeps = {}): Promise<LaunchpadCoin[]> {
  const reply = await httpRequest({
    service: 'Launchpad',
    operation: 'launch/coins',
    url: `${launchpadSite(deps)}${COINS_PATH}`,
    timeoutMs: COINS_TIMEOUT_MS,
    maxBytes: COINS_MAX_BYTES,
    credentials: 'omit',
    redirect: 'error',
    acceptStatus: () => true,
    ...fetchOption(deps),
  })
  if (reply.status < 200 || reply.status > 299) throw new Error(refusalText(reply.status, () => reply.json()))
  const body = record(reply.json())
  const coins = Array.isArray(body.coins) ? body.coins : []
  return coins.slice(0, MAX_COINS).filter((c): c is LaunchpadCoin => typeof c === 'object' && c !== null && !Array.isArray(c))
}
