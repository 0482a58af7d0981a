/**
 * The ordinals market's token listings and sales on 127.0.0.1 as the token reel's activity scan
 * pages them: "/api/bsv20/market" and "/api/bsv20/market/sales", both `limit` / `offset` paged
 * (newest first, as stored) and narrowed to one token when `id` is asked. `serveTokenReelMarket`
 * mounts them on a server (a later route wins, so on the market stand-in they take over its
 * unpaged listing route with the same answers plus paging).
 */
import { json, startTestServer, type Reply, type TestServer } from './http-server.js'

export interface ReelMarketRecords {
  /** Token listings, newest first: `{id, outpoint, amt, price, tick?}`. */
  listings: unknown[]
  /** Sales, newest first: `{id, outpoint, spendHeight?, height?, amt, price}`. */
  sales: unknown[]
  /** Canned answers by path and offset ("/api/bsv20/market/sales@100"), in place of the page. */
  replies: Map<string, Reply>
}

function paged(rows: readonly unknown[], query: URLSearchParams): unknown[] {
  const id = query.get('id')
  const offset = Math.max(0, Number(query.get('offset') ?? '0') || 0)
  const limit = Math.min(300, Math.max(1, Number(query.get('limit') ?? '100') || 100))
  const mine = id === null ? rows : rows.filter((row) => (row as { id?: unknown }).id === id)
  return mine.slice(offset, offset + limit)
}

export function serveTokenReelMarket(
  server: TestServer,
  given: Partial<ReelMarketRecords> = {},
): ReelMarketRecords {
  const records: ReelMarketRecords = {
    listings: given.listings ?? [],
    sales: given.sales ?? [],
    replies: given.replies ?? new Map(),
  }
  for (const [path, rows] of [
    ['/api/bsv20/market', () => records.listings],
    ['/api/bsv20/market/sales', () => records.sales],
  ] as const) {
    server.route(
      'GET',
      path,
      (req) =>
        records.replies.get(`${path}@${req.query.get('offset') ?? '0'}`) ?? json(paged(rows(), req.query)),
    )
  }
  return records
}

export async function startTokenReelMarket(given: Partial<ReelMarketRecords> = {}) {
  const server = await startTestServer()
  const records = serveTokenReelMarket(server, given)
  return { server, url: server.url, records, close: () => server.close() }
}
