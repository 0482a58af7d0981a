/**
 * The check of an OpenID Connect ID token that proves a name: signed by the provider (RS256, a key
 * of its published set, or an archived one that was already published when the token was issued),
 * issued by the provider to this app, for this wallet (the nonce) and, except for LinkedIn, for
 * this name. The first failing step gives the reason. The token's expiry is not tested: a proof
 * stays valid after the token's lifetime.
 *
 * Decisions worth knowing:
 * - The name a Google token proves is "<local part>.gmail" of a verified "@gmail.com" address;
 *   an unverified address proves no name.
 * - An archived key counts when its `firstSeen` is no later than the token's `iat` plus a grace
 *   of one day (the archive notes a key when it first sees it, which can lag its publication).
 */
import { nameProofNonce, oidcProvider, type OidcProviderId } from './oidcProviders.js'

export interface JwkKey {
  kid: string
  n: string
  e: string
}

export interface ArchivedJwk {
  kid: string
  firstSeen: string
  jwk: { n: string; e: string }
}

export type IdTokenCheck = { ok: true; sub: string } | { ok: false; reason: IdTokenReason }

export type IdTokenReason =
  | 'not an ID token'
  | 'unsupported signature'
  | 'unknown signing key'
  | 'bad signature'
  | 'wrong issuer'
  | 'issued to another app'
  | 'no account id'
  | 'proves a different wallet'
  | 'proves a different name'

export interface IdTokenRequest {
  provider: OidcProviderId
  alias: string
  identityKey: string
  audience: string
  liveKeys: readonly unknown[]
  archivedKeys: readonly unknown[]
}

export const ARCHIVED_KEY_GRACE_SECONDS = 86_400
const MAX_TOKEN = 16_384

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function base64UrlBytes(part: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not base64url')
  const padded = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4)
  const binary = atob(padded)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

function jsonPart(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlBytes(part)))
  if (!isRecord(value)) throw new Error('not a record')
  return value
}

function findKey(kid: string, iat: unknown, live: readonly unknown[], archived: readonly unknown[]) {
  for (const key of live) {
    if (isRecord(key) && key.kid === kid && typeof key.n === 'string' && typeof key.e === 'string')
      return { n: key.n, e: key.e }
  }
  const issuedAt = typeof iat === 'number' && Number.isFinite(iat) ? iat : undefined
  if (issuedAt === undefined) return undefined
  for (const entry of archived) {
    if (!isRecord(entry) || entry.kid !== kid || typeof entry.firstSeen !== 'string' || !isRecord(entry.jwk))
      continue
    const seen = Date.parse(entry.firstSeen) / 1000
    const { n, e } = entry.jwk
    if (
      Number.isFinite(seen) &&
      seen <= issuedAt + ARCHIVED_KEY_GRACE_SECONDS &&
      typeof n === 'string' &&
      typeof e === 'string'
    )
      return { n, e }
  }
  return undefined
}

async function signatureHolds(
  jwk: { n: string; e: string },
  signed: string,
  signature: string,
): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey(
      'jwk',
      { kty: 'RSA', n: jwk.n, e: jwk.e, alg: 'RS256', ext: true },
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    )
    return await crypto.subtle.verify(
      'RSASSA-PKCS1-v1_5',
      key,
      base64UrlBytes(signature),
      new TextEncoder().encode(signed),
    )
  } catch {
    return false
  }
}

/** The name the claims prove for the provider, lower case; undefined when they prove none. */
function provenName(provider: OidcProviderId, claims: Record<string, unknown>): string | undefined {
  if (provider !== 'google') return undefined
  const { email, email_verified: verified } = claims
  if (typeof email !== 'string' || !(verified === true || verified === 'true')) return undefined
  const match = /^([^@\s]+)@gmail\.com$/i.exec(email)
  return match ? `${(match[1] as string).toLowerCase()}.gmail` : undefined
}

export async function verifyIdToken(token: unknown, request: IdTokenRequest): Promise<IdTokenCheck> {
  const fail = (reason: IdTokenReason): IdTokenCheck => ({ ok: false, reason })
  if (typeof token !== 'string' || token.length > MAX_TOKEN) return fail('not an ID token')
  const parts = token.split('.')
  if (parts.length !== 3) return fail('not an ID token')
  const [headerPart, claimsPart, signaturePart] = parts as [string, string, string]
  let header: Record<string, unknown>
  let claims: Record<string, unknown>
  try {
    header = jsonPart(headerPart)
    claims = jsonPart(claimsPart)
  } catch {
    return fail('not an ID token')
  }
  if (header.alg !== 'RS256' || typeof header.kid !== 'string') return fail('unsupported signature')
  const jwk = findKey(header.kid, claims.iat, request.liveKeys, request.archivedKeys)
  if (jwk === undefined) return fail('unknown signing key')
  if (!(await signatureHolds(jwk, `${headerPart}.${claimsPart}`, signaturePart))) return fail('bad signature')
  const provider = oidcProvider(request.provider)
  if (!provider.issuers.includes(String(claims.iss))) return fail('wrong issuer')
  const audiences = (Array.isArray(claims.aud) ? claims.aud : [claims.aud]).map((a) => String(a))
  if (request.audience === '' || !audiences.includes(request.audience)) return fail('issued to another app')
  const { sub } = claims
  if (typeof sub !== 'string' || sub === '') return fail('no account id')
  if (claims.nonce !== nameProofNonce(request.identityKey)) return fail('proves a different wallet')
  if (request.provider !== 'linkedin' && provenName(request.provider, claims) !== request.alias.toLowerCase())
    return fail('proves a different name')
  return { ok: true, sub }
}
