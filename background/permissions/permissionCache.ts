/**
 * What the manager remembers of confirmed grants, so that repeated checks of one grant neither
 * list nor decrypt tokens: the permission cache (request key -> the grant's expiry, for
 * `PERMISSION_CACHE_MS` after it was confirmed) and the recent grants (requests granted within
 * `RECENT_GRANT_MS`, which covers the moment between a grant and its token being listable).
 *
 * Entries remember their site, so a revocation forgets every entry of that site (of the revoked
 * kinds) and a revoked grant never passes from memory.
 */
import type { PermissionType } from './permissionTypes.js'
import { isTokenExpired } from './tokenRead.js'

export const PERMISSION_CACHE_MS = 5 * 60_000
export const RECENT_GRANT_MS = 15_000

interface Entry {
  originator: string
  type: PermissionType
  /** The grant's expiry in seconds; 0 for none. */
  expiry: number
  at: number
}

export class PermissionMemory {
  private readonly cached = new Map<string, Entry>()
  private readonly recent = new Map<string, Entry>()

  cachePermission(key: string, originator: string, type: PermissionType, expiry: number): void {
    this.cached.set(key, { originator, type, expiry, at: Date.now() })
  }

  isPermissionCached(key: string): boolean {
    const entry = this.cached.get(key)
    if (entry === undefined) return false
    if (Date.now() - entry.at >= PERMISSION_CACHE_MS || isTokenExpired(entry.expiry)) {
      this.cached.delete(key)
      return false
    }
    return true
  }

  markRecentGrant(key: string, originator: string, type: PermissionType, expiry: number): void {
    this.recent.set(key, { originator, type, expiry, at: Date.now() })
  }

  isRecentlyGranted(key: string): boolean {
    const entry = this.recent.get(key)
    if (entry === undefined) return false
    if (Date.now() - entry.at >= RECENT_GRANT_MS || isTokenExpired(entry.expiry)) {
      this.recent.delete(key)
      return false
    }
    return true
  }

  /** Forgets every entry of the site of the given kinds (all kinds when none are given). */
  forgetOriginator(originator: string, kinds?: ReadonlySet<PermissionType>): void {
    for (const map of [this.cached, this.recent]) {
      for (const [key, entry] of map) {
        if (entry.originator === originator && (kinds === undefined || kinds.has(entry.type))) map.delete(key)
      }
    }
  }
}
