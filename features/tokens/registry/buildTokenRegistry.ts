/**
 * The token registry built from its sources: the shipped platforms, tokens and overrides, the
 * live feed labels, and the verified remote platforms.
 *
 * Label resolution, field by field (decisions the next engineer needs):
 * - platform: the override's, else the platform entry's (built-in list first, then the first
 *   remote platform to list the id), else the feed's, else null;
 * - category: the override's, else the platform entry's, else the feed's, else null;
 * - tags: the override's when it gives any, else the platform entry's and the feed's merged
 *   (entry first), repeats dropped;
 * - issuer: the caller's, passed through (the registry never checks an issuer; it only shows it).
 * A hidden id still gets a label, but no `platformTokens` list ever holds it.
 * - verified (`isVerified`): the label's platform is a remote platform whose signed list holds
 *   the id; a built-in entry, an override or a feed naming a platform is its word, not the platform's.
 */
import type { PlatformRecord } from './data/platforms.js'
import type { TokenEntry } from './data/tokens.js'
import type { RegistryOverrides } from './data/overrides.js'
import type { VerifiedPlatform } from './verifyRemotePlatform.js'
import { isSlug, normCategory, normTags, tokenIdOf } from './registryConfig.js'

export interface TokenLabel {
  platform: string | null
  category: string | null
  tags: string[]
  issuer?: string
}

/** A feed's word on one token: platform, an optional category and tags. */
export interface FeedLabel {
  platform: string
  category?: string | null
  tags: readonly string[]
}

export interface RegistryData {
  platforms: readonly PlatformRecord[]
  tokens: readonly TokenEntry[]
  overrides: RegistryOverrides
}

export interface TokenRegistry {
  platforms: PlatformRecord[]
  hidden: ReadonlySet<string>
  labels(tokenId: string, issuer?: string): TokenLabel
  platformTokens(slug: string): string[]
  /** Whether the platform of the id's label listed it in a signed list. */
  isVerified?(tokenId: string): boolean
}

interface Entry {
  platform: string | null
  category: string | null
  tags: string[]
}

const entryOf = (platform: unknown, category: unknown, tags: unknown): Entry => ({
  platform: isSlug(platform) ? platform : null,
  category: normCategory(category),
  tags: normTags(tags),
})

export function buildTokenRegistry(
  data: RegistryData,
  feed: ReadonlyMap<string, FeedLabel>,
  remote: readonly VerifiedPlatform[],
): TokenRegistry {
  const platforms = data.platforms.map((p) => ({ ...p }))
  const entries = new Map<string, Entry>()
  for (const t of data.tokens) {
    const id = tokenIdOf(t.id)
    if (id !== undefined && !entries.has(id)) entries.set(id, entryOf(t.platform, t.category, t.tags))
  }
  const remoteIds = new Set<string>()
  const signedBy = new Map<string, Set<string>>()
  for (const r of remote) {
    for (const id of r.tokens.keys()) signedBy.set(id, (signedBy.get(id) ?? new Set()).add(r.platform.slug))
    if (!platforms.some((p) => p.slug === r.platform.slug)) platforms.push({ ...r.platform })
    for (const [id, label] of r.tokens) {
      if (remoteIds.has(id)) continue
      remoteIds.add(id)
      if (!entries.has(id)) entries.set(id, entryOf(label.platform, label.category, label.tags))
    }
  }
  const overrides = new Map<string, Entry>()
  for (const [rawId, o] of Object.entries(data.overrides.tokens)) {
    const id = tokenIdOf(rawId)
    if (id !== undefined) overrides.set(id, entryOf(o.platform, o.category, o.tags))
  }
  const hidden = new Set(data.overrides.hidden.flatMap((h) => tokenIdOf(h) ?? []))
  const feedOf = (id: string) => {
    const f = feed.get(id)
    return f === undefined ? undefined : entryOf(f.platform, f.category, f.tags)
  }

  const labels = (tokenId: string, issuer?: string): TokenLabel => {
    const id = tokenIdOf(tokenId) ?? ''
    const o = overrides.get(id)
    const e = entries.get(id)
    const f = feedOf(id)
    const tags = o !== undefined && o.tags.length > 0 ? o.tags : [...new Set([...(e?.tags ?? []), ...(f?.tags ?? [])])]
    return {
      platform: o?.platform ?? e?.platform ?? f?.platform ?? null,
      category: o?.category ?? e?.category ?? f?.category ?? null,
      tags,
      ...(issuer !== undefined ? { issuer } : {}),
    }
  }

  const bySlug = new Map<string, string[]>()
  const named = new Set([...entries.keys(), ...feed.keys(), ...overrides.keys()].flatMap((id) => tokenIdOf(id) ?? []))
  for (const id of named) {
    if (hidden.has(id)) continue
    const slug = labels(id).platform
    if (slug === null) continue
    bySlug.set(slug, [...(bySlug.get(slug) ?? []), id])
  }

  return {
    platforms,
    hidden,
    labels,
    platformTokens: (slug) => (platforms.some((p) => p.slug === slug) ? [...(bySlug.get(slug) ?? [])] : []),
    isVerified: (tokenId) => {
      const id = tokenIdOf(tokenId) ?? ''
      const slug = labels(id).platform
      return slug !== null && signedBy.get(id)?.has(slug) === true
    },
  }
}
