/**
 * Which of the known other wallets' paymail domains answer: each domain's bsvalias document is
 * asked for in parallel, and the live ones are kept in the page's local storage for a day, so
 * the name input can tell a typed paymail of a wallet that is gone from one that will resolve.
 *
 * Decisions worth knowing:
 * - A domain is live when "/.well-known/bsvalias" answers 2xx with a JSON object whose
 *   `capabilities` is a record; any other answer, a redirect, a body over 64 KiB or no answer
 *   within 4 seconds counts it dead until the cached list expires.
 * - The cache ("nq.paymailDomains.live.v1", `{at, live}`) is taken only when `at` is a time in
 *   the last 24 hours and `live` a list of texts; only domains of the asked list are answered
 *   from it, in the asked order. A storage that throws is ignored both ways.
 * - The six known domains are the paymail hosts of other BSV wallets.
 */
import { isRecord, outsideJson } from '../resolve/outsideJson.js'
import type { FetchLike } from '../resolve/types.js'

export const KNOWN_WALLET_DOMAINS: readonly string[] = Object.freeze([
  'handcash.io',
  'relayx.io',
  'simply.cash',
  'centbee.com',
  'volt.id',
  'moneybutton.com',
])

export const LIVE_DOMAINS_KEY = 'nq.paymailDomains.live.v1'
export const LIVE_DOMAINS_TTL_MS = 24 * 60 * 60 * 1000
export const DOMAIN_PROBE_TIMEOUT_MS = 4_000
const PROBE_MAX_BYTES = 64 * 1024
const MAX_CACHED = 64

export interface LiveDomainsOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined
  now?: () => number
  domains?: readonly string[]
  timeoutMs?: number
}

function cached(
  storage: LiveDomainsOptions['storage'],
  now: number,
  domains: readonly string[],
): string[] | undefined {
  try {
    const text = storage?.getItem(LIVE_DOMAINS_KEY)
    if (typeof text !== 'string' || text.length > 8_192) return undefined
    const value = JSON.parse(text) as unknown
    if (!isRecord(value) || typeof value.at !== 'number' || !Array.isArray(value.live)) return undefined
    const age = now - value.at
    if (!(age >= 0 && age < LIVE_DOMAINS_TTL_MS)) return undefined
    const live = new Set(
      value.live
        .slice(0, MAX_CACHED)
        .filter((d): d is string => typeof d === 'string')
        .map((d) => d.toLowerCase()),
    )
    return domains.filter((d) => live.has(d.toLowerCase()))
  } catch {
    return undefined
  }
}

async function probe(fetch: FetchLike, domain: string, timeoutMs: number): Promise<boolean> {
  let url: string
  try {
    url = new URL('/.well-known/bsvalias', `https://${domain}`).href
  } catch {
    return false
  }
  const doc = await outsideJson(fetch, url, { timeoutMs, maxBytes: PROBE_MAX_BYTES })
  return doc !== undefined && isRecord(doc.capabilities)
}

export async function liveWalletDomains(
  fetch: FetchLike,
  options: LiveDomainsOptions = {},
): Promise<string[]> {
  const now = (options.now ?? Date.now)()
  const domains = options.domains ?? KNOWN_WALLET_DOMAINS
  const storage = options.storage
  const fromCache = cached(storage, now, domains)
  if (fromCache !== undefined) return fromCache
  const timeoutMs = options.timeoutMs ?? DOMAIN_PROBE_TIMEOUT_MS
  const answers = await Promise.all(domains.map((d) => probe(fetch, d, timeoutMs).catch(() => false)))
  const live = domains.filter((_, i) => answers[i])
  try {
    storage?.setItem(LIVE_DOMAINS_KEY, JSON.stringify({ at: now, live }))
  } catch {
    // Not kept: the next page asks again.
  }
  return live
}
