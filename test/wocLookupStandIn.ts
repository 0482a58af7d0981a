/**
 * A local stand-in for the WhatsOnChain paths the recovery lookups ask, on `test/http-server.ts`,
 * under "/v1/bsv/main": spent outputs, transactions by hash, raw transaction hex and paged script
 * histories, as the public API answers them (404 for what it does not have).
 *
 * A test fills `spends`, `txs` and `histories`, or routes a path itself (a later route wins), or
 * faults it through `server`.
 */
import { json, startTestServer, text, type TestServer } from './http-server.js'

export interface WocHistoryPage {
  result: Array<{ tx_hash: string; height?: number }>
  nextPageToken?: string
  error?: string
}

export interface WocLookupStandIn {
  readonly server: TestServer
  /** The API base without "/v1/bsv/main". */
  readonly base: string
  /** Spender by "<txid>_<vout>". */
  readonly spends: Map<string, { txid: string; confirmed: boolean }>
  /** Raw transaction hex by txid. */
  readonly txs: Map<string, string>
  /** Pages by "<scriptHash>/<list>", the page token "" for the first page. */
  readonly histories: Map<string, Map<string, WocHistoryPage>>
  close(): Promise<void>
}

export async function startWocLookupStandIn(): Promise<WocLookupStandIn> {
  const server = await startTestServer()
  const spends = new Map<string, { txid: string; confirmed: boolean }>()
  const txs = new Map<string, string>()
  const histories = new Map<string, Map<string, WocHistoryPage>>()
  server
    .route('GET', '/v1/bsv/main/tx/:txid/:vout/spent', (r) => {
      const spend = spends.get(`${r.params.txid}_${r.params.vout}`)
      if (spend === undefined) return json({ error: 'not found' }, 404)
      return json({ txid: spend.txid, vin: 0, status: spend.confirmed ? 'confirmed' : 'unconfirmed' })
    })
    .route('GET', '/v1/bsv/main/tx/hash/:txid', (r) => {
      const txid = r.params.txid ?? ''
      return txs.has(txid) ? json({ txid, hash: txid, size: txs.get(txid)!.length / 2 }) : text('', 404)
    })
    .route('GET', '/v1/bsv/main/tx/:txid/hex', (r) => {
      const hex = txs.get(r.params.txid ?? '')
      return hex === undefined ? text('', 404) : text(hex)
    })
    .route('GET', '/v1/bsv/main/script/:hash/:list/history', (r) => {
      const pages = histories.get(`${r.params.hash}/${r.params.list}`)
      const page = pages?.get(r.query.get('token') ?? '')
      return page === undefined ? json({ error: 'not found' }, 404) : json(page)
    })
  return { server, base: server.url, spends, txs, histories, close: () => server.close() }
}
