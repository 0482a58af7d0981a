/**
 * The 1Sat ordinals indexer's BSV-20 read on 127.0.0.1: GET "/api/bsv20/<address>/id/<token id>"
 * answers the outputs set for that address (an empty list for others). Faults come from the test
 * server.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export interface Bsv20Output {
  amt: string | number
  status: number
  spend?: string
  [key: string]: unknown
}

export interface TolvIndexerStandIn {
  readonly server: TestServer
  readonly url: string
  setOutputs(address: string, tokenId: string, outputs: unknown): void
  close(): Promise<void>
}

export async function startTolvIndexerStandIn(): Promise<TolvIndexerStandIn> {
  const server = await startTestServer()
  const table = new Map<string, unknown>()
  server.route('GET', '/api/bsv20/:address/id/:tokenId', (request) =>
    json(table.get(`${request.params.address}|${request.params.tokenId}`) ?? []),
  )
  return {
    server,
    url: server.url,
    setOutputs: (address, tokenId, outputs) => void table.set(`${address}|${tokenId}`, outputs),
    close: () => server.close(),
  }
}
