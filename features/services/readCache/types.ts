/** The wallet read cache's options, control and counters. */

export interface WalletReadCacheOptions {
  /** The current scope (the account's identity address); the empty text turns caching off. */
  scope: () => string
  /** Whether the identity key belongs to the scope. */
  identityMatches: (publicKey: string, scope: string) => boolean
  /** How long a finished list stays fresh (ms). */
  listTtlMs?: number
  now?: () => number
  /**
   * Subscribes to the word that the wallet's coins moved outside this page's own calls (the
   * background paid for a site, took a coin in); every cached list is stale from then on.
   */
  coinsMoved?: (listener: () => void) => unknown
}

export interface WalletReadCacheStats {
  keyHits: number
  keyMisses: number
  listHits: number
  listMisses: number
}

export interface WalletReadCacheControl {
  /** Forget everything (also the identity proof). */
  clear(): void
  /** Forget the cached output lists. */
  invalidateLists(): void
  stats(): WalletReadCacheStats
}
