/**
 * Whether a listing is of the current OrdLock contract before anyone buys it: a v1 listing's
 * tokens went back to its seller when 1Sat retired v1, so paying it would pay for nothing.
 *
 * Decisions the next engineer needs:
 * - The version is read from the listing output's own script as GorillaPool's ordinals API
 *   returns it, and decoded here; the service's word on what kind of listing it is is not taken.
 * - A known version is cached for an hour per outpoint; a failed look-up is not stored, so the
 *   next check asks again rather than refusing a good listing for an hour.
 * - The outpoint is checked before it goes into the path, so no outside text steers the request.
 */
import { Utils } from '@bsv/sdk'
import { OrdLockV1 } from '../../onesat/services/templates/ordLockV1.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { tokenRecoveryHosts } from './recoveryHosts.js'
import { cachedFetch as pageCachedFetch } from './fetchCache.js'
import { fetchIndexerJson } from './indexerJson.js'
import { isOutpointId, underscoreOutpoint } from './tokenRefs.js'
import type { FetchLike } from '../../engine/services/clients/http.js'

export type OrdLockVersion = 0 | 1 | 2

export const ORD_LOCK_V1_REFUSAL =
  'This is an old OrdLock v1 listing. 1Sat retired v1 (the tokens went back to the seller), so it can’t be bought.'
export const ORD_LOCK_UNCHECKED_REFUSAL = "Couldn't check this listing's contract. Try again in a moment."
export const ORD_LOCK_VERSION_TTL_MS = 3_600_000

export interface OrdLockLookup {
  /** GorillaPool's ordinals API base; default the build's (the local chain's stand-in under that setting). */
  ordinalsBase?: string
  fetch?: FetchLike
  cachedFetch?: <T>(key: string, producer: () => Promise<T>, ttlMs?: number) => Promise<T>
}

/** 2 for a current OrdLock listing, 1 for a retired v1 listing, 0 for anything else. */
export function ordLockVersionOf(lockingScript: number[] | string): OrdLockVersion {
  try {
    if (OrdLockV2.decode(lockingScript) !== null) return 2
    if (OrdLockV1.decode(lockingScript) !== null) return 1
  } catch {
    // An undecodable script is no listing.
  }
  return 0
}

/** A failed look-up: kept apart from a known 0 so that it is not stored. */
class LookupFailed extends Error {}

/** The OrdLock version of a listing outpoint ("_" or "." form), cached for an hour; 0 when unknown. */
export async function ordLockVersion(outpoint: string, lookup: OrdLockLookup = {}): Promise<OrdLockVersion> {
  const id = underscoreOutpoint(String(outpoint))
  if (!isOutpointId(id)) return 0
  const cached = lookup.cachedFetch ?? pageCachedFetch
  const base = (lookup.ordinalsBase ?? tokenRecoveryHosts().ordinals).replace(/\/+$/, '')
  try {
    return await cached(
      `olv:${id}`,
      async () => {
        let body: unknown
        try {
          body = await fetchIndexerJson(`${base}/api/txos/${encodeURIComponent(id)}?script=true`, undefined, {
            ...(lookup.fetch !== undefined ? { fetch: lookup.fetch } : {}),
          })
        } catch (error) {
          throw new LookupFailed('look-up failed', { cause: error })
        }
        const script = (body as { script?: unknown } | null)?.script
        if (typeof script !== 'string' || script === '') return 0
        let bytes: number[]
        try {
          bytes = Utils.toArray(script, 'base64') as number[]
        } catch {
          return 0
        }
        return ordLockVersionOf(bytes)
      },
      ORD_LOCK_VERSION_TTL_MS,
    )
  } catch {
    return 0
  }
}

/** Resolves for a current (v2) listing; raises the message the user reads for any other. */
export async function checkOrdLockListing(outpoint: string, lookup: OrdLockLookup = {}): Promise<void> {
  const version = await ordLockVersion(outpoint, lookup)
  if (version === 2) return
  throw new Error(version === 1 ? ORD_LOCK_V1_REFUSAL : ORD_LOCK_UNCHECKED_REFUSAL)
}
