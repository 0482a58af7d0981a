/**
 * A token's latest valid profile: the records its deploy output's owner published, each checked
 * by `readTokenProfile`, the highest version winning (of equal versions the first found).
 *
 * Decisions worth knowing:
 * - Kept per token for `PROFILE_TTL_MS` (10 minutes) in the page's cache, an empty answer too, so
 *   an issuer's new profile shows within that time; a failure of the whole read is not kept.
 * - Without an owner that is a legacy address there is no profile: nothing else may sign one.
 */
import { cacheOf } from '../data/marketBases.js'
import { fetchTokenProfileRecords } from './fetchTokenProfileRecords.js'
import { readTokenProfile, type TokenProfile } from './readTokenProfile.js'
import { fetchDeployOwner, tokenIdOf, type TokenLinkDeps } from './tokenLinkSources.js'

export const PROFILE_TTL_MS = 10 * 60_000

async function readLatest(token: string, deps: TokenLinkDeps): Promise<TokenProfile | null> {
  const owner = await fetchDeployOwner(token, deps)
  if (owner === undefined) return null
  let best: TokenProfile | null = null
  for (const fetched of await fetchTokenProfileRecords(owner, token, deps)) {
    const profile = readTokenProfile(fetched, token, owner)
    if (profile && (best === null || profile.v > best.v)) best = profile
  }
  return best
}

/** The valid profile with the highest version of `tokenId`, or undefined. */
export async function latestTokenProfile(tokenId: unknown, deps: TokenLinkDeps = {}): Promise<TokenProfile | undefined> {
  const token = tokenIdOf(tokenId)
  if (token === '') return undefined
  try {
    return (await cacheOf(deps)(`tokenProfile:${token}`, () => readLatest(token, deps), PROFILE_TTL_MS)) ?? undefined
  } catch {
    return undefined
  }
}
