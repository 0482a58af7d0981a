/**
 * The chat service's switches: a status document `{body, sig}` the chat server publishes, read into
 * `ChatFeatureFlags` and cached on the device.
 *
 * Decisions worth knowing:
 * - Only `billing.enabled` depends on the signature: it is true only under a valid ECDSA signature
 *   (DER, hex) of the body's UTF-8 bytes by the maker's status key, so a server or a network in
 *   between cannot turn charging on. The other switches only change how the app talks to the
 *   server, so they are taken from the body as it is.
 * - The key is the maker's, pinned in the build; under the local chain it is the local chat
 *   stand-in's key from the local chain setting (never the maker's, which the stand-in cannot sign for).
 * - The cache keeps the raw document and the signature is checked again on every read, so a record
 *   planted in local storage cannot enable billing either.
 * - A failed fetch gives the defaults and blocks requests for the failure pause; a stale document is
 *   not used after a failed refresh (a server that stops answering also stops its old switches).
 * - Records from the future (a clock set back, or a planted entry) never count as fresh or as a
 *   recent failure, so they cannot pin the switches.
 */
import { PublicKey, Signature, Utils } from '@bsv/sdk'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { readBoundedBody } from '../../../engine/services/clients/http.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin } from '../chatPaths.js'

export interface ChatBillingFlags {
  enabled: boolean
  usdPerDay: number
  graceDays: number
  /** Time in ms since the epoch, or null. */
  freeBefore: number | null
  grandfatherCreatedBefore: number | null
}

export interface ChatFeatureSwitches {
  subscriptions: boolean
  presigned: boolean
  tolv: boolean
  liveChat: boolean
}

export interface ChatFeatureFlags {
  billing: ChatBillingFlags
  features: ChatFeatureSwitches
}

/** The status document as the server sends it. */
export interface ChatStatusDocument {
  body: string
  sig: string
}

/** The maker's status-signing public key (compressed, hex). */
export const CHAT_STATUS_KEY = '02a24b63772f9f0100387a5ec7f46c37937800475b57350593141f0622f2146238'
export const CHAT_FLAGS_CACHE_KEY = 'nimbra.chat.flags'
export const CHAT_FLAGS_CACHE_MS = 5 * 60_000
export const CHAT_FLAGS_FAILURE_PAUSE_MS = 60_000
export const CHAT_STATUS_TIMEOUT_MS = 10_000
/** The largest status document read; a real one is a few hundred bytes. */
export const CHAT_STATUS_MAX_BYTES = 64 * 1024

const DEFAULT_BILLING: ChatBillingFlags = {
  enabled: false,
  usdPerDay: 0,
  graceDays: 0,
  freeBefore: null,
  grandfatherCreatedBefore: null,
}
const DEFAULT_FEATURES: ChatFeatureSwitches = {
  subscriptions: false,
  presigned: false,
  tolv: false,
  liveChat: false,
}

export function defaultChatFeatureFlags(): ChatFeatureFlags {
  return { billing: { ...DEFAULT_BILLING }, features: { ...DEFAULT_FEATURES } }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** Amounts and day counts: finite, not negative, within a sane range; else the default. */
function readNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1e9 ? value : fallback
}

const LAST_TIME = Date.UTC(9999, 11, 31)

/** A time as ms or ISO text, between the epoch and the year 9999; else null. */
function readTime(value: unknown): number | null {
  let ms: number | undefined
  if (typeof value === 'number') ms = value
  else if (typeof value === 'string' && value.length <= 40) ms = Date.parse(value)
  return ms !== undefined && Number.isFinite(ms) && ms >= 0 && ms <= LAST_TIME ? ms : null
}

const readSwitch = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback

/** True when `sig` (hex DER) is the key's signature of the UTF-8 bytes of `body`. */
export function statusSignatureValid(body: string, sig: unknown, key: string | undefined): boolean {
  if (key === undefined || typeof sig !== 'string' || sig.length > 200 || !/^[0-9a-f]+$/i.test(sig))
    return false
  try {
    return PublicKey.fromString(key).verify(
      Utils.toArray(body, 'utf8'),
      Signature.fromDER(Utils.toArray(sig, 'hex')),
    )
  } catch {
    return false
  }
}

/** The key that checks the status document on this page. */
export function chatStatusKey(): string | undefined {
  const local = currentLocalChain()
  return local ? local.chatStatusKey : CHAT_STATUS_KEY
}

export function parseChatFeatureFlags(
  document: unknown,
  key: string | undefined = chatStatusKey(),
  billingAllowed = true,
): ChatFeatureFlags {
  const flags = defaultChatFeatureFlags()
  try {
    if (!isRecord(document) || typeof document.body !== 'string') return flags
    if (document.body.length > CHAT_STATUS_MAX_BYTES) return flags
    const body: unknown = JSON.parse(document.body)
    if (!isRecord(body)) return flags
    const billing = isRecord(body.billing) ? body.billing : {}
    const features = isRecord(body.features) ? body.features : {}
    flags.billing = {
      enabled:
        billingAllowed && billing.enabled === true && statusSignatureValid(document.body, document.sig, key),
      usdPerDay: readNumber(billing.usdPerDay, DEFAULT_BILLING.usdPerDay),
      graceDays: readNumber(billing.graceDays, DEFAULT_BILLING.graceDays),
      freeBefore: readTime(billing.freeBefore),
      grandfatherCreatedBefore: readTime(billing.grandfatherCreatedBefore),
    }
    for (const name of Object.keys(DEFAULT_FEATURES) as (keyof ChatFeatureSwitches)[])
      flags.features[name] = readSwitch(features[name], DEFAULT_FEATURES[name])
    return flags
  } catch {
    return defaultChatFeatureFlags()
  }
}

/** Fetches the status document; rejects when none came (a status that is not OK included). */
export type ChatStatusFetcher = () => Promise<unknown>

type FlagStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface ChatFlagsSourceOptions {
  storage?: FlagStorage | undefined
  key?: string | undefined
  fetcher?: ChatStatusFetcher
  now?: () => number
}

interface CacheRecord {
  at: number
  raw: unknown
  failed?: true
}

function readCache(storage: FlagStorage | undefined): CacheRecord | undefined {
  try {
    const text = storage?.getItem(CHAT_FLAGS_CACHE_KEY)
    if (!text || text.length > CHAT_STATUS_MAX_BYTES * 2) return undefined
    const value: unknown = JSON.parse(text)
    if (!isRecord(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return undefined
    return value.failed === true
      ? { at: value.at, raw: null, failed: true }
      : { at: value.at, raw: value.raw }
  } catch {
    return undefined
  }
}

function writeCache(storage: FlagStorage | undefined, record: CacheRecord): void {
  try {
    storage?.setItem(CHAT_FLAGS_CACHE_KEY, JSON.stringify(record))
  } catch {
    // A full or blocked storage only costs a fetch next time.
  }
}

/** The status document URL of a chat origin. */
export function chatStatusUrl(origin: string): string {
  return `${origin}${CHAT_API_PREFIX}status`
}

/**
 * The status document from the chat origin: browser cache off, no cookies, bounded in time and
 * size; a status that is not OK, a body that is not JSON or one too large rejects.
 */
export function defaultStatusFetcher(
  origin: string | undefined = chatOrigin(currentLocalChain()?.chat ?? CHAT_PUBLIC_ORIGIN),
  fetchFn: typeof fetch = (...args) => fetch(...args),
): ChatStatusFetcher {
  return async () => {
    if (origin === undefined) throw new Error('No chat server')
    const signal = AbortSignal.timeout(CHAT_STATUS_TIMEOUT_MS)
    const response = await fetchFn(chatStatusUrl(origin), {
      cache: 'no-store',
      credentials: 'omit',
      headers: { Accept: 'application/json' },
      signal,
    })
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined)
      throw new Error(`status ${response.status}`)
    }
    const bytes = await readBoundedBody(
      response,
      CHAT_STATUS_MAX_BYTES,
      () => new Error('status too large'),
      signal,
    )
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown
  }
}

/** A cached flag reader; the page keeps one (the failure time it holds in memory is the page's). */
export class ChatFlagsSource {
  private lastFailure: number | undefined
  private readonly storage: FlagStorage | undefined
  private readonly key: string | undefined
  private readonly fetcher: ChatStatusFetcher
  private readonly clock: () => number

  constructor(options: ChatFlagsSourceOptions = {}) {
    this.storage = options.storage
    this.key = 'key' in options ? options.key : chatStatusKey()
    this.fetcher = options.fetcher ?? defaultStatusFetcher()
    this.clock = options.now ?? Date.now
  }

  async read(
    fetcher: ChatStatusFetcher = this.fetcher,
    now: number = this.clock(),
  ): Promise<ChatFeatureFlags> {
    const cached = readCache(this.storage)
    if (cached && !cached.failed && cached.at <= now && now - cached.at < CHAT_FLAGS_CACHE_MS)
      return parseChatFeatureFlags(cached.raw, this.key)
    const failures = [
      this.lastFailure !== undefined && this.lastFailure <= now ? this.lastFailure : undefined,
      cached?.failed && cached.at <= now ? cached.at : undefined,
    ].filter((t): t is number => t !== undefined)
    if (failures.length > 0 && now - Math.max(...failures) < CHAT_FLAGS_FAILURE_PAUSE_MS)
      return defaultChatFeatureFlags()
    try {
      const raw = await fetcher()
      writeCache(this.storage, { at: now, raw })
      return parseChatFeatureFlags(raw, this.key)
    } catch {
      this.lastFailure = now
      writeCache(this.storage, { at: now, raw: null, failed: true })
      return defaultChatFeatureFlags()
    }
  }
}

let pageFlags: ChatFlagsSource | undefined

function pageLocalStorage(): FlagStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

/** The chat service's switches for this page; never fails (the defaults stand in for any failure). */
export function fetchChatFeatureFlags(fetcher?: ChatStatusFetcher, now?: number): Promise<ChatFeatureFlags> {
  pageFlags ??= new ChatFlagsSource({ storage: pageLocalStorage() })
  return pageFlags.read(fetcher, now).catch(() => defaultChatFeatureFlags())
}
