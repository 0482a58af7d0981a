/**
 * The signing service's swap routes on 127.0.0.1 ("/api/quillmark/swaps/<op>"), answering in the
 * shapes the swap client reads: currencies, estimate (a fixed rate per coin), create, status.
 * A deposit is told with POST "deposit" ({id}): the stand-in then pays the BSV payout through
 * `payout` (the local chain's faucet) to the swap's address and reports the swap done with that
 * txid. `serveSwaps` adds the routes to another server (the local chain's). The answers
 * themselves are test/swapRoutes.ts's, which a Chromium page can use without a server.
 */
import { json, startTestServer, type TestServer } from './http-server.js'
import { answerSwapRoute, SWAP_ROUTE_PREFIX, swapRoutesState, type SwapRoutes } from './swapRoutes.js'

export type { SwapRoutes, SwapStandInSwap } from './swapRoutes.js'

export function serveSwaps(server: TestServer, routes: Partial<SwapRoutes> = {}): SwapRoutes {
  const state = swapRoutesState(routes)
  for (const [method, op] of [
    ['GET', 'currencies'],
    ['GET', 'estimate'],
    ['POST', 'create'],
    ['GET', 'status'],
    ['POST', 'deposit'],
  ] as const)
    server.route(method, `${SWAP_ROUTE_PREFIX}${op}`, async (req) => {
      const body = method === 'POST' && req.body.length > 0 ? req.json<unknown>() : undefined
      const answer = await answerSwapRoute(state, method, op, req.query, body)
      return answer === null ? json({ error: 'Not found.' }, 404) : json(answer.data, answer.status)
    })
  return state
}

export interface SwapStandIn extends SwapRoutes {
  readonly server: TestServer
  readonly url: string
  close(): Promise<void>
}

export async function startSwapStandIn(routes: Partial<SwapRoutes> = {}): Promise<SwapStandIn> {
  const server = await startTestServer()
  const state = serveSwaps(server, routes)
  return Object.assign(state, { server, url: server.url, close: () => server.close() })
}
