/**
 * The paymail P2P client's settings: the DNS-over-HTTPS resolver for the SRV lookups, the fetch,
 * the time limit of each request and the capability cache, with the capability identifiers.
 *
 * Decisions worth knowing:
 * - `paymailCapabilityCache` maps a paymail domain (lower case) to its capabilities object. It is
 *   kept as long as its owner keeps it and never expires; a document without capabilities is not
 *   kept. Each script context makes one client (the background's runtime, a page's service
 *   context) and keeps it, so the cache lives as long as the context; there is no module-level
 *   cache.
 * - The platform's fetch is looked up when each request is made, unless `fetch` is given, so a
 *   wrapper installed after the client was built is used.
 * - The resolver URL is a setting (`PAYMAIL_DOH_RESOLVER_URL` unless given) and must itself be
 *   https on a public DNS host name. Any JSON resolver that takes `name`, `type` and `cd` and
 *   answers `Status`, `AD` and `Answer` entries with `data` will do.
 * - On the "local" network setting (development builds only) no paymail host or resolver is asked:
 *   the local chain runs none, so without a given `fetch` every request refuses with "Paymail is
 *   not available on the local chain".
 * - Every request is bounded in time (`timeoutMs`, default 15 s, for the whole exchange) and in
 *   size (per reply, see `paymailHttp.ts`).
 */

import type { FetchLike } from '../../../engine/services/clients/http.js'
import {
  currentLocalChain,
  notOnLocalChainFetch,
} from '../../../engine/services/options/localChainSetting.js'
import { requirePublicHttpsUrl } from '../../services/publicHttpsUrl.js'

/** A public JSON resolver that answers `Status`, `AD` and `Answer` (a setting). */
export const PAYMAIL_DOH_RESOLVER_URL = 'https://dns.google/resolve'

export const PAYMAIL_TIMEOUT_MS = 15_000

/** Paymail capability identifiers (BRFC ids). */
export const P2P_PAYMENT_DESTINATION = '2a40af698840'
export const P2P_BEEF_TRANSACTIONS = '5c55a7fdb7bb'
export const P2P_RECEIVE_TRANSACTION = '5f1323cddf31'

/** Capability id (BRFC id or name) to its value, usually a URL template. */
export type PaymailCapabilities = Record<string, unknown>

export type PaymailCapabilityCache = Map<string, PaymailCapabilities>

/** What every paymail operation reads: settings, not state, apart from the cache it fills. */
export interface PaymailSettings {
  resolverUrl: string
  /** Absent: the platform's fetch, looked up at each request. */
  fetch?: FetchLike
  timeoutMs: number
  paymailCapabilityCache: PaymailCapabilityCache
}

export interface PaymailClientOptions {
  resolverUrl?: string
  fetch?: FetchLike
  timeoutMs?: number
  paymailCapabilityCache?: PaymailCapabilityCache
}

export function paymailSettings(options: PaymailClientOptions = {}): PaymailSettings {
  const resolverUrl = requirePublicHttpsUrl(
    options.resolverUrl ?? PAYMAIL_DOH_RESOLVER_URL,
    'DNS-over-HTTPS resolver',
  ).href
  const timeoutMs = options.timeoutMs ?? PAYMAIL_TIMEOUT_MS
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new Error(`The paymail time limit must be a positive number of milliseconds, not ${timeoutMs}`)
  }
  return {
    resolverUrl,
    timeoutMs,
    paymailCapabilityCache: options.paymailCapabilityCache ?? new Map(),
    ...(options.fetch !== undefined
      ? { fetch: options.fetch }
      : currentLocalChain() !== undefined
        ? { fetch: notOnLocalChainFetch('Paymail') }
        : {}),
  }
}
