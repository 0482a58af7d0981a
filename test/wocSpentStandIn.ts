/**
 * A local stand-in for WhatsOnChain's spender lookup, on `test/http-server.ts`:
 * GET "/v1/bsv/main/tx/<txid>/<vout>/spent" answers `{txid, vin, status}` for a spent output
 * ("confirmed" or "unconfirmed") and 404 for an unspent one, as the public API does.
 *
 * `spends` holds the chain's word by "<txid>_<vout>"; a test may change it between calls, or
 * route the path itself (a later route wins) or fault it through `server`.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export const WOC_SPENT_ROUTE = '/v1/bsv/main/tx/:txid/:vout/spent'

export interface WocSpent {
  txid: string
  confirmed: boolean
}

export interface WocSpentStandIn {
  readonly server: TestServer
  /** The API base to hand the client ("<url>/v1/bsv/main"). */
  readonly base: string
  readonly spends: Map<string, WocSpent>
  close(): Promise<void>
}

export async function startWocSpentStandIn(): Promise<WocSpentStandIn> {
  const server = await startTestServer()
  const spends = new Map<string, WocSpent>()
  server.route('GET', WOC_SPENT_ROUTE, (r) => {
    const spend = spends.get(`${r.params.txid}_${r.params.vout}`)
    if (spend === undefined) return json({ error: 'not found' }, 404)
    return json({ txid: spend.txid, vin: 0, status: spend.confirmed ? 'confirmed' : 'unconfirmed' })
  })
  return { server, base: `${server.url}/v1/bsv/main`, spends, close: () => server.close() }
}
