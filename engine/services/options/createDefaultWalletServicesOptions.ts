/**
 * The complete `ServicesOptions` of a chain, from its name and a few optional credentials.
 *
 * Decisions the next engineer needs:
 * - Arguments are positional in the order the wallet assembly passes them; the host (environment
 *   table, page or not) is a last, optional argument. The app's hosts pass no environment, so STN
 *   and TSTN work only with a header-service client passed in.
 * - One deployment id (made here unless one is passed) goes into every broadcaster configuration.
 * - The fallback rates are those of 2025-08-31; each fiat rate carries that time as its own, so
 *   the first request for a fiat currency after start-up goes to a provider.
 * - The header-service client is made here, in pages the JSON client of the chain's ChainTracks
 *   server, elsewhere the bytes client of the chain's Arcade host. Making a client makes no call.
 * - A chain outside the five is refused with `WERR_INVALID_PARAMETER` for "chain"; "mock" has its
 *   own refusal text.
 */

import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { randomHex } from '../../utils.js'
import { ChaintracksJsonClient } from '../clients/ChaintracksJsonClient.js'
import { GoChaintracksClient } from '../clients/GoChaintracksClient.js'
import { SERVICES_CHAINS, type HeaderServiceClient, type ServicesChain } from '../types.js'
import {
  ARCADE_ENDPOINTS,
  CHAINTRACKS_FIAT_RATES_URL,
  CHAINTRACKS_SERVERS,
  DEPLOYMENT_ID_PREFIX,
  GO_CHAINTRACKS_PREFIX,
  GORILLAPOOL_ARC_ENDPOINTS,
  TAAL_ARC_ENDPOINTS,
} from './endpoints.js'
import type { ServicesHost, ServicesOptions } from './ServicesOptions.js'

/** The time of the fallback rates. */
export const FALLBACK_RATES_TIME = '2025-08-31T00:00:00Z'

const CHAIN_RULE = "'main', 'test', 'stn', 'ttn', or 'tstn'"

export function isServicesChain(value: unknown): value is ServicesChain {
  return typeof value === 'string' && (SERVICES_CHAINS as readonly string[]).includes(value)
}

function detectPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined'
}

/** An environment setting, only when non-empty after trimming blanks. */
function setting(host: ServicesHost, name: string): string | undefined {
  const value = host.env?.[name]
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

/** The JSON client, or the bytes client when the URL's path ends in "/v2". */
function headerClientForUrl(url: string): HeaderServiceClient {
  try {
    const path = new URL(url).pathname.replace(/\/+$/, '')
    if (path.endsWith('/v2')) return new GoChaintracksClient(url)
  } catch {
    // An unparsable URL gets the JSON client, whose requests will then fail plainly.
  }
  return new ChaintracksJsonClient(url)
}

function defaultHeaderClient(chain: ServicesChain, host: ServicesHost): HeaderServiceClient {
  switch (chain) {
    case 'main':
    case 'test':
      if (host.isPage ?? detectPage()) return new ChaintracksJsonClient(CHAINTRACKS_SERVERS[chain] as string)
      return new GoChaintracksClient(`${ARCADE_ENDPOINTS[chain] as string}${GO_CHAINTRACKS_PREFIX}`)
    case 'ttn':
      return new GoChaintracksClient(`${ARCADE_ENDPOINTS.ttn as string}${GO_CHAINTRACKS_PREFIX}`)
    case 'stn':
    case 'tstn': {
      const prefix = chain.toUpperCase()
      const direct = setting(host, `${prefix}_CHAINTRACKS_URL`)
      if (direct !== undefined) return headerClientForUrl(direct)
      const arcade = setting(host, `${prefix}_ARCADE_URL`)
      if (arcade !== undefined) return headerClientForUrl(`${arcade.replace(/\/+$/, '')}/chaintracks/v1`)
      throw new WERR_INVALID_OPERATION(
        `${chain} chain requires a ChainTracks URL: set ${prefix}_CHAINTRACKS_URL (or ${prefix}_ARCADE_URL) in the environment.`,
      )
    }
  }
}

function defaultArcUrl(chain: ServicesChain, host: ServicesHost): string {
  switch (chain) {
    case 'main':
    case 'test':
      return TAAL_ARC_ENDPOINTS[chain] as string
    case 'stn':
      return setting(host, 'STN_ARCADE_URL') ?? ''
    case 'tstn':
      return setting(host, 'TSTN_ARCADE_URL') ?? ''
    case 'ttn':
      return ''
  }
}

export function createDefaultWalletServicesOptions(
  chain: ServicesChain | 'mock',
  callbackUrl?: string,
  callbackToken?: string,
  arcApiKey?: string,
  gorillaPoolApiKey?: string,
  bitailsApiKey?: string,
  deploymentId?: string,
  chaintracks?: HeaderServiceClient,
  arcadeUrl?: string,
  arcadeApiKey?: string,
  arcadeCallbackToken?: string,
  host: ServicesHost = {},
): ServicesOptions {
  if (chain === 'mock') {
    throw new WERR_INVALID_OPERATION(
      "createDefaultWalletServicesOptions does not support 'mock' chain. Use MockServices directly.",
    )
  }
  if (!isServicesChain(chain)) throw new WERR_INVALID_PARAMETER('chain', CHAIN_RULE)
  const deployment = deploymentId ?? `${DEPLOYMENT_ID_PREFIX}-${randomHex(16)}`
  const fallbackTime = () => new Date(FALLBACK_RATES_TIME)
  const options: ServicesOptions = {
    chain,
    bsvExchangeRate: { timestamp: fallbackTime(), base: 'USD', rate: 26.17 },
    bsvUpdateMsecs: 900000,
    fiatExchangeRates: {
      timestamp: fallbackTime(),
      base: 'USD',
      rates: { USD: 1, GBP: 0.7528, EUR: 0.8558 },
      rateTimestamps: { USD: fallbackTime(), GBP: fallbackTime(), EUR: fallbackTime() },
    },
    fiatUpdateMsecs: 86400000,
    chaintracksFiatExchangeRatesUrl: CHAINTRACKS_FIAT_RATES_URL,
    chaintracks: chaintracks ?? defaultHeaderClient(chain, host),
    arcUrl: defaultArcUrl(chain, host),
    arcConfig: { apiKey: arcApiKey, deploymentId: deployment, callbackUrl, callbackToken },
    arcGorillaPoolConfig: { apiKey: gorillaPoolApiKey, deploymentId: deployment, callbackUrl, callbackToken },
    bitailsApiKey,
  }
  const gorillaPool = GORILLAPOOL_ARC_ENDPOINTS[chain]
  if (gorillaPool !== undefined) options.arcGorillaPoolUrl = gorillaPool
  const arcade = arcadeUrl ?? (chain === 'ttn' ? ARCADE_ENDPOINTS.ttn : undefined)
  if (typeof arcade === 'string' && arcade !== '') {
    options.arcadeUrl = arcade
    options.arcadeConfig = {
      apiKey: arcadeApiKey,
      deploymentId: deployment,
      callbackToken: arcadeCallbackToken ?? callbackToken,
    }
  }
  return options
}
