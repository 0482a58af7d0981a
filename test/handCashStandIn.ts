/**
 * HandCash as the signing service finishes it, on a stand-in server: the HandCash side
 * (`authorize`: the user approves the authorisation address and gets the return address with a
 * one-time grant), POST "/api/auth/native/exchange" {grant, code_verifier, redirect_uri} that
 * answers {auth_token, handle} only when SHA-256 of the verifier is the grant's challenge, and GET
 * "/api/quillmark/me/handcash-friends" with the token as Bearer (401 once the token is revoked).
 */
import { randomBytes } from 'node:crypto'
import { Hash, Utils } from '@bsv/sdk'
import { json, type RecordedRequest, type TestServer } from './http-server.js'

export interface HandCashStandIn {
  grants: Map<string, { challenge: string; handle: string }>
  tokens: Map<string, string>
  friends: unknown[]
  /** The handle the next approval signs in (as HandCash answers it, with "$"). */
  handle: string
  /** The user approves the authorisation address: the return address with a grant. */
  authorize(authorizeUrl: string): string
  revokeAll(): void
}

const b64url = (bytes: number[]) => Utils.toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

export function mountHandCash(server: TestServer): HandCashStandIn {
  const state: HandCashStandIn = {
    grants: new Map(),
    tokens: new Map(),
    friends: [{ handle: 'bob', displayName: 'Bob' }],
    handle: '$Cashy',
    authorize(authorizeUrl) {
      const query = new URL(authorizeUrl.replace('/#/', '/')).searchParams
      const grant = randomBytes(12).toString('hex')
      state.grants.set(grant, { challenge: query.get('code_challenge') ?? '', handle: state.handle })
      return `${query.get('redirect_uri') ?? ''}?grant=${grant}`
    },
    revokeAll: () => state.tokens.clear(),
  }
  server.route('POST', '/api/auth/native/exchange', (req: RecordedRequest) => {
    let body: Record<string, unknown> = {}
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      // an empty body is refused below
    }
    const grant = typeof body.grant === 'string' ? state.grants.get(body.grant) : undefined
    if (grant === undefined) return json({ error: 'That HandCash grant is unknown.' }, 400)
    state.grants.delete(body.grant as string)
    if (typeof body.code_verifier !== 'string' || b64url(Hash.sha256(Utils.toArray(body.code_verifier, 'utf8'))) !== grant.challenge)
      return json({ error: 'The verifier does not match.' }, 403)
    if (body.redirect_uri !== 'nimbrax://handcash') return json({ error: 'Wrong return address.' }, 400)
    const token = randomBytes(16).toString('hex')
    state.tokens.set(token, grant.handle)
    return json({ auth_token: token, handle: grant.handle })
  })
  server.route('GET', '/api/quillmark/me/handcash-friends', (req) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    if (token === undefined || !state.tokens.has(token)) return json({ error: 'HandCash sign-in expired' }, 401)
    return json({ friends: state.friends })
  })
  return state
}
