/**
 * GorillaPool's ordinals API on 127.0.0.1, as far as the market readers use it: recent BSV-20/21
 * sales ("/api/bsv20/market/sales", from the ordinals market stand-in's records) and one output
 * with its script ("/api/txos/<outpoint>?script=true", the script in Base64), the BSV-21 token
 * index ("/api/bsv20/v2/tokens") and, as the 1Sat stack serves them, the open token listings
 * ("/1sat/market/listings"). `serveGorillaMarket`
 * adds the same paths to another server (the local chain's 1Sat stack).
 */
import { Utils } from '@bsv/sdk'
import { json, startTestServer, type Reply, type TestServer } from './http-server.js'
import { serveOrdinalsMarket, type MarketRecords } from './ordinalsMarket.js'

/** A sale as the market lists it, with the figures the market readers take. */
export type GorillaSale = MarketRecords['sales'][number] & {
  price?: number | string
  height?: number
  spendHeight?: number
  owner?: string
}

export interface GorillaMarketRecords extends MarketRecords {
  /** Newest first, as the market lists them. */
  readonly sales: GorillaSale[]
  /** Locking scripts (bytes) by outpoint "<txid>_<n>". */
  readonly scripts: Map<string, number[]>
  /** Answers by outpoint in place of the record (a fault, a malformed body). */
  readonly txoReplies: Map<string, Reply>
  /** Open token listings of the 1Sat market, newest first ("/1sat/market/listings"). */
  readonly listings: unknown[]
  /** The BSV-21 token index ("/api/bsv20/v2/tokens"). */
  readonly tokenIndex: unknown[]
}

export function serveGorillaMarket(
  server: TestServer,
  given?: Partial<GorillaMarketRecords>,
  /** What the local chain itself holds: scripts of its outputs, its sales and open listings. */
  live?: {
    scriptOf(outpoint: string): number[] | undefined
    sales(): GorillaSale[]
    listings(): unknown[]
  },
): GorillaMarketRecords {
  const market = serveOrdinalsMarket(server, {
    sales: given?.sales ?? [],
    txos: given?.txos ?? new Map(),
    salesReplies: given?.salesReplies ?? new Map(),
  })
  const records: GorillaMarketRecords = {
    ...market,
    scripts: given?.scripts ?? new Map(),
    txoReplies: given?.txoReplies ?? new Map(),
    listings: given?.listings ?? [],
    tokenIndex: given?.tokenIndex ?? [],
  }
  server.route('GET', '/1sat/market/listings', (req) => {
    const from = Number(req.query.get('from') ?? '0')
    const limit = Math.min(100, Number(req.query.get('limit') ?? '100'))
    return json([...records.listings, ...(live?.listings() ?? [])].slice(from, from + limit))
  })
  server.route('GET', '/api/bsv20/v2/tokens', () => json(records.tokenIndex))
  // One token's sales when the query names it (the readers' form), newest first.
  server.route('GET', '/api/bsv20/market/sales', (req) => {
    const offset = Number(req.query.get('offset') ?? '0')
    const limit = Math.min(100, Number(req.query.get('limit') ?? '100'))
    const canned = records.salesReplies.get(offset)
    if (canned !== undefined) return canned
    const id = req.query.get('id')
    const all = [...records.sales, ...(live?.sales() ?? [])]
    const listed = id === null ? all : all.filter((sale) => sale.id === id)
    return json(listed.slice(offset, offset + limit))
  })
  server.route('GET', '/api/txos/:outpoint', (req) => {
    const outpoint = req.params.outpoint ?? ''
    const canned = records.txoReplies.get(outpoint)
    if (canned !== undefined) return canned
    const script = records.scripts.get(outpoint) ?? live?.scriptOf(outpoint)
    if (script === undefined) return json({ message: 'not found' }, 404)
    const [txid, vout] = outpoint.split('_')
    return json({
      outpoint,
      txid,
      vout: Number(vout),
      satoshis: 1,
      ...(req.query.get('script') === 'true' ? { script: Utils.toBase64(script) } : {}),
    })
  })
  return records
}

export interface GorillaMarketStandIn extends GorillaMarketRecords {
  readonly server: TestServer
  readonly url: string
  close(): Promise<void>
}

export async function startGorillaMarket(): Promise<GorillaMarketStandIn> {
  const server = await startTestServer()
  const records = serveGorillaMarket(server)
  return { ...records, server, url: server.url, close: () => server.close() }
}
