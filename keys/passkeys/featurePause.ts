/**
 * The remote pause of risky features: a small JSON status file on the product's web domain lists
 * the features that are paused, optionally only for some app versions. Code about to spend or to
 * create a passkey asks here first and stops with `FeaturePausedError` and its calm message.
 *
 * Decisions the next engineer needs:
 * - The switch fails open on its own faults: a status file that cannot be fetched, is not OK,
 *   times out (3 s), is too large (64 KiB) or is not JSON pauses nothing. Callers that must fail
 *   closed turn a failure of their call itself into "paused" (`spendingPauseCheck`).
 * - One load at a time per context; callers arriving meanwhile share it. Its answer, failed or
 *   not, is kept for 10 minutes from when the load began, so a burst of checks makes one request
 *   and an unreachable domain costs one timeout per 10 minutes.
 * - The platform's fetch is read at call time, not at module load, so a host that installs its
 *   fetch later (a test's stand-in, the hub of a page) is the one used.
 * - Under the "local" network setting the file is read from the local world's names service,
 *   never from the public domain; a local world started in-process points it there itself
 *   (`setStatusFileUrl`).
 * - Only "spending" and "passkeyCreate" are known; any other name in the file is ignored.
 */
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'

export const FEATURE_PAUSED_TEXT = 'Paused for a fix. Your money is safe. Please try again soon.'

export class FeaturePausedError extends Error {
  constructor(readonly feature: string) {
    super(FEATURE_PAUSED_TEXT)
    this.name = 'FeaturePausedError'
  }
}

export type IsFeaturePaused = (feature: string) => boolean | Promise<boolean>

export const neverPaused: IsFeaturePaused = () => false

export type PausableFeature = 'spending' | 'passkeyCreate'
const KNOWN_FEATURES: ReadonlySet<string> = new Set<PausableFeature>(['spending', 'passkeyCreate'])

export const STATUS_FILE_PATH = '/status.json'
/** The product's own web domain, which serves the status file. */
export const STATUS_FILE_URL = `https://nimbra.app${STATUS_FILE_PATH}`
export const STATUS_LIFETIME_MS = 600_000
export const STATUS_TIMEOUT_MS = 3_000
export const STATUS_MAX_BYTES = 64 * 1024

export type StatusFetch = (
  url: string,
  init: { cache: 'no-store'; signal: AbortSignal },
) => Promise<Pick<Response, 'ok' | 'text'> & { body?: Response['body'] }>

interface StatusCache {
  at: number
  paused: ReadonlySet<PausableFeature>
  read: boolean
}

let cache: StatusCache | undefined
let inFlight: Promise<ReadonlySet<PausableFeature>> | undefined
let chosenUrl: string | undefined

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Reads the status file from `url` from now on (a local world on this machine), or from the
 * product's domain again without one. Only https, or http on this machine, is taken. The kept
 * answer is forgotten either way.
 */
export function setStatusFileUrl(url: string | undefined): void {
  if (url !== undefined) {
    const parsed = new URL(url)
    const local = parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)
    if (parsed.protocol !== 'https:' && !local) throw new Error('The status file is read over https only')
  }
  chosenUrl = url
  forgetPausedFeatures()
}

/** Where the status file is read: a chosen URL, else the local world's names service under the "local" setting. */
function statusFileUrl(): string {
  if (chosenUrl !== undefined) return chosenUrl
  let names: string | undefined
  try {
    names = currentLocalChain()?.names
  } catch {
    names = undefined
  }
  return names !== undefined ? new URL(STATUS_FILE_PATH, names).href : STATUS_FILE_URL
}

/** The extension manifest's version, when the host has one. */
export function appVersion(): string | undefined {
  try {
    const host = globalThis as { chrome?: { runtime?: { getManifest?: () => { version?: unknown } } } }
    const version = host.chrome?.runtime?.getManifest?.().version
    return typeof version === 'string' && version !== '' ? version : undefined
  } catch {
    return undefined
  }
}

/** The known features the file's `paused` member pauses for `version`. */
export function parsePausedFeatures(document: unknown, version: string | undefined): Set<PausableFeature> {
  const paused = new Set<PausableFeature>()
  const list = (document as { paused?: unknown } | null)?.paused
  if (!Array.isArray(list)) return paused
  for (const entry of list as unknown[]) {
    if (typeof entry === 'string') {
      if (KNOWN_FEATURES.has(entry)) paused.add(entry as PausableFeature)
      continue
    }
    if (entry === null || typeof entry !== 'object') continue
    const { feature, versions } = entry as { feature?: unknown; versions?: unknown }
    if (typeof feature !== 'string' || !KNOWN_FEATURES.has(feature)) continue
    if (!Array.isArray(versions) || version === undefined || (versions as unknown[]).includes(version))
      paused.add(feature as PausableFeature)
  }
  return paused
}

/** The reply's text, or nothing when it runs past the size bound. */
async function boundedText(reply: Awaited<ReturnType<StatusFetch>>): Promise<string | undefined> {
  const body = reply.body
  if (body === undefined || body === null || typeof body.getReader !== 'function') {
    const text = await reply.text()
    return text.length > STATUS_MAX_BYTES ? undefined : text
  }
  const reader = body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > STATUS_MAX_BYTES) {
      void reader.cancel().catch(() => undefined)
      return undefined
    }
    parts.push(value)
  }
  const all = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.byteLength
  }
  return new TextDecoder().decode(all)
}

async function load(fetchFn: StatusFetch | undefined, started: number): Promise<ReadonlySet<PausableFeature>> {
  let paused: ReadonlySet<PausableFeature> = new Set()
  let read = false
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), STATUS_TIMEOUT_MS)
  try {
    const doFetch = fetchFn ?? (globalThis.fetch)
    const reply = await doFetch(statusFileUrl(), { cache: 'no-store', signal: controller.signal })
    if (reply.ok) {
      const text = await boundedText(reply)
      if (text !== undefined) {
        paused = parsePausedFeatures(JSON.parse(text) as unknown, appVersion())
        read = true
      }
    }
  } catch {
    paused = new Set()
    read = false
  } finally {
    clearTimeout(timer)
  }
  cache = { at: started, paused, read }
  return paused
}

/**
 * The paused known features: the kept answer while it is under 10 minutes old, else the load
 * under way, else a new load. Never fails.
 */
export function loadPausedFeatures(
  fetchFn?: StatusFetch,
  now: number = Date.now(),
): Promise<ReadonlySet<PausableFeature>> {
  if (cache !== undefined && now - cache.at < STATUS_LIFETIME_MS) return Promise.resolve(cache.paused)
  if (inFlight !== undefined) return inFlight
  const running = load(fetchFn, now).finally(() => {
    if (inFlight === running) inFlight = undefined
  })
  inFlight = running
  return running
}

/** Whether `feature` is paused now; never fails (a fault reads as not paused). */
export async function isFeaturePaused(feature: string): Promise<boolean> {
  try {
    return (await loadPausedFeatures()).has(feature as PausableFeature)
  } catch {
    return false
  }
}

/** Throws `FeaturePausedError` while `feature` is paused. */
export async function assertFeatureNotPaused(feature: string): Promise<void> {
  if (await isFeaturePaused(feature)) throw new FeaturePausedError(feature)
}

/** Forgets the kept answer, so the next check reads the file again (a new status URL, a test). */
export function forgetPausedFeatures(): void {
  cache = undefined
  inFlight = undefined
}
