/**
 * Stand-ins for the outside hosts a name proof is checked against: an OpenID provider's published
 * key set (JWKS) and GitHub's gists API, each a 127.0.0.1 server reached through `hostRoutingFetch`
 * under the public name the wallet asks for. `oidcSigner` makes RSA keys and signs ID tokens the
 * way a provider does, so a test can forge any part of a token.
 */
import { ProtoWallet, PrivateKey, Utils } from '@bsv/sdk'
import { json, startTestServer, type TestServer } from './http-server.js'
import { gistProofLine } from '../features/names/proofs/checkGistProof.js'
import { NAMES_KEY_ID, NAMES_PROTOCOL } from '../features/names/client/namesCanonicalText.js'

const b64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

export const jsonPart = (value: unknown): string => b64url(new TextEncoder().encode(JSON.stringify(value)))

export interface OidcSigner {
  kid: string
  jwk: { kid: string; kty: 'RSA'; n: string; e: string; alg: 'RS256' }
  /** A compact ID token of these claims; `header` members replace the default ones. */
  sign(claims: Record<string, unknown>, header?: Record<string, unknown>): Promise<string>
}

export async function oidcSigner(kid: string): Promise<OidcSigner> {
  const pair = await crypto.subtle.generateKey(
    {
      name: 'RSASSA-PKCS1-v1_5',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['sign', 'verify'],
  )
  const exported = await crypto.subtle.exportKey('jwk', pair.publicKey)
  const jwk = {
    kid,
    kty: 'RSA' as const,
    n: exported.n as string,
    e: exported.e as string,
    alg: 'RS256' as const,
  }
  return {
    kid,
    jwk,
    async sign(claims, header = {}) {
      const signed = `${jsonPart({ alg: 'RS256', kid, typ: 'JWT', ...header })}.${jsonPart(claims)}`
      const signature = await crypto.subtle.sign(
        'RSASSA-PKCS1-v1_5',
        pair.privateKey,
        new TextEncoder().encode(signed),
      )
      return `${signed}.${b64url(new Uint8Array(signature))}`
    },
  }
}

export interface JwksHost {
  server: TestServer
  /** Replaces the published key set. */
  publish(keys: unknown[]): void
  close(): Promise<void>
}

/** Serves a JWKS document at `path` (Google's "/oauth2/v3/certs" by default). */
export async function startJwksHost(keys: unknown[], path = '/oauth2/v3/certs'): Promise<JwksHost> {
  const server = await startTestServer()
  let published = keys
  server.route('GET', path, () => json({ keys: published }))
  return { server, publish: (next) => void (published = next), close: () => server.close() }
}

export interface GistFile {
  content?: string
  truncated?: boolean
}

export interface GistHost {
  server: TestServer
  put(id: string, owner: { login: string; id: number }, files: Record<string, GistFile>): void
  close(): Promise<void>
}

/** GitHub's REST API for gists: GET /gists/:id, 404 for an unknown id. */
export async function startGistHost(): Promise<GistHost> {
  const server = await startTestServer()
  const gists = new Map<string, unknown>()
  server.route('GET', '/gists/:id', (req) => {
    const gist = gists.get(req.params.id ?? '')
    return gist === undefined ? json({ message: 'Not Found' }, 404) : json(gist)
  })
  return {
    server,
    put: (id, owner, files) => void gists.set(id, { id, owner, files }),
    close: () => server.close(),
  }
}

/** The gist text that proves `name` for the wallet of `owner`. */
export async function gistProofContent(owner: PrivateKey, name: string): Promise<string> {
  const key = owner.toPublicKey().toString()
  const line = gistProofLine(name, key)
  const { signature } = await new ProtoWallet(owner).createSignature({
    data: Utils.toArray(line, 'utf8'),
    protocolID: NAMES_PROTOCOL,
    keyID: NAMES_KEY_ID,
    counterparty: 'anyone',
  })
  return `Proving my wallet\n${line}\r\n${Utils.toHex(signature)}\n`
}

/** The owner's names-service signature of a text (protocol, key id and counterparty "anyone"). */
export async function ownerSignature(owner: PrivateKey, text: string): Promise<string> {
  const { signature } = await new ProtoWallet(owner).createSignature({
    data: Utils.toArray(text, 'utf8'),
    protocolID: NAMES_PROTOCOL,
    keyID: NAMES_KEY_ID,
    counterparty: 'anyone',
  })
  return Utils.toHex(signature)
}
