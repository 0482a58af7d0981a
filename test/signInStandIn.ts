/**
 * A sign-in service on 127.0.0.1: a site makes a request (and is shown its 4-digit code), the
 * wallet loads it at GET "/api/auth/request?id=<id>" and answers at POST "/api/auth/approve" or
 * "/api/auth/deny". An answer counts only when its signature verifies against the identity key it
 * carries, over the text of its own action, and, for an approval, when `match` is the request's code.
 * A request is answered once; a second answer is refused with 409.
 *
 * The site's side (making a request, reading how it ended) is plain functions and also HTTP
 * ("POST /api/site/request", "GET /api/site/request/:id"), so a developer at the running app and an
 * end-to-end test in a browser can drive it the same way.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { ProtoWallet, Utils } from '@bsv/sdk'
import { json, startTestServer, type RecordedRequest, type Reply, type TestServer } from './http-server.js'
import {
  SIGN_IN_KEY_ID,
  SIGN_IN_PROTOCOL,
  signInText,
  type SignInAction,
} from '../features/settings/signIn/signInText.js'

export interface StandInRequest {
  id: string
  code: string
  status: 'pending' | 'approved' | 'denied'
  client: { id: string; name: string; site: string }
  redirect_uri: string
  scopes: string[]
  /** The identity key of a verified answer. */
  identityKey?: string
}

export interface SignInStandIn {
  server: TestServer
  /** "http://127.0.0.1:<port>": the origin links name as `server`. */
  origin: string
  makeRequest(options?: Partial<Pick<StandInRequest, 'client' | 'redirect_uri' | 'scopes'>>): StandInRequest
  request(id: string): StandInRequest | undefined
  /** The sign-in site's own link for a request: "<origin>/wallet?id=<id>". */
  linkFor(id: string): string
  close(): Promise<void>
}

const PUBLIC_KEY = /^0[23][0-9a-f]{64}$/
const HEX = /^(?:[0-9a-f]{2})+$/

async function verified(
  action: SignInAction,
  request: StandInRequest,
  body: Record<string, unknown>,
): Promise<boolean> {
  const { identityKey, signature, timestamp } = body
  if (typeof identityKey !== 'string' || !PUBLIC_KEY.test(identityKey)) return false
  if (typeof signature !== 'string' || !HEX.test(signature) || signature.length > 200) return false
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) return false
  const text = signInText(action, {
    id: request.id,
    client_id: request.client.id,
    redirect_uri: request.redirect_uri,
    identityKey,
    timestamp: String(timestamp),
  })
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(signature, 'hex'),
      protocolID: SIGN_IN_PROTOCOL,
      keyID: SIGN_IN_KEY_ID,
      counterparty: identityKey,
    })
    return valid
  } catch {
    return false
  }
}

export async function startSignInStandIn(): Promise<SignInStandIn> {
  const server = await startTestServer()
  const origin = server.url
  const requests = new Map<string, StandInRequest>()

  const makeRequest: SignInStandIn['makeRequest'] = (options = {}) => {
    const request: StandInRequest = {
      id: randomBytes(16).toString('hex'),
      code: String(randomInt(0, 10_000)).padStart(4, '0'),
      status: 'pending',
      client: options.client ?? { id: 'demo-shop', name: 'Demo Shop', site: 'shop.example' },
      redirect_uri: options.redirect_uri ?? 'https://shop.example/signed-in',
      scopes: options.scopes ?? ['identity', 'profile'],
    }
    requests.set(request.id, request)
    return request
  }

  const publicView = (r: StandInRequest) => ({
    id: r.id,
    status: r.status,
    client: r.client,
    redirect_uri: r.redirect_uri,
    redirectHost: new URL(r.redirect_uri).host,
    scopes: r.scopes,
  })

  const answer = (action: SignInAction) => async (req: RecordedRequest): Promise<Reply> => {
    let body: Record<string, unknown>
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      return json({ error: 'Not a JSON answer.' }, 400)
    }
    const request = typeof body.id === 'string' ? requests.get(body.id) : undefined
    if (request === undefined) return json({ error: 'No such sign-in.' }, 404)
    if (request.status !== 'pending') return json({ error: 'This sign-in was already answered.' }, 409)
    if (!(await verified(action, request, body))) return json({ error: 'The signature does not match.' }, 401)
    if (action === 'approve') {
      if (body.match !== request.code) return json({ error: "The code doesn't match. Try again on the site." }, 403)
      request.status = 'approved'
      request.identityKey = body.identityKey as string
    } else {
      if ('match' in body) return json({ error: 'A denial carries no code.' }, 400)
      request.status = 'denied'
    }
    return json({ ok: true, status: request.status })
  }

  server.route('GET', '/api/auth/request', (req) => {
    const request = requests.get(req.query.get('id') ?? '')
    return request === undefined ? json({ error: 'No such sign-in.' }, 404) : json(publicView(request))
  })
  server.route('POST', '/api/auth/approve', answer('approve'))
  server.route('POST', '/api/auth/deny', answer('deny'))
  server.route('POST', '/api/site/request', () => {
    const request = makeRequest()
    return json({ id: request.id, code: request.code, link: `${origin}/wallet?id=${request.id}` })
  })
  server.route('GET', '/api/site/request/:id', (req) => {
    const request = requests.get(req.params.id ?? '')
    return request === undefined
      ? json({ error: 'No such sign-in.' }, 404)
      : json({ status: request.status, identityKey: request.identityKey ?? null })
  })

  return {
    server,
    origin,
    makeRequest,
    request: (id) => requests.get(id),
    linkFor: (id) => `${origin}/wallet?id=${id}`,
    close: () => server.close(),
  }
}
