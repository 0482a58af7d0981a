/**
 * Where the page asks the BSV price an offer is quoted at: CoinGecko's API, or under the "local"
 * setting of a development build the local world's stand-in (a loopback base the setting already
 * checked). A local world without one gets no base, so no quote request leaves the machine.
 */
import { notOnLocalChain, type LocalChainUrls } from '../../engine/services/options/localChainSetting.js'

export const COINGECKO_API_BASE = 'https://api.coingecko.com'
export const PRICE_API_NOT_LOCAL = notOnLocalChain('The BSV price API')

/** The price API's base URL for this page, or undefined when the local world runs none. */
export function pagePriceApiBase(local: Pick<LocalChainUrls, 'priceApi'> | undefined): string | undefined {
  if (local === undefined) return COINGECKO_API_BASE
  return local.priceApi
}
