/**
 * The contracts catalogue on 127.0.0.1: "GET /api/contracts" ({listings}), "GET
 * /api/contracts/:origin" (404 when unknown), "POST /api/contracts" ({origin, envelope, body}:
 * listed with the server's time and no sales) and "POST /api/contracts/:origin/sales" ({txid}).
 * Like the real service it takes what it is given; tests change `listings` to play a catalogue
 * that lies. On a server of its own, `contents` answers "GET /content/:outpoint" for tests without
 * a chain's content host; on the local world's server the chain's own content host serves it.
 */
import { json, startTestServer, text, type TestServer } from './http-server.js'

export interface CatalogueListing {
  origin: string
  envelope: unknown
  body: string
  createdAt: string
  sold: number
}

export interface ContractsCatalogueStandIn {
  readonly server: TestServer
  /** "http://127.0.0.1:<port>", the catalogue's origin. */
  readonly origin: string
  /** The content host base of `contents` ("<origin>/content"). */
  readonly contentBase: string
  /** The list in the catalogue's order; tests may change it. */
  listings: CatalogueListing[]
  /** What a record read answers per origin, when set (a catalogue that answers one thing and lists another). */
  readonly records: Map<string, unknown>
  /** Outpoint to the text its content route answers. */
  readonly contents: Map<string, string>
  /** Sales reported, in order. */
  readonly sales: Array<{ origin: string; txid: string }>
  /** The time the next publication is listed at (default: now). */
  clock: () => Date
  close(): Promise<void>
}

export async function startContractsCatalogue(existing?: TestServer): Promise<ContractsCatalogueStandIn> {
  const server = existing ?? (await startTestServer())
  const standIn: ContractsCatalogueStandIn = {
    server,
    origin: server.url,
    contentBase: `${server.url}/content`,
    listings: [],
    records: new Map(),
    contents: new Map(),
    sales: [],
    clock: () => new Date(),
    close: () => (existing ? Promise.resolve() : server.close()),
  }
  server.route('GET', '/api/contracts', () => json({ listings: standIn.listings }))
  server.route('GET', '/api/contracts/:origin', (req) => {
    const origin = req.params.origin as string
    if (standIn.records.has(origin)) return json(standIn.records.get(origin))
    const found = standIn.listings.find((l) => l.origin === origin)
    return found ? json(found) : json({ error: 'not found' }, 404)
  })
  server.route('POST', '/api/contracts', (req) => {
    const entry = req.json<{ origin?: unknown; envelope?: unknown; body?: unknown }>()
    if (
      typeof entry.origin !== 'string' ||
      typeof entry.body !== 'string' ||
      typeof entry.envelope !== 'object'
    )
      return json({ error: 'origin, envelope and body are required' }, 400)
    const listing: CatalogueListing = {
      origin: entry.origin,
      envelope: entry.envelope,
      body: entry.body,
      createdAt: standIn.clock().toISOString(),
      sold: 0,
    }
    standIn.listings = [listing, ...standIn.listings.filter((l) => l.origin !== listing.origin)]
    return json(listing)
  })
  server.route('POST', '/api/contracts/:origin/sales', (req) => {
    const origin = req.params.origin as string
    const found = standIn.listings.find((l) => l.origin === origin)
    if (!found) return json({ error: 'not found' }, 404)
    found.sold += 1
    standIn.sales.push({ origin, txid: String(req.json<{ txid?: unknown }>().txid) })
    return json({ sold: found.sold })
  })
  // On a server of its own only: the local world's content is the 1Sat stack's, read from the chain.
  if (existing === undefined)
    server.route('GET', '/content/:outpoint', (req) => {
      const body = standIn.contents.get(req.params.outpoint as string)
      return body === undefined
        ? text('not found', 404)
        : text(body, 200, { 'content-type': 'application/json' })
    })
  return standIn
}
