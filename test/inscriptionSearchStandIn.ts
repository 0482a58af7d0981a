/**
 * The ordinals API's inscription search on 127.0.0.1 ("POST /api/inscriptions/search?limit=<n>",
 * body {map: {subTypeData: {collectionId}}}): the newest items of a collection, in the indexer's
 * shape ({outpoint, origin: {outpoint, data: {insc: {file: {type}}, map: {name}}}}), at most
 * `limit` of them, as the real search answers.
 *
 * Rows come from `collections` (what a test sets, by collection id); a collection the stand-in
 * knows nothing of answers []. `raw` sets a collection's whole answer as given (a hostile indexer:
 * more rows than asked, wrong types, forged names), sent without the limit; `failing` makes a
 * collection's search answer 500. `serveInscriptionSearch`
 * adds the route to another server (the local chain's 1Sat stack).
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export interface SearchItem {
  outpoint: string
  origin?: string
  type?: string
  name?: string
}

export interface InscriptionSearchRecords {
  /** By collection id "<txid>_<n>": newest first. */
  readonly collections: Map<string, SearchItem[]>
  /** By collection id: the answer sent as it is. */
  readonly raw: Map<string, unknown>
  /** Collection ids whose search answers 500. */
  readonly failing: Set<string>
}

export const INSCRIPTION_SEARCH_PATH = '/api/inscriptions/search'

export function searchRow(item: SearchItem): unknown {
  return {
    outpoint: item.outpoint,
    origin: {
      outpoint: item.origin ?? item.outpoint,
      data: {
        ...(item.type !== undefined ? { insc: { file: { type: item.type } } } : {}),
        ...(item.name !== undefined ? { map: { name: item.name } } : {}),
      },
    },
  }
}

export function serveInscriptionSearch(server: TestServer): InscriptionSearchRecords {
  const state: InscriptionSearchRecords = { collections: new Map(), raw: new Map(), failing: new Set() }
  server.route('POST', INSCRIPTION_SEARCH_PATH, (req) => {
    let body: unknown
    try {
      body = req.json()
    } catch {
      return json({ message: 'a JSON search' }, 400)
    }
    const collectionId = (body as { map?: { subTypeData?: { collectionId?: unknown } } } | null)?.map?.subTypeData
      ?.collectionId
    if (typeof collectionId !== 'string') return json({ message: 'a collection id' }, 400)
    if (state.failing.has(collectionId)) return json({ message: 'search failed' }, 500)
    if (state.raw.has(collectionId)) return json(state.raw.get(collectionId))
    const limit = Number(req.query.get('limit') ?? '100')
    const items = state.collections.get(collectionId) ?? []
    return json(items.slice(0, Number.isSafeInteger(limit) && limit > 0 ? limit : 100).map(searchRow))
  })
  return state
}

export interface InscriptionSearchStandIn extends InscriptionSearchRecords {
  readonly server: TestServer
  readonly url: string
  close(): Promise<void>
}

export async function startInscriptionSearch(): Promise<InscriptionSearchStandIn> {
  const server = await startTestServer()
  const state = serveInscriptionSearch(server)
  return { ...state, server, url: server.url, close: () => server.close() }
}
