/**
 * The outside accounts a name can be proven by. Google and LinkedIn prove through an OpenID
 * Connect ID token; GitHub through a gist and has no row here. The client ids are build settings:
 * an empty one means this build cannot check that provider's proofs.
 */
import { Hash, Utils } from '@bsv/sdk'

export type OidcProviderId = 'google' | 'linkedin'
export type ProofProviderId = OidcProviderId | 'github'

export interface OidcProvider {
  id: OidcProviderId
  label: string
  issuers: readonly string[]
  jwksUrl: string
  suffix: string
}

export const oidcProviders: readonly OidcProvider[] = Object.freeze([
  {
    id: 'google',
    label: 'Google',
    issuers: ['https://accounts.google.com', 'accounts.google.com'],
    jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    suffix: 'gmail',
  },
  {
    id: 'linkedin',
    label: 'LinkedIn',
    issuers: ['https://www.linkedin.com/oauth'],
    jwksUrl: 'https://www.linkedin.com/oauth/openid/jwks',
    suffix: 'linkedin',
  },
])

export const GITHUB_API = 'https://api.github.com'

/** The client ids of this build, per provider; trimmed when read. */
export type OidcClientIds = Partial<Record<OidcProviderId, string>>

export function clientIdFor(ids: OidcClientIds, provider: OidcProviderId): string {
  return (ids[provider] ?? '').trim()
}

export function oidcProvider(id: OidcProviderId): OidcProvider {
  return oidcProviders.find((p) => p.id === id) as OidcProvider
}

export function proofProviderForName(name: string): ProofProviderId | undefined {
  const lower = name.toLowerCase()
  const dot = lower.lastIndexOf('.')
  if (dot < 0) return undefined
  const suffix = lower.slice(dot + 1)
  if (suffix === 'github') return 'github'
  return oidcProviders.find((p) => p.suffix === suffix)?.id
}

export function providerLabel(id: ProofProviderId): string {
  return id === 'github' ? 'GitHub' : oidcProvider(id).label
}

/** What an ID token's nonce must be for the wallet of `identityKey`. */
export function nameProofNonce(identityKey: string): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(`nimbrax-name-proof|v1|${identityKey.toLowerCase()}`, 'utf8')))
}
