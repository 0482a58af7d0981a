/**
 * The social sign-in service and the eBay link service on 127.0.0.1, as the wallet's linking uses
 * them: POST "/api/social/start" {provider, verifier_hash, return_to?, proof_key?} answers an
 * `authorizeUrl`; the provider's side is `complete(profile)` (or an error), which gives the return
 * address with the ticket in its fragment; POST "/api/social/preview" {provider, ticket, secret}
 * answers the profile only when SHA-256 of the secret is the start's verifier hash; POST
 * "/api/social/link" and "/api/ebay/wallet/link" take a link only when its ticket and secret
 * match a previewed sign-in of that provider and account, and its signature verifies under the
 * identity key over the link text. GET "/api/social/providers" answers the availability map.
 */
import { randomBytes } from 'node:crypto'
import { Hash, ProtoWallet, Utils } from '@bsv/sdk'
import { json, startTestServer, type RecordedRequest, type TestServer } from './http-server.js'
import {
  SOCIAL_LINK_KEY_ID,
  SOCIAL_LINK_PROTOCOL,
  socialLinkText,
} from '../features/settings/linked/linkSocialAccount.js'
import type { SocialProvider } from '../features/settings/linked/socialTypes.js'

export interface StandInStart {
  id: string
  provider: SocialProvider
  verifierHash: string
  returnTo: string | undefined
  proofKey: string | undefined
  ticket?: string
  profile?: Record<string, unknown>
  previewed?: boolean
}

export interface SocialStandIn {
  server: TestServer
  origin: string
  starts: StandInStart[]
  /** Links accepted: the body as sent. */
  links: Record<string, unknown>[]
  providers: Partial<Record<SocialProvider, boolean>>
  /** The provider's side of the last start: the return address carrying the ticket (or an error). */
  complete(answer: { profile: Record<string, unknown> } | { error: string }, returnBase?: string): string
  close(): Promise<void>
}

const b64url = (bytes: number[]) => Utils.toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

export async function startSocialStandIn(): Promise<SocialStandIn> {
  const server = await startTestServer()
  const state: SocialStandIn = {
    server,
    origin: server.url,
    starts: [],
    links: [],
    providers: { google: true, x: true, github: true, linkedin: true, ebay: true, handcash: true },
    complete(answer, returnBase) {
      const start = state.starts.at(-1)
      if (start === undefined) throw new Error('no sign-in was started')
      const base = returnBase ?? start.returnTo ?? 'nimbrax://social'
      if ('error' in answer) return `${base}#error=${encodeURIComponent(answer.error)}`
      start.ticket = randomBytes(16).toString('hex')
      start.profile = answer.profile
      return `${base}#t=${start.ticket}`
    },
    close: () => server.close(),
  }
  const body = (req: RecordedRequest): Record<string, unknown> => {
    try {
      return req.json<Record<string, unknown>>()
    } catch {
      return {}
    }
  }
  server.route('GET', '/api/social/providers', () => json({ providers: state.providers }))
  server.route('POST', '/api/social/start', (req) => {
    const b = body(req)
    if (typeof b.provider !== 'string' || typeof b.verifier_hash !== 'string') return json({ error: 'bad start' }, 400)
    const start: StandInStart = {
      id: randomBytes(8).toString('hex'),
      provider: b.provider as SocialProvider,
      verifierHash: b.verifier_hash,
      returnTo: typeof b.return_to === 'string' ? b.return_to : undefined,
      proofKey: typeof b.proof_key === 'string' ? b.proof_key : undefined,
    }
    state.starts.push(start)
    return json({ authorizeUrl: `${server.url}/authorize/${start.provider}?state=${start.id}` })
  })
  const started = (ticket: unknown) => state.starts.find((s) => s.ticket !== undefined && s.ticket === ticket)
  server.route('POST', '/api/social/preview', (req) => {
    const b = body(req)
    const start = started(b.ticket)
    if (start === undefined || typeof b.secret !== 'string') return json({ error: 'That sign-in is unknown.' }, 404)
    if (b64url(Hash.sha256(Utils.toArray(b.secret, 'utf8'))) !== start.verifierHash)
      return json({ error: 'The verifier does not match.' }, 403)
    start.previewed = true
    return json({ profile: start.profile })
  })
  const link = async (req: RecordedRequest) => {
    const b = body(req)
    const start = started(b.ticket)
    const fields = (b.fields ?? {}) as Record<string, unknown>
    if (start === undefined || start.previewed !== true || typeof b.secret !== 'string') return json({ error: 'unknown sign-in' }, 404)
    if (b64url(Hash.sha256(Utils.toArray(b.secret, 'utf8'))) !== start.verifierHash) return json({ error: 'bad secret' }, 403)
    if (fields.provider !== start.provider || fields.account !== String(start.profile?.id ?? '').toLowerCase())
      return json({ error: 'not this sign-in' }, 403)
    if (typeof b.identityKey !== 'string' || typeof b.signature !== 'string' || typeof b.timestamp !== 'number')
      return json({ error: 'bad link' }, 400)
    let valid = false
    try {
      valid = (
        await new ProtoWallet('anyone').verifySignature({
          data: Utils.toArray(
            socialLinkText({
              provider: start.provider,
              account: fields.account,
              handle: typeof fields.handle === 'string' ? fields.handle : undefined,
              identityKey: b.identityKey,
              timestamp: b.timestamp,
            }),
            'utf8',
          ),
          signature: Utils.toArray(b.signature, 'hex'),
          protocolID: SOCIAL_LINK_PROTOCOL,
          keyID: SOCIAL_LINK_KEY_ID,
          counterparty: b.identityKey,
        })
      ).valid
    } catch {
      valid = false
    }
    if (!valid) return json({ error: 'The signature does not match.' }, 401)
    state.links.push(b)
    return json({ ok: true })
  }
  server.route('POST', '/api/social/link', link)
  server.route('POST', '/api/ebay/wallet/link', link)
  return state
}
