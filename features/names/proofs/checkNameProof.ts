/**
 * The outside-account proof of a name with a provider suffix (".gmail", ".linkedin", ".github").
 * The first accepted account is remembered; a later proof by another account is "sub-changed",
 * because a name that changes hands without its owner would otherwise look freshly proven.
 *
 * Decision worth knowing: when the provider's key set cannot be read and no archived key signs
 * the token, the proof could not be tested at all; that is "unchecked" for a name proven before on
 * this device and "unproven" otherwise, never "bad" (a network fault is not a forged proof).
 */
import { checkGistProof } from './checkGistProof.js'
import { clientIdFor, oidcProvider, proofProviderForName, type OidcProviderId } from './oidcProviders.js'
import { fetchProofJson, type NameProofDeps } from './proofDeps.js'
import { rememberNameProofAccount, rememberedNameAccount } from './remembered.js'
import { verifyIdToken } from './verifyIdToken.js'
import type { NameProofStatus } from './nameProofStatus.js'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

async function liveKeys(deps: NameProofDeps, provider: OidcProviderId): Promise<unknown[] | undefined> {
  const set = await fetchProofJson(deps, 'keySet', oidcProvider(provider).jwksUrl)
  return isRecord(set) && Array.isArray(set.keys) ? set.keys.slice(0, 100) : undefined
}

export async function checkNameProof(
  deps: NameProofDeps,
  name: string,
  identityKey: string,
  proof: unknown,
): Promise<NameProofStatus | undefined> {
  try {
    if (name.toLowerCase().endsWith('.github')) return await checkGistProof(deps, name, identityKey, proof)
    const provider = proofProviderForName(name)
    if (provider === undefined || provider === 'github') return undefined
    const remembered = rememberedNameAccount(deps.storage, name)
    const untested = (): NameProofStatus => ({
      status: remembered !== undefined ? 'unchecked' : 'unproven',
      provider,
    })
    const record = isRecord(proof) ? proof : {}
    if (record.idToken === undefined || record.idToken === null || record.idToken === '')
      return { status: remembered !== undefined ? 'missing' : 'unproven', provider }
    if (record.provider !== provider) return { status: 'bad', provider, reason: 'wrong provider' }
    const audience = clientIdFor(deps.clientIds, provider)
    if (audience === '') return untested()
    const live = await liveKeys(deps, provider)
    const archived = Array.isArray(record.keys) ? record.keys.slice(0, 100) : []
    const check = await verifyIdToken(record.idToken, {
      provider,
      alias: name,
      identityKey,
      audience,
      liveKeys: live ?? [],
      archivedKeys: archived,
    })
    if (!check.ok) {
      if (check.reason === 'unknown signing key' && live === undefined) return untested()
      return { status: 'bad', provider, reason: check.reason }
    }
    if (remembered !== undefined && remembered !== check.sub)
      return { status: 'sub-changed', provider, sub: check.sub }
    if (remembered === undefined) rememberNameProofAccount(deps.storage, name, check.sub)
    return { status: 'proven', provider, sub: check.sub }
  } catch {
    const provider = proofProviderForName(name)
    return provider === undefined ? undefined : { status: 'unproven', provider }
  }
}
