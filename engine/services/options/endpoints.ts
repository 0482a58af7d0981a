/**
 * The deployment settings of the outside chain services: one table, so a change of endpoint is one
 * edit. Values for the networks a service does not serve are absent.
 *
 * Decisions the next engineer needs:
 * - The fiat endpoint of the header service is the main-network ChainTracks server's on every
 *   chain: exchange rates do not depend on the network.
 * - STN and TSTN have no fixed endpoints; they come from the host's environment settings (see
 *   `createDefaultWalletServicesOptions`).
 * - The deployment id sent to broadcasters is this prefix, a hyphen and 32 random hex digits.
 */

import type { ServicesChain } from '../types.js'

export const DEPLOYMENT_ID_PREFIX = 'nimbra'

type ChainTable = Partial<Record<ServicesChain, string>>

/** ChainTracks JSON header servers. */
export const CHAINTRACKS_SERVERS: ChainTable = {
  main: 'https://mainnet-chaintracks.babbage.systems',
  test: 'https://testnet-chaintracks.babbage.systems',
}

/** Arcade broadcasters; each also hosts a go-chaintracks header service. */
export const ARCADE_ENDPOINTS: ChainTable = {
  main: 'https://arcade.gorillapool.io',
  test: 'https://arcade-test.gorillapool.io',
  ttn: 'https://arcade-ttn.gorillapool.io',
}

/** The API prefix of the go-chaintracks service on an Arcade host. */
export const GO_CHAINTRACKS_PREFIX = '/chaintracks/v2'

export const TAAL_ARC_ENDPOINTS: ChainTable = {
  main: 'https://arc.taal.com',
  test: 'https://arc-test.taal.com',
}

export const GORILLAPOOL_ARC_ENDPOINTS: ChainTable = {
  main: 'https://arc.gorillapool.io',
}

/** WhatsOnChain API bases; networks it does not index use its test network. */
export const WHATSONCHAIN_ENDPOINTS: Record<ServicesChain, string> = {
  main: 'https://api.whatsonchain.com/v1/bsv/main',
  test: 'https://api.whatsonchain.com/v1/bsv/test',
  stn: 'https://api.whatsonchain.com/v1/bsv/stn',
  ttn: 'https://api.whatsonchain.com/v1/bsv/test',
  tstn: 'https://api.whatsonchain.com/v1/bsv/test',
}

export const BITAILS_ENDPOINTS: ChainTable = {
  main: 'https://api.bitails.io',
  test: 'https://test-api.bitails.io',
}

/** The exchange-rates API; the fiat provider asks its "/v1/latest". */
export const EXCHANGERATES_API_URL = 'https://api.exchangeratesapi.io'

/** The header service's fiat-rate endpoint, the same on every chain. */
export const CHAINTRACKS_FIAT_RATES_URL = `${CHAINTRACKS_SERVERS.main}/getFiatExchangeRates`
