/**
 * GorillaPool's ordinals API on 127.0.0.1, as far as the market readers use it: recent BSV-20/21
 * sales ("/api/bsv20/market/sales", from the ordinals market stand-in's records) and one output
 * with its script ("/api/txos/<outpoint>?script=true", the script in Base64), the BSV-21 token
 * index ("/api/bsv20/v2/tokens") and, as the 1Sat stack serves them, the open token listings
 * ("/1sat/market/listings"). `serveGorillaMarket`
 * adds the same paths to another server (the local chain's 1Sat stack).
 *
 * The token market's data readers read, besides (each from its record, shapes as stored):
 * - "/1sat/txo/search?key=<k1,k2>&tags=…&unspent=true": the `ordlockOutputs` whose `keys` hold
 *   every asked key, newest first, as `{outpoint, score, data: {ordlock: {price, seller}, bsv21?}}`;
 * - "/1sat/market/listings?status=sale": the `itemSales` (`{outpoint, origin, data: {ordlock, map},
 *   spend: {score}}`);
 * - "/1sat/ordfs/metadata/<txid>.<vout>:-2": `metadata` by "<txid>_<vout>" (`{origin, contentType,
 *   map}`, or a canned `Reply`), 404 for any other;
 * - "/1sat/bsv21/tokens": the 1Sat token list `oneSatTokens` (`{token_id, symbol, icon,
 *   is_active, is_blacklisted, output_count}`);
 * - "/api/bsv20/market?id=…": GorillaPool's token market rows `marketTokens` (`{outpoint, id, tick,
 *   amt, price, owner, spend}`), of one id when asked;
 * - "/api/bsv20/id/<id>": `tokenRecords` (the indexer's token record: `{tick, sym, max, dec,
 *   accounts, height, …}`) and "/api/bsv20/id/<id>/holders?limit=&offset=": `topHolders`
 *   (`[{address, amt}]`, largest first, paged by 100 at most); "/api/txos/<outpoint>" merges `outputRecords` (a deploy output's `owner`,
 *   `height`, `data`) into its answer.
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
  /** Outputs the 1Sat search finds, each with the search `keys` it is indexed under. */
  readonly ordlockOutputs: Array<Record<string, unknown> & { keys: string[] }>
  /** Recent sales of collection items ("/1sat/market/listings?status=sale"), newest first. */
  readonly itemSales: unknown[]
  /** Ordfs metadata by outpoint "<txid>_<n>". */
  readonly metadata: Map<string, Record<string, unknown> | Reply>
  /** The 1Sat token list ("/1sat/bsv21/tokens"). */
  readonly oneSatTokens: unknown[]
  /** GorillaPool's token market rows ("/api/bsv20/market"). */
  readonly marketTokens: unknown[]
  /** Token records by token id ("/api/bsv20/id/<id>"). */
  readonly tokenRecords: Map<string, Record<string, unknown>>
  /** Top holders by token id ("/api/bsv20/id/<id>/holders"). */
  readonly topHolders: Map<string, Array<{ address: string; amt: string }>>
  /** Extra fields of an output's record ("/api/txos/<outpoint>"), e.g. a deploy's owner and height. */
  readonly outputRecords: Map<string, Record<string, unknown>>
}

const isReply = (value: Record<string, unknown> | Reply): value is Reply =>
  typeof value.status === 'number' && ('body' in value || 'headers' in value)

type LiveListing = { outpoint?: string; data?: { bsv21?: Record<string, unknown>; ordlock?: Record<string, unknown> } }

/** A 1Sat token listing as the output search finds it: under "ordlock" and "bsv21:<id>". */
function searchable(listing: unknown): Record<string, unknown> & { keys: string[] } {
  const l = listing as LiveListing
  const id = l.data?.bsv21?.id
  return { ...(listing as Record<string, unknown>), keys: ['ordlock', ...(typeof id === 'string' ? [`bsv21:${id}`] : [])] }
}

/** A 1Sat token listing as GorillaPool's token market lists it. */
function marketRow(listing: unknown): Record<string, unknown> {
  const l = listing as LiveListing
  const seller = l.data?.ordlock?.seller as { AddressString?: string } | undefined
  return {
    outpoint: l.outpoint,
    id: l.data?.bsv21?.id,
    tick: l.data?.bsv21?.sym,
    amt: l.data?.bsv21?.amt,
    price: l.data?.ordlock?.price,
    owner: seller?.AddressString,
  }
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
    ordlockOutputs: given?.ordlockOutputs ?? [],
    itemSales: given?.itemSales ?? [],
    metadata: given?.metadata ?? new Map(),
    oneSatTokens: given?.oneSatTokens ?? [],
    marketTokens: given?.marketTokens ?? [],
    tokenRecords: given?.tokenRecords ?? new Map(),
    topHolders: given?.topHolders ?? new Map(),
    outputRecords: given?.outputRecords ?? new Map(),
  }
  server.route('GET', '/1sat/market/listings', (req) => {
    if (req.query.get('status') === 'sale') return json(records.itemSales.slice(0, Number(req.query.get('limit') ?? '50')))
    const from = Number(req.query.get('from') ?? '0')
    const limit = Math.min(100, Number(req.query.get('limit') ?? '100'))
    return json([...records.listings, ...(live?.listings() ?? [])].slice(from, from + limit))
  })
  server.route('GET', '/api/bsv20/v2/tokens', () => json(records.tokenIndex))
  server.route('GET', '/1sat/bsv21/tokens', () => json(records.oneSatTokens))
  server.route('GET', '/1sat/txo/search', (req) => {
    const keys = (req.query.get('key') ?? '').split(',').filter((k) => k !== '')
    const limit = Math.min(1000, Number(req.query.get('limit') ?? '100'))
    const found = [...records.ordlockOutputs, ...(live?.listings() ?? []).map(searchable)].filter((o) =>
      keys.every((k) => o.keys.includes(k)),
    )
    return json(found.slice(0, limit).map(({ keys: _keys, ...row }) => row))
  })
  server.route('GET', '/1sat/ordfs/metadata/:ref', (req) => {
    const outpoint = (req.params.ref ?? '').replace(/:-?\d+$/, '').replace('.', '_')
    const found = records.metadata.get(outpoint)
    if (found === undefined) return json({ message: 'not found' }, 404)
    return isReply(found) ? found : json(found)
  })
  server.route('GET', '/api/bsv20/market', (req) => {
    const id = req.query.get('id')
    const limit = Math.min(300, Number(req.query.get('limit') ?? '100'))
    const all = [...records.marketTokens, ...(live?.listings() ?? []).map(marketRow)]
    const rows = id === null ? all : all.filter((r) => (r as { id?: unknown }).id === id)
    return json(rows.slice(0, limit))
  })
  server.route('GET', '/api/bsv20/id/:id', (req) => {
    const found = records.tokenRecords.get(req.params.id ?? '')
    return found === undefined ? json({ message: 'not found' }, 404) : json(found)
  })
  // Paged as GorillaPool pages them: `offset` rows skipped, at most `limit` (100 when not asked).
  server.route('GET', '/api/bsv20/id/:id/holders', (req) => {
    const offset = Number(req.query.get('offset') ?? '0')
    const limit = Math.min(100, Number(req.query.get('limit') ?? '100'))
    return json((records.topHolders.get(req.params.id ?? '') ?? []).slice(offset, offset + limit))
  })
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
    if (script === undefined && !records.outputRecords.has(outpoint)) return json({ message: 'not found' }, 404)
    const [txid, vout] = outpoint.split('_')
    return json({
      outpoint,
      txid,
      vout: Number(vout),
      satoshis: 1,
      ...records.outputRecords.get(outpoint),
      ...(req.query.get('script') === 'true' && script !== undefined ? { script: Utils.toBase64(script) } : {}),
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
