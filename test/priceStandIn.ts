/**
 * A BSV/USD price service on 127.0.0.1, answering "/exchangerate" as the chain API does
 * ({rate, time, currency: "USD"}). `setRate` changes the answer; faults come from the test server.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export interface PriceStandIn {
  readonly server: TestServer
  /** The full URL of the rate. */
  readonly url: string
  setRate(rate: unknown): void
  close(): Promise<void>
}

export async function startPriceStandIn(rate: unknown = 50): Promise<PriceStandIn> {
  const server = await startTestServer()
  let current = rate
  server.route('GET', '/exchangerate', () => json({ rate: current, time: 1_800_000_000, currency: 'USD' }))
  return {
    server,
    url: `${server.url}/exchangerate`,
    setRate: (next) => {
      current = next
    },
    close: () => server.close(),
  }
}

/** What the price-history routes answer: CoinGecko's chart per market id, WhatsOnChain's rates. */
export interface PriceHistoryRoutes {
  /** Market id ("bitcoin-cash-sv", "bitcoin") to its `prices` pairs; unknown ids answer 404. */
  charts: Map<string, unknown>
  /** The historical rates answered for a window; default none (an empty list). */
  rates: (fromSeconds: number, toSeconds: number) => unknown
}

/**
 * CoinGecko's "/api/v3/coins/:id/market_chart" ({prices: [[ms, usd], ...]}) and WhatsOnChain's
 * "/v1/bsv/main/exchangerate/historical" ([{rate, time}, ...]) on a test server; the server's
 * request log tells which windows were read.
 */
export function servePriceHistory(server: TestServer): PriceHistoryRoutes {
  const routes: PriceHistoryRoutes = { charts: new Map(), rates: () => [] }
  server.route('GET', '/api/v3/coins/:id/market_chart', (req) => {
    if (!routes.charts.has(req.params.id as string)) return json({ error: 'coin not found' }, 404)
    return json({ prices: routes.charts.get(req.params.id as string) })
  })
  server.route('GET', '/v1/bsv/main/exchangerate/historical', (req) =>
    json(routes.rates(Number(req.query.get('from')), Number(req.query.get('to')))),
  )
  return routes
}
