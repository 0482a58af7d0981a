/**
 * What setting up a new token room costs and how many free set-ups remain, as the chat service
 * quotes it: `fetchSetupFeeQuote(fetch, now)` never rejects, keeps an answer 60 seconds in memory
 * and falls back to the default quote (no fee, none free, reason "unknown") on any failure.
 *
 * Decisions worth knowing:
 * - The quote is the service's word and only informs: the figures are read as numbers in a sane
 *   range (a fee above `SETUP_FEE_MAX_USD`, a count above `SETUP_FREE_MAX`, a string "5", a
 *   negative or endless number all read as 0), the reason as a short text; what a set-up pays and
 *   to whom is decided by the set-up payment itself, never by this answer.
 * - The default quote is never cached, so a failure (a non-OK status, a network error, the 5 s
 *   time-out, a body that is not a JSON object or is larger than `SETUP_FEE_MAX_BYTES`) costs one
 *   more request on the next call, not a minute of wrong figures.
 * - The time-out is a timer raced against the request as well as an abort signal, so a platform
 *   whose fetch ignores the signal still gives up after 5 s.
 * - A cached answer counts only for the endpoint it came from and only while `now` is within the
 *   60 s after it; a clock set back never makes an old answer fresh.
 * - The endpoint is the chat service's origin (the local chat stand-in under the local chain) with
 *   "/api/quillmark/token-rooms/setup-fee"; `setSetupFeeEndpoint` overrides it with a user's
 *   choice, taken only when it is an https URL (or a loopback http one) without credentials.
 * - Concurrent calls share one request.
 */
import { readBoundedBody } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin } from '../chatPaths.js'

export interface SetupFeeQuote {
  /** US dollars, 0 when there is no fee or the service said nothing usable. */
  feeUsd: number
  /** Free set-ups left, a whole number. */
  freeRemaining: number
  reason: string
}

export type SetupFeeFetch = (input: string, init?: RequestInit) => Promise<Response>

export const SETUP_FEE_PATH = `${CHAT_API_PREFIX}token-rooms/setup-fee`
export const SETUP_FEE_CACHE_MS = 60_000
export const SETUP_FEE_TIMEOUT_MS = 5_000
export const SETUP_FEE_MAX_BYTES = 8 * 1024
/** Above this a fee is taken for a fault (cents read as dollars, a planted figure) and reads as 0. */
export const SETUP_FEE_MAX_USD = 10_000
export const SETUP_FREE_MAX = 1_000_000
export const SETUP_FEE_REASON_MAX = 64
export const UNKNOWN_REASON = 'unknown'

export function defaultSetupFeeQuote(): SetupFeeQuote {
  return { feeUsd: 0, freeRemaining: 0, reason: UNKNOWN_REASON }
}

const inRange = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max

/** An answer read as a quote: figures in range or 0, a short text reason or "unknown". */
export function normalizeSetupFeeQuote(value: unknown): SetupFeeQuote {
  const body =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  const { feeUsd, freeRemaining, reason } = body
  return {
    feeUsd: inRange(feeUsd, SETUP_FEE_MAX_USD) ? feeUsd : 0,
    freeRemaining: inRange(freeRemaining, SETUP_FREE_MAX) ? Math.floor(freeRemaining) : 0,
    reason:
      typeof reason === 'string' && reason.trim() !== '' && reason.length <= SETUP_FEE_REASON_MAX
        ? reason.trim()
        : UNKNOWN_REASON,
  }
}

/** The endpoint a user may name: an https URL (or loopback http) without credentials; else undefined. */
export function setupFeeEndpointOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2048) return undefined
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    return undefined
  }
  if (url.username !== '' || url.password !== '' || chatOrigin(url.origin) === undefined) return undefined
  return url.href
}

/** The chat service's quote endpoint: the local chat stand-in under the local chain, else the maker's. */
export function defaultSetupFeeEndpoint(): string {
  const origin = chatOrigin(currentLocalChain()?.chat?.replace(/\/+$/, '')) ?? CHAT_PUBLIC_ORIGIN
  return `${origin}${SETUP_FEE_PATH}`
}

export interface SetupFeeQuoterOptions {
  /** The endpoint of each call; undefined gives the default endpoint. */
  endpoint?: () => string | undefined
  timeoutMs?: number
}

export interface SetupFeeQuoter {
  quote(fetchFn: SetupFeeFetch, now: number): Promise<SetupFeeQuote>
  /** Forgets the cached answer. */
  clear(): void
}

class Unreadable extends Error {}

async function askOnce(
  fetchFn: SetupFeeFetch,
  url: string,
  timeoutMs: number,
): Promise<SetupFeeQuote | undefined> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort()
      reject(new Unreadable('time-out'))
    }, timeoutMs)
  })
  const request = (async () => {
    const response = await fetchFn(url, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      headers: { Accept: 'application/json' },
      ...(controller !== undefined ? { signal: controller.signal } : {}),
    })
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined)
      throw new Unreadable(`status ${response.status}`)
    }
    const bytes = await readBoundedBody(
      response,
      SETUP_FEE_MAX_BYTES,
      () => new Unreadable('too large'),
      controller?.signal,
    )
    const body: unknown = JSON.parse(new TextDecoder().decode(bytes))
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new Unreadable('not an object')
    return normalizeSetupFeeQuote(body)
  })()
  try {
    return await Promise.race([request, timeout])
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
    request.catch(() => undefined)
  }
}

export function createSetupFeeQuoter(options: SetupFeeQuoterOptions = {}): SetupFeeQuoter {
  const timeoutMs = options.timeoutMs ?? SETUP_FEE_TIMEOUT_MS
  let cached: { url: string; at: number; quote: SetupFeeQuote } | undefined
  let pending: { url: string; answer: Promise<SetupFeeQuote> } | undefined

  return {
    quote(fetchFn, now) {
      const url = options.endpoint?.() ?? defaultSetupFeeEndpoint()
      if (
        cached !== undefined &&
        cached.url === url &&
        now >= cached.at &&
        now - cached.at < SETUP_FEE_CACHE_MS
      ) {
        return Promise.resolve({ ...cached.quote })
      }
      if (pending !== undefined && pending.url === url) return pending.answer.then((q) => ({ ...q }))
      const answer = askOnce(fetchFn, url, timeoutMs).then((quote) => {
        if (pending?.answer === answer) pending = undefined
        if (quote === undefined) return defaultSetupFeeQuote()
        cached = { url, at: now, quote }
        return { ...quote }
      })
      pending = { url, answer }
      return answer.then((q) => ({ ...q }))
    },
    clear() {
      cached = undefined
      pending = undefined
    },
  }
}

let endpointOverride: string | undefined
const pageQuoter = createSetupFeeQuoter({ endpoint: () => endpointOverride })

/**
 * Sets the user's quote endpoint (undefined, or one that is not an https or loopback URL, returns
 * to the default); answers the endpoint now in force.
 */
export function setSetupFeeEndpoint(value: string | undefined): string {
  endpointOverride = setupFeeEndpointOf(value)
  return endpointOverride ?? defaultSetupFeeEndpoint()
}

/** The page's quote: cached 60 s after a good answer, the default (not cached) after any failure. */
export function fetchSetupFeeQuote(fetchFn: SetupFeeFetch, now: number): Promise<SetupFeeQuote> {
  return pageQuoter.quote(fetchFn, now)
}
