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
