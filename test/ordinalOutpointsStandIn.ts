/**
 * The ordinals API's outpoint lookup on 127.0.0.1 ("POST /api/txos/outpoints?script=false", a JSON
 * list of outpoints in, one row per known outpoint out): each row names the outpoint's origin with
 * the origin's inscription file type and MAP name, in the indexer's shape
 * ({outpoint, origin: {outpoint, data: {insc: {file: {type}}, map: {name}}}}).
 *
 * Rows come from `records` (what a test sets), else, with `live`, from the chain's own outputs: an
 * output whose script carries an inscription is its own origin. Outpoints it knows nothing of get
 * no row. `serveOrdinalOutpoints` adds the route to another server (the local chain's 1Sat stack).
 */
import { readInscription } from '../src/mobile/minting/check/readInscription.js'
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
  live?: { scriptOf(outpoint: string): number[] | undefined },
): OrdinalOutpointRecords {
  const state: OrdinalOutpointRecords = { records: new Map(), extraRows: [] }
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
      const known = state.records.get(outpoint)
      if (known !== undefined) {
        rows.push(row(outpoint, known))
        continue
      }
      const script = live?.scriptOf(outpoint)
      const inscription = script !== undefined ? readInscription(script) : null
      if (inscription !== null) {
        rows.push(
          row(outpoint, {
            origin: outpoint,
            type: inscription.contentType,
            ...(inscription.name ? { name: inscription.name } : {}),
          }),
        )
      }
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
