/**
 * The ordinals API's outpoint lookup on 127.0.0.1 ("POST /api/txos/outpoints?script=false", a JSON
 * list of outpoints in, one row per known outpoint out): each row names the outpoint's origin with
 * the origin's inscription file type and MAP name, in the indexer's shape
 * ({outpoint, origin: {outpoint, data: {insc: {file: {type}}, map: {name}}}}).
 *
 * Rows come from `records` (what a test sets), else, with `live`, from the chain's own outputs: an
 * output whose script carries an inscription is its own origin. Outpoints it knows nothing of get
 * no row. `serveOrdinalOutpoints` adds the route to another server (the local chain's 1Sat stack).
 *
 * The real lookup is one route for every reader: a row also carries the output's `owner` and
 * `spend`, which the market's purchase recovery reads. Where the market's records live on the same
 * server, `live.txoOf` hands them in and they are merged into the row; this route replaces the
 * market's own, so without them a bought token (an inscription) would be answered with no owner and
 * never taken in.
 */
import { readInscription } from '../features/minting/check/readInscription.js'
import { json, startTestServer, type TestServer } from './http-server.js'

export interface OrdinalOutpointRecord {
  origin: string
  type?: string
  name?: string
}

export interface OrdinalOutpointRecords {
  /** By outpoint "<txid>_<n>". */
  readonly records: Map<string, OrdinalOutpointRecord>
  /** Extra rows sent after the asked ones (a test's hostile answer). */
  readonly extraRows: unknown[]
}

export const ORDINAL_OUTPOINTS_PATH = '/api/txos/outpoints'

function row(outpoint: string, record: OrdinalOutpointRecord): unknown {
  return {
    outpoint,
    origin: {
      outpoint: record.origin,
      data: {
        ...(record.type !== undefined ? { insc: { file: { type: record.type } } } : {}),
        ...(record.name !== undefined ? { map: { name: record.name } } : {}),
      },
    },
  }
}

export function serveOrdinalOutpoints(
  server: TestServer,
  live?: {
    scriptOf(outpoint: string): number[] | undefined
    /** The market's record of the output (owner, spend), merged into its row. */
    txoOf?(outpoint: string): object | undefined
  },
): OrdinalOutpointRecords {
  const state: OrdinalOutpointRecords = { records: new Map(), extraRows: [] }
  const originOf = (outpoint: string): OrdinalOutpointRecord | undefined => {
    const known = state.records.get(outpoint)
    if (known !== undefined) return known
    const script = live?.scriptOf(outpoint)
    const inscription = script !== undefined ? readInscription(script) : null
    if (inscription === null) return undefined
    return {
      origin: outpoint,
      type: inscription.contentType,
      ...(inscription.name ? { name: inscription.name } : {}),
    }
  }
  server.route('POST', ORDINAL_OUTPOINTS_PATH, (req) => {
    let asked: unknown
    try {
      asked = req.json()
    } catch {
      return json({ message: 'a JSON list of outpoints' }, 400)
    }
    if (!Array.isArray(asked) || asked.length > 100) return json({ message: 'a JSON list of outpoints' }, 400)
    const rows: unknown[] = []
    for (const outpoint of asked) {
      if (typeof outpoint !== 'string') continue
      const txo = live?.txoOf?.(outpoint)
      const origin = originOf(outpoint)
      if (origin !== undefined) rows.push({ ...txo, ...(row(outpoint, origin) as object) })
      else if (txo !== undefined) rows.push({ ...txo, outpoint })
    }
    return json([...rows, ...state.extraRows])
  })
  return state
}

export interface OrdinalOutpointsStandIn extends OrdinalOutpointRecords {
  readonly server: TestServer
  readonly url: string
  close(): Promise<void>
}

export async function startOrdinalOutpoints(): Promise<OrdinalOutpointsStandIn> {
  const server = await startTestServer()
  const state = serveOrdinalOutpoints(server)
  return { ...state, server, url: server.url, close: () => server.close() }
}
