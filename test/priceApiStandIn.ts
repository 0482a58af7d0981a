/**
 * CoinGecko's simple-price answer for BSV in US dollars on a test server:
 * GET "/api/v3/simple/price?ids=bitcoin-cash-sv&vs_currencies=usd" → {"bitcoin-cash-sv":{"usd":N}}.
 * Like the real API, ids or currencies it does not know are left out of the answer (an empty
 * object for BSV alone). `setUsd` changes the price (a value that is not a number is answered as
 * given, for the reader's refusal); faults come from the test server.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export const SIMPLE_PRICE_PATH = '/api/v3/simple/price'

export interface PriceApiRoutes {
  /** The price answered now. */
  readonly usd: unknown
  setUsd: (usd: unknown) => void
}

export function servePriceApi(server: TestServer, usd: unknown = 50): PriceApiRoutes {
  let current = usd
  server.route('GET', SIMPLE_PRICE_PATH, (req) => {
    const list = (name: string) => (req.query.get(name) ?? '').split(',').map((s) => s.trim().toLowerCase())
    const wanted = list('ids').includes('bitcoin-cash-sv') && list('vs_currencies').includes('usd')
    return json(wanted ? { 'bitcoin-cash-sv': { usd: current } } : {})
  })
  return {
    get usd() {
      return current
    },
    setUsd: (next) => void (current = next),
  }
}

export interface PriceApiStandIn extends PriceApiRoutes {
  readonly server: TestServer
  /** The base a reader adds "/api/v3/simple/price" to. */
  readonly baseUrl: string
  close(): Promise<void>
}

export async function startPriceApiStandIn(usd: unknown = 50): Promise<PriceApiStandIn> {
  const server = await startTestServer()
  const routes = servePriceApi(server, usd)
  return {
    server,
    baseUrl: server.url,
    get usd() {
      return routes.usd
    },
    setUsd: routes.setUsd,
    close: () => server.close(),
  }
}
