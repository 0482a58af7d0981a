/**
 * The configuration record of one `Services` object: which providers it uses, their endpoints and
 * credentials, the header-service client, and the exchange rates with their refresh intervals.
 *
 * `Services` keeps this record for its whole life and writes refreshed rates back into
 * `bsvExchangeRate` and `fiatExchangeRates`. Keys and tokens live here and in the clients only:
 * they never enter a log line, an error text or the call history.
 */

import type { ChainTracker } from '@bsv/sdk'
import type { FetchLike } from '../clients/http.js'
import type { WalletTelemetry } from '../telemetry.js'
import type { BsvExchangeRate, FiatExchangeRates, HeaderServiceClient, ServicesChain } from '../types.js'

/** Configuration of an ARC broadcaster (TAAL, GorillaPool). */
export interface ArcConfig {
  apiKey?: string
  deploymentId: string
  callbackUrl?: string
  callbackToken?: string
}

/** Configuration of the Arcade broadcaster. */
export interface ArcadeConfig {
  apiKey?: string
  deploymentId: string
  callbackToken?: string
}

export interface ServicesOptions {
  chain: ServicesChain
  /** US dollars per BSV, with the time it was obtained. */
  bsvExchangeRate: BsvExchangeRate
  /** Age after which the BSV rate is refreshed. */
  bsvUpdateMsecs: number
  fiatExchangeRates: FiatExchangeRates
  /** Age after which a fiat rate is refreshed. */
  fiatUpdateMsecs: number
  /** When non-empty the exchange-rates API is the fiat source. */
  exchangeratesapiKey?: string
  chaintracksFiatExchangeRatesUrl?: string
  /** The header-service client. */
  chaintracks?: HeaderServiceClient
  arcUrl: string
  arcConfig: ArcConfig
  arcGorillaPoolUrl?: string
  arcGorillaPoolConfig?: ArcConfig
  bitailsApiKey?: string
  /** The Bitails API base instead of the chain's public one (a local chain). */
  bitailsUrl?: string
  arcadeUrl?: string
  arcadeConfig?: ArcadeConfig
  whatsOnChainApiKey?: string
  /** The WhatsOnChain API base ("<root>/v1/bsv/<network>") instead of the chain's public one (a local chain). */
  whatsOnChainUrl?: string
  /** A chain tracker to use instead of a canonical tracker over `chaintracks`. */
  chainTracker?: ChainTracker
  telemetry?: WalletTelemetry
  /** The request function the fiat-rate providers use instead of the platform's. */
  fiatExchangeRatesFetch?: FetchLike
}

/** A fiat-rate provider: asked for the stale currencies, answers a rate record based on USD. */
export type FiatExchangeRateProvider = (currencies: string[], options: ServicesOptions) => Promise<unknown>

/** What the host tells the defaults: its environment table and whether this is a page. */
export interface ServicesHost {
  /** "STN_ARCADE_URL", "TSTN_ARCADE_URL", "STN_CHAINTRACKS_URL", "TSTN_CHAINTRACKS_URL"; the app's hosts pass none. */
  env?: Readonly<Record<string, string | undefined>>
  /** True in a page (a window with a document); default: detected. */
  isPage?: boolean
}
