/**
 * WhatsOnChain's chain information on 127.0.0.1 ("/v1/bsv/main/chain/info"), as far as the market
 * readers use it: the tip height in `blocks`. A test sets `tip`, or routes the path itself, or
 * faults it through `server`.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export interface WocStandIn {
  readonly server: TestServer
  /** "<server>/v1/bsv/main", the readers' base. */
  readonly base: string
  tip: number
  close(): Promise<void>
}

/** Adds the chain information path to `server`, answering `state.tip`. */
export function serveWocChainInfo(server: TestServer, state: { tip: number }): void {
  server.route('GET', '/v1/bsv/main/chain/info', () =>
    json({ chain: 'main', blocks: state.tip, headers: state.tip, bestblockhash: '00'.repeat(32) }),
  )
}

export async function startWocStandIn(tip = 800_000): Promise<WocStandIn> {
  const server = await startTestServer()
  const standIn: WocStandIn = {
    server,
    base: `${server.url}/v1/bsv/main`,
    tip,
    close: () => server.close(),
  }
  serveWocChainInfo(server, standIn)
  return standIn
}
