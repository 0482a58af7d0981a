/**
 * The token registry on 127.0.0.1: POST "<prefix>/register" {tokenId, rawtx?} records a token id
 * (422 for one that is no "<txid>_<vout>"), GET "<prefix>/token/<id>" answers its record
 * ({tokenId, identity_key, handle, kyc_verified}) or 404. A test may give a record an issuer.
 */
import { json, type TestServer } from './http-server.js'

export interface TokenRecord {
  tokenId: string
  identity_key?: string
  handle?: string
  kyc_verified?: boolean
}

export interface TokenRegistry {
  base: string
  records: Map<string, TokenRecord>
  registered: string[]
}

export function serveTokenRegistry(server: TestServer, prefix = '/registry'): TokenRegistry {
  const records = new Map<string, TokenRecord>()
  const registered: string[] = []
  server.route('POST', `${prefix}/register`, (req) => {
    let tokenId: unknown
    try {
      tokenId = req.json<{ tokenId?: unknown }>().tokenId
    } catch {
      return json({ error: 'not JSON' }, 400)
    }
    if (typeof tokenId !== 'string' || !/^[0-9a-f]{64}_\d+$/.test(tokenId)) return json({ error: 'bad token id' }, 422)
    registered.push(tokenId)
    if (!records.has(tokenId)) records.set(tokenId, { tokenId })
    return json({ ok: true })
  })
  server.route('GET', `${prefix}/token/:id`, (req) => {
    const record = records.get(req.params.id ?? '')
    return record === undefined ? json({ error: 'unknown token' }, 404) : json(record)
  })
  return { base: `${server.url}${prefix}`, records, registered }
}
