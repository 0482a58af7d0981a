/**
 * The one data layer for what the pages read from outside services (indexers, price sources, the
 * names service, the feed's readers …): a page-wide TanStack Query client with the house's defaults.
 * A module that wants a memo ("30 seconds"), a cache ("5 minutes") or one request shared by every
 * caller asks this layer instead of keeping a map of its own.
 *
 * - DOM-free code (stores, page services, hooks' logic tested in Node) calls `readShared` with the
 *   client it was given; screens read the same client through `PageQueryProvider` and
 *   `@tanstack/react-query`'s hooks, so a screen and a service asking the same key share one request
 *   and one answer.
 * - A key names everything the answer depends on, the account or network first, so one account's
 *   answer is never served to another: `['names', network, identityKey]`.
 * - Reads are bounded by their own clients (time and size); the layer adds no wait of its own. A
 *   failed read is tried again at most `retries` times (none by default: a money read that failed
 *   says so rather than wait), and a failure is never kept as an answer.
 */
import { QueryClient, type QueryKey } from '@tanstack/query-core'

/** How long an answer is served without asking again. */
export const MEMO_MS = 30_000
export const CACHE_MS = 5 * 60_000

export function createPageQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 0,
        staleTime: 0,
        // the pages have their own refresh roads (unlock, "Refresh", the receive watcher)
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  })
}

export interface SharedRead {
  /** How long the answer is served without asking again: `MEMO_MS`, `CACHE_MS` or another. */
  keepFor: number
  /** Further tries after a failure, each after `retryDelayMs` (0 by default). */
  retries?: number
  retryDelayMs?: number
}

/**
 * One answer for `key`: callers that ask while a read runs share it, and for `keepFor` after it
 * the answer is served without a read. A read that fails rejects every caller that shared it and
 * leaves nothing behind, so the next caller reads again.
 */
export function readShared<T>(
  client: QueryClient,
  key: QueryKey,
  read: (signal: AbortSignal) => Promise<T>,
  options: SharedRead,
): Promise<T> {
  return client.fetchQuery({
    queryKey: key,
    queryFn: ({ signal }) => read(signal),
    staleTime: options.keepFor,
    gcTime: Math.max(options.keepFor, CACHE_MS),
    retry: options.retries ?? 0,
    retryDelay: options.retryDelayMs ?? 0,
  })
}

/** Drops every kept answer under `key`'s prefix (an account switch drops the old account's). */
export function forgetShared(client: QueryClient, prefix: QueryKey): void {
  client.removeQueries({ queryKey: prefix })
}
