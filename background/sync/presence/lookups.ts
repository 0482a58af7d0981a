/**
 * The presence lookups: three outside sources, each asked whether the network has a transaction,
 * each answering "seen", "missing" or "unclear".
 *
 * | lookup                    | request                                    | answers                                              |
 * | ------------------------- | ------------------------------------------ | ---------------------------------------------------- |
 * | WhatsOnChain transaction  | GET <WoC base>/v1/bsv/main/tx/hash/<txid>  | 404 missing; 2xx seen; else unclear                  |
 * | ARC status                | GET <ARC base>/v1/tx/<txid>                | 404 missing; seen statuses seen; (strict) refusals missing; else unclear |
 * | 1Sat BEEF                 | GET <1Sat base>/1sat/beef/<txid>           | 404 missing; anything else unclear (never seen)      |
 *
 * Decisions the next engineer needs:
 * - A lookup never fails to its caller: transport failures, time-outs, oversized or unreadable
 *   replies and unexpected statuses are "unclear", and "unclear" never counts as "missing".
 * - Every request is bounded: `PRESENCE_TIMEOUT_MS` for the whole exchange (body included) and the
 *   caller's signal besides. The WhatsOnChain and BEEF lookups need only the status, so their
 *   bodies are never read (the exchange's `statusOnly`: a large transaction's JSON or a BEEF of
 *   many megabytes costs nothing);
 *   the ARC reply is read up to `ARC_STATUS_MAX_BYTES`.
 * - The chain-API key travels only in the "woc-api-key" header; it is never part of a URL, and the
 *   bounded exchange keeps it out of every error text. Nothing here logs.
 * - Requests omit credentials, so no cookie of the host travels to an outside service.
 */
import { httpRequest, type FetchLike, type HttpCall } from '../../../engine/services/clients/http.js'
import { GORILLAPOOL_ARC_ENDPOINTS } from '../../../engine/services/options/endpoints.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'

export type PresenceAnswer = 'seen' | 'missing' | 'unclear'

/**
 * Asks one source about one txid; `signal` ends its request early. `boundedMs`, when present, is
 * the most the lookup itself can take (its whole exchange is cut off there), so a caller whose
 * own limit is no shorter need not add a timer of its own; a lookup without it is cut off by
 * the caller.
 */
export type PresenceLookup = ((txid: string, signal?: AbortSignal) => Promise<PresenceAnswer>) & {
  readonly boundedMs?: number
}

/** The stock lookup `ask` over `config`, marked with the limit its bounded exchange keeps. */
function bounded(
  config: PresenceConfig,
  ask: (txid: string, signal?: AbortSignal) => Promise<PresenceAnswer>,
): PresenceLookup {
  return Object.assign(ask, { boundedMs: config.timeoutMs ?? PRESENCE_TIMEOUT_MS })
}

export interface PresenceConfig {
  /** WhatsOnChain's API base, without the "/v1/bsv/main" path; default `DEFAULT_WOC_BASE`. */
  wocBase?: string
  /** The chain-API key, sent only in the "woc-api-key" header. */
  wocApiKey?: string
  /** The base of GorillaPool's ARC service; default `DEFAULT_ARC_BASE`. */
  arcBase?: string
  /** The 1Sat API base; default `DEFAULT_ONESAT_BASE`. */
  oneSatBase?: string
  fetch?: FetchLike
  /** Limit of each request; default `PRESENCE_TIMEOUT_MS`. */
  timeoutMs?: number
}

export const DEFAULT_WOC_BASE = 'https://api.whatsonchain.com'
export const DEFAULT_ARC_BASE = GORILLAPOOL_ARC_ENDPOINTS.main as string
export const DEFAULT_ONESAT_BASE = ONESAT_MAIN_URL
export const PRESENCE_TIMEOUT_MS = 8000
/** The only place the chain-API key travels. */
export const WOC_API_KEY_HEADER = 'woc-api-key'
export const ARC_STATUS_MAX_BYTES = 64 * 1024

/** ARC statuses that mean the network has the transaction. */
export const ARC_SEEN_STATUSES: ReadonlySet<string> = new Set([
  'SEEN_ON_NETWORK',
  'SEEN_MULTIPLE_NODES',
  'ACCEPTED_BY_NETWORK',
  'MINED',
  'IMMUTABLE',
  'CONFIRMED',
])

const TXID = /^[0-9a-fA-F]{64}$/

export function isPresenceTxid(value: unknown): value is string {
  return typeof value === 'string' && TXID.test(value)
}

const trimBase = (base: string) => base.replace(/\/+$/, '')

/** What a lookup is built over: a fetch function (stock service bases) or a whole config record. */
export type PresenceSource = FetchLike | PresenceConfig

export function presenceConfig(source: PresenceSource = {}): PresenceConfig {
  return typeof source === 'function' ? { fetch: source } : source
}

/** WhatsOnChain's API base of the main chain for this config: "<base>/v1/bsv/main". */
export const wocMainBase = (config: PresenceConfig = {}): string =>
  `${trimBase(config.wocBase ?? DEFAULT_WOC_BASE)}/v1/bsv/main`

/** One bounded GET whose status is handed back whatever it is. */
async function ask(
  call: Omit<HttpCall, 'timeoutMs' | 'acceptStatus' | 'credentials'>,
  config: PresenceConfig,
  signal: AbortSignal | undefined,
) {
  return await httpRequest({
    ...call,
    timeoutMs: config.timeoutMs ?? PRESENCE_TIMEOUT_MS,
    acceptStatus: () => true,
    credentials: 'omit',
    ...(signal !== undefined ? { signal } : {}),
  })
}

/** Runs `body`, answering "unclear" for a value that is not a txid and for any failure. */
async function guarded(
  txid: string,
  body: (txid: string) => Promise<PresenceAnswer>,
): Promise<PresenceAnswer> {
  if (!isPresenceTxid(txid)) return 'unclear'
  try {
    return await body(txid.toLowerCase())
  } catch {
    return 'unclear'
  }
}

export function wocTxLookup(source: PresenceSource = {}): PresenceLookup {
  const config = presenceConfig(source)
  return bounded(config, (txid, signal) =>
    guarded(txid, async (id) => {
      const headers: Record<string, string> = {}
      if (typeof config.wocApiKey === 'string' && config.wocApiKey !== '')
        headers[WOC_API_KEY_HEADER] = config.wocApiKey
      const reply = await ask(
        {
          service: 'WhatsOnChain',
          operation: 'tx',
          url: `${wocMainBase(config)}/tx/hash/${id}`,
          headers,
          maxBytes: 0,
          statusOnly: true,
          ...(config.fetch !== undefined ? { fetch: config.fetch } : {}),
          secrets: [config.wocApiKey],
        },
        config,
        signal,
      )
      if (reply.status === 404) return 'missing'
      return reply.status >= 200 && reply.status <= 299 ? 'seen' : 'unclear'
    }),
  )
}

/** The answer an ARC status reply's `txStatus` gives. */
export function arcStatusAnswer(txStatus: unknown, strict: boolean): PresenceAnswer {
  if (typeof txStatus !== 'string') return 'unclear'
  if (ARC_SEEN_STATUSES.has(txStatus)) return 'seen'
  if (strict && /REJECTED|DOUBLE_SPEND/i.test(txStatus)) return 'missing'
  return 'unclear'
}

export function arcTxLookup(
  source: PresenceSource = {},
  options: { rejectedIsMissing?: boolean } = {},
): PresenceLookup {
  const config = presenceConfig(source)
  const strict = options.rejectedIsMissing === true
  return bounded(config, (txid, signal) =>
    guarded(txid, async (id) => {
      const reply = await ask(
        {
          service: 'ARC',
          operation: 'txStatus',
          url: `${trimBase(config.arcBase ?? DEFAULT_ARC_BASE)}/v1/tx/${id}`,
          headers: { accept: 'application/json' },
          maxBytes: ARC_STATUS_MAX_BYTES,
          ...(config.fetch !== undefined ? { fetch: config.fetch } : {}),
        },
        config,
        signal,
      )
      if (reply.status === 404) return 'missing'
      if (reply.status < 200 || reply.status > 299) return 'unclear'
      const body = reply.json()
      const txStatus =
        body !== null && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>).txStatus
          : undefined
      return arcStatusAnswer(txStatus, strict)
    }),
  )
}

export function oneSatBeefLookup(source: PresenceSource = {}): PresenceLookup {
  const config = presenceConfig(source)
  return bounded(config, (txid, signal) =>
    guarded(txid, async (id) => {
      const reply = await ask(
        {
          service: '1Sat',
          operation: 'beef',
          url: `${trimBase(config.oneSatBase ?? DEFAULT_ONESAT_BASE)}/1sat/beef/${id}`,
          maxBytes: 0,
          statusOnly: true,
          ...(config.fetch !== undefined ? { fetch: config.fetch } : {}),
        },
        config,
        signal,
      )
      // The BEEF service may hold a transaction the network never took: it is never proof of "seen".
      return reply.status === 404 ? 'missing' : 'unclear'
    }),
  )
}

/** The WhatsOnChain lookup and the ARC lookup. */
export function seenLookups(source: PresenceSource = {}): PresenceLookup[] {
  const config = presenceConfig(source)
  return [wocTxLookup(config), arcTxLookup(config)]
}

/** The WhatsOnChain lookup and the strict ARC lookup. */
export function strictLookups(source: PresenceSource = {}): PresenceLookup[] {
  const config = presenceConfig(source)
  return [wocTxLookup(config), arcTxLookup(config, { rejectedIsMissing: true })]
}

/** The strict set and the 1Sat BEEF lookup. */
export function releaseCheckLookups(source: PresenceSource = {}): PresenceLookup[] {
  const config = presenceConfig(source)
  return [...strictLookups(config), oneSatBeefLookup(config)]
}
