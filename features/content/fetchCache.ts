/**
 * A keyed cache of remote answers with a time to live, where simultaneous calls for one key share
 * one request. Screens of several kinds (token boards, the NFT market, listing checks) read through
 * it so that a page full of rows asks a service once per key.
 *
 * Decisions the next engineer needs:
 * - A failure is never stored: it reaches every caller that joined the running request, and the
 *   next call asks again.
 * - Clearing forgets the stored values only; a request already running goes on and stores its
 *   value when it settles (a screen clears after an action such as a purchase, and an answer that
 *   was on its way is still the freshest one).
 * - `createFetchCache` makes an independent cache (tests, a worker); the page's own cache is the
 *   one `cachedFetch` and `clearFetchCache` use, living for the life of the page by design.
 */

export interface FetchCacheEntry {
  value: unknown
  /** Milliseconds since the epoch. */
  expires: number
}

export const DEFAULT_FETCH_TTL_MS = 30_000

export interface FetchCache {
  cachedFetch<T>(key: string, producer: () => Promise<T>, ttlMs?: number): Promise<T>
  clear(): void
}

export function createFetchCache(now: () => number = Date.now): FetchCache {
  const stored = new Map<string, FetchCacheEntry>()
  const running = new Map<string, Promise<unknown>>()
  return {
    cachedFetch<T>(key: string, producer: () => Promise<T>, ttlMs = DEFAULT_FETCH_TTL_MS): Promise<T> {
      const entry = stored.get(key)
      if (entry !== undefined && entry.expires > now()) return Promise.resolve(entry.value as T)
      const joined = running.get(key)
      if (joined !== undefined) return joined as Promise<T>
      const request = (async () => {
        try {
          const value = await producer()
          stored.set(key, { value, expires: now() + ttlMs })
          return value
        } finally {
          running.delete(key)
        }
      })()
      running.set(key, request)
      return request
    },
    clear() {
      stored.clear()
    },
  }
}

const pageCache = createFetchCache()

/** The producer's value under `key`, stored for `ttlMs` (default 30 s) in the page's cache. */
export function cachedFetch<T>(key: string, producer: () => Promise<T>, ttlMs = DEFAULT_FETCH_TTL_MS): Promise<T> {
  return pageCache.cachedFetch(key, producer, ttlMs)
}

/** Forgets every stored value of the page's cache; running requests go on. */
export function clearFetchCache(): void {
  pageCache.clear()
}

/** The name the market screens use for the same clearing. */
export const clearMarketCache = clearFetchCache
