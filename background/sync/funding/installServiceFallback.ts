/**
 * Raw transactions and Merkle paths from a second service set when the first has none, and raw
 * transactions from the wallet's own storage first: the wallet needs both to prove a payment's
 * inputs, and one indexer that lags should not fail a send.
 *
 * Decisions the next engineer needs:
 * - Installed once per services object (marker `__nmxFallback`); a services object without
 *   `fallbackServices` or without the two operations is left alone (answer false).
 * - Failures of either set become `{error}` answers; after two passes (one wait between them) the
 *   first answer of the services' own operation comes back, so the caller sees what it would have.
 * - What the fallback answers is taken only when it is a good answer (`rawTx` / `merklePath`
 *   without `error`); the callers verify the bytes against the txid as before.
 * - Inside each pass the own set's answer that asks to be retried (rate limited, busy: see
 *   ./withBackoffRetry) is retried with backoff inside its budget first; a give-up counts as a
 *   failed answer and the fallback set is asked. `backoff: false` turns this off.
 */
import { platformSleep, type Sleep } from '../boundedCalls.js'
import { withBackoffRetry, type BackoffOptions } from './withBackoffRetry.js'

type Lookup = (txid: string, second?: unknown) => Promise<Record<string, unknown>>

export interface FallbackServices {
  getRawTx?: Lookup
  getMerklePath?: Lookup
  fallbackServices?: { getRawTx?: Lookup; getMerklePath?: Lookup }
  __nmxFallback?: boolean
}

export interface FallbackOptions {
  retryDelayMs?: number
  sleep?: Sleep
  localRawTx?: (txid: string) => Promise<number[] | Uint8Array | undefined | null>
  log?: (line: string, ...details: unknown[]) => void
  /** The retry of rate-limited answers of the own set; default on, with `sleep`. */
  backoff?: BackoffOptions | false
}

const good = (name: 'getRawTx' | 'getMerklePath', answer: Record<string, unknown> | undefined): boolean =>
  answer !== undefined &&
  answer !== null &&
  (answer.error === undefined || answer.error === null) &&
  (name === 'getRawTx'
    ? answer.rawTx !== undefined && answer.rawTx !== null
    : answer.merklePath !== undefined && answer.merklePath !== null)

export function installServiceFallback(services: FallbackServices, options: FallbackOptions = {}): boolean {
  if (services === null || typeof services !== 'object' || services.__nmxFallback === true) return false
  const fallback = services.fallbackServices
  const ownRaw = services.getRawTx
  const ownPath = services.getMerklePath
  if (
    fallback === undefined ||
    fallback === null ||
    typeof ownRaw !== 'function' ||
    typeof ownPath !== 'function'
  )
    return false
  const sleep = options.sleep ?? platformSleep
  const retryDelayMs = options.retryDelayMs ?? 750
  const log = options.log ?? ((line: string, ...details: unknown[]) => console.warn(line, ...details))
  const retried = (lookup: Lookup): Lookup =>
    options.backoff === false ? lookup : withBackoffRetry(lookup, { sleep, ...options.backoff })
  const ask = async (name: string, lookup: Lookup, txid: string, second?: unknown, withSecond = true) => {
    try {
      return await (withSecond ? lookup(txid, second) : lookup(txid))
    } catch (error) {
      log(`[services] ${name} lookup failed for ${txid}:`, error)
      return { error }
    }
  }
  const wrap = (name: 'getRawTx' | 'getMerklePath', own: Lookup): Lookup => {
    const ownRetried = retried(own.bind(services))
    return async (txid, second) => {
      if (name === 'getRawTx' && options.localRawTx !== undefined) {
        try {
          const rawTx = await options.localRawTx(txid)
          if (rawTx !== undefined && rawTx !== null && rawTx.length > 0)
            return { txid, name: 'wallet-storage', rawTx: Array.from(rawTx) }
        } catch {
          // The wallet's own copy is only a short cut; the services are asked next.
        }
      }
      let first: Record<string, unknown> | undefined
      for (let pass = 0; pass < 2; pass += 1) {
        if (pass > 0) await sleep(retryDelayMs)
        const answer = await ask(name, ownRetried, txid, second)
        if (good(name, answer)) return answer
        first ??= answer
        const other = fallback[name]
        if (typeof other === 'function') {
          const backup = await ask(name, other.bind(fallback), txid, undefined, false)
          if (good(name, backup)) return backup
        }
      }
      return first ?? { error: new Error(`${name}: no answer`) }
    }
  }
  services.getRawTx = wrap('getRawTx', ownRaw)
  services.getMerklePath = wrap('getMerklePath', ownPath)
  services.__nmxFallback = true
  return true
}
