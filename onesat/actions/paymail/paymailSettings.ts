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
 * - Under that setting a page may name the local names stand-in (`localNames`): the product's own
 *   paymail domains are then read at that one loopback origin, its templates may name only that
 *   origin, and the default fetch reaches that origin and nothing else. Every other domain is still
 *   refused. A `localNames` origin that is not a loopback http(s) origin is refused when the client
 *   is made, so no setting can point the client's trust at another host.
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

/** The local names stand-in: the own domains it serves and its one loopback origin. */
export interface LocalNamesHost {
  domains: readonly string[]
  origin: string
}

/** What every paymail operation reads: settings, not state, apart from the cache it fills. */
export interface PaymailSettings {
  resolverUrl: string
  /** Absent: the platform's fetch, looked up at each request. */
  fetch?: FetchLike
  timeoutMs: number
  paymailCapabilityCache: PaymailCapabilityCache
  /** Under the local setting only: where the own domains' paymail documents are read. */
  localNames?: LocalNamesHost
}

export interface PaymailClientOptions {
  resolverUrl?: string
  fetch?: FetchLike
  timeoutMs?: number
  paymailCapabilityCache?: PaymailCapabilityCache
  localNames?: LocalNamesHost
}

const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/

function localNamesHost(given: LocalNamesHost): LocalNamesHost {
  let origin: string
  try {
    origin = new URL(given.origin).origin
  } catch {
    origin = ''
  }
  if (!LOOPBACK_ORIGIN.test(origin)) {
    throw new Error(`The local names service must be on this machine, not ${String(given.origin)}`)
  }
  const domains = given.domains.map((d) => String(d).trim().toLowerCase()).filter((d) => d !== '')
  return { domains, origin }
}

/** A fetch that reaches `origin` and refuses everything else as off the local chain. */
function onlyOriginFetch(origin: string): FetchLike {
  const refuse = notOnLocalChainFetch('Paymail')
  return (input, init) => {
    let target = ''
    try {
      target = new URL(typeof input === 'string' ? input : String((input as { url?: unknown }).url)).origin
    } catch {
      target = ''
    }
    return target === origin ? globalThis.fetch(input, init) : refuse(input, init)
  }
}

/**
 * The URL of a paymail request: https on a public host name, or, with `localNames`, on exactly
 * the local names origin.
 */
export function paymailEndpointUrl(settings: PaymailSettings, url: string, what: string): URL {
  const local = settings.localNames
  if (local !== undefined) {
    let parsed: URL | undefined
    try {
      parsed = new URL(url)
    } catch {
      parsed = undefined
    }
    if (parsed !== undefined && parsed.origin === local.origin) return parsed
  }
  return requirePublicHttpsUrl(url, what)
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
  const localNames = options.localNames !== undefined ? localNamesHost(options.localNames) : undefined
  return {
    resolverUrl,
    timeoutMs,
    paymailCapabilityCache: options.paymailCapabilityCache ?? new Map(),
    ...(localNames !== undefined ? { localNames } : {}),
    ...(options.fetch !== undefined
      ? { fetch: options.fetch }
      : localNames !== undefined
        ? { fetch: onlyOriginFetch(localNames.origin) }
        : currentLocalChain() !== undefined
          ? { fetch: notOnLocalChainFetch('Paymail') }
          : {}),
  }
}
