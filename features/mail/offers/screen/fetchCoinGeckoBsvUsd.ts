/**
 * `fetchCoinGeckoBsvUsd`: US dollars per BSV from CoinGecko's simple-price API, the rate an
 * offeree's payment is quoted at.
 *
 * Decisions worth knowing:
 * - The answer prices a share subscription, so it is the service's word checked hard: only a
 *   finite number above 0 at bitcoin-cash-sv.usd is a rate. Any other answer, a refusal or a
 *   reply over 16 KiB reads "Could not get the BSV price from CoinGecko. Try again."; a network
 *   failure or the 10 s deadline passes through as the transport's own error.
 * - The base URL is the page's setting (`pagePriceApiBase`): CoinGecko's, or the local world's
 *   stand-in under the "local" setting, so no test and no local run asks the internet.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import { WERR_INVALID_PARAMETER } from '../../../../engine/errors.js'
import { OfferError } from '../offerError.js'

export const COINGECKO_PRICE_PATH = '/api/v3/simple/price'
export const COINGECKO_PRICE_QUERY = 'ids=bitcoin-cash-sv&vs_currencies=usd'
export const NO_COINGECKO_PRICE = 'Could not get the BSV price from CoinGecko. Try again.'
export const COINGECKO_TIMEOUT_MS = 10_000
export const COINGECKO_MAX_BYTES = 16 * 1024

export async function fetchCoinGeckoBsvUsd(fetch: FetchLike, baseUrl: string): Promise<number> {
  const url = `${baseUrl.replace(/\/+$/, '')}${COINGECKO_PRICE_PATH}?${COINGECKO_PRICE_QUERY}`
  let answer: unknown
  try {
    const reply = await httpRequest({
      service: 'CoinGecko',
      operation: 'simple price',
      url,
      timeoutMs: COINGECKO_TIMEOUT_MS,
      maxBytes: COINGECKO_MAX_BYTES,
      credentials: 'omit',
      redirect: 'error',
      fetch,
      acceptStatus: () => true,
    })
    if (reply.status < 200 || reply.status > 299) throw new OfferError(NO_COINGECKO_PRICE)
    answer = JSON.parse(reply.text())
  } catch (error) {
    if (error instanceof OfferError || error instanceof WERR_INVALID_PARAMETER || error instanceof SyntaxError)
      throw new OfferError(NO_COINGECKO_PRICE)
    throw error
  }
  const coin = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['bitcoin-cash-sv'] : undefined
  const usd = typeof coin === 'object' && coin !== null ? (coin as Record<string, unknown>).usd : undefined
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) throw new OfferError(NO_COINGECKO_PRICE)
  return usd
}
