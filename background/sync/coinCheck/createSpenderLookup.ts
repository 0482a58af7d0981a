/**
 * A cached spender lookup for outpoints: who spent each of them, by the 1Sat index's batch lookup
 * and, where it did not name a spender, WhatsOnChain. Answers are lower-case txids or null
 * ("unspent"); an outpoint no source answered for is absent from the map.
 *
 * Decisions the next engineer needs:
 * - Outpoints are taken as "<txid>.<vout>" or "<txid>_<vout>" (any case), answered as
 *   "<txid>.<vout>" with a lower-case txid; anything else is dropped. Duplicates are joined.
 * - Bounds: each index try is limited to `indexTimeoutMs` (default `SPENDER_INDEX_TIMEOUT_MS`)
 *   and each WhatsOnChain question to `wocTimeoutMs` (default `SPENDER_WOC_TIMEOUT_MS`); the limit
 *   aborts the signal handed to the lookup. Batches of `SPENDER_BATCH_SIZE` outpoints, one after
 *   the other, each through the shared retry helper (a reply of the wrong length is a failed try).
 * - WhatsOnChain is asked one outpoint after the other; its txid overrides the index's "unspent",
 *   its null counts only where nothing answered yet.
 */
import { isTxid } from '../sendFailure/failureText.js'
import { withRetries, withTimeLimit, type Sleep } from '../boundedCalls.js'

export const SPENDER_BATCH_SIZE = 100
export const SPENDER_INDEX_TIMEOUT_MS = 5000
export const SPENDER_WOC_TIMEOUT_MS = 5000

export interface SpenderLookupOptions {
  /** Outpoints written "<txid>_<vout>"; one element per outpoint. */
  index?: (outpoints: string[], signal: AbortSignal) => Promise<unknown>
  woc?: (outpoint: string, signal: AbortSignal) => Promise<unknown>
  cacheMs?: number
  indexTimeoutMs?: number
  wocTimeoutMs?: number
  wocFor?: 'all' | 'unanswered'
  sleep?: Sleep
  now?: () => number
}

export type SpenderLookup = (outpoints: readonly string[]) => Promise<Map<string, string | null>>

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

/** "<txid>.<vout>" with a lower-case txid, or nothing. */
export function dotOutpoint(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const match = OUTPOINT.exec(value.trim())
  if (match === null || Number(match[2]) > 0xffffffff) return undefined
  return `${(match[1] as string).toLowerCase()}.${Number(match[2])}`
}

const underscore = (outpoint: string): string => outpoint.replace('.', '_')

export function createSpenderLookup(options: SpenderLookupOptions): SpenderLookup {
  const now = options.now ?? (() => Date.now())
  const cache = new Map<string, { value: string | null; at: number }>()
  const indexMs = Math.max(1, options.indexTimeoutMs ?? SPENDER_INDEX_TIMEOUT_MS)
  const wocMs = Math.max(1, options.wocTimeoutMs ?? SPENDER_WOC_TIMEOUT_MS)

  const askIndex = async (outpoints: string[], answers: Map<string, string | null>): Promise<void> => {
    const index = options.index
    if (index === undefined) return
    for (let i = 0; i < outpoints.length; i += SPENDER_BATCH_SIZE) {
      const batch = outpoints.slice(i, i + SPENDER_BATCH_SIZE)
      let reply: unknown[]
      try {
        reply = await withRetries(
          async () => {
            const got = await withTimeLimit(
              (signal) => index(batch.map(underscore), signal),
              indexMs,
              'index',
            )
            if (!Array.isArray(got) || got.length !== batch.length)
              throw new Error('index: reply does not match the batch')
            return got
          },
          options.sleep !== undefined ? { sleep: options.sleep } : {},
        )
      } catch {
        continue
      }
      batch.forEach((outpoint, at) => {
        const element = reply[at]
        if (isTxid(element)) answers.set(outpoint, element.toLowerCase())
        else if (element === null || element === undefined) answers.set(outpoint, null)
      })
    }
  }

  const askWoc = async (outpoints: string[], answers: Map<string, string | null>): Promise<void> => {
    const woc = options.woc
    if (woc === undefined) return
    const unansweredOnly = options.wocFor === 'unanswered'
    for (const outpoint of outpoints) {
      if (unansweredOnly ? answers.has(outpoint) : typeof answers.get(outpoint) === 'string') continue
      try {
        const answer = await withTimeLimit(
          (signal) => woc(underscore(outpoint), signal),
          wocMs,
          'WhatsOnChain',
        )
        if (isTxid(answer)) answers.set(outpoint, answer.toLowerCase())
        else if (answer === null && !answers.has(outpoint)) answers.set(outpoint, null)
      } catch {
        // No answer from this source; the outpoint keeps what the index said.
      }
    }
  }

  return async (given) => {
    const at = now()
    const result = new Map<string, string | null>()
    const asking = new Set<string>()
    for (const raw of given) {
      const outpoint = dotOutpoint(raw)
      if (outpoint === undefined || result.has(outpoint) || asking.has(outpoint)) continue
      const hit = options.cacheMs !== undefined ? cache.get(outpoint) : undefined
      if (hit !== undefined && at - hit.at < (options.cacheMs ?? 0) && at >= hit.at)
        result.set(outpoint, hit.value)
      else asking.add(outpoint)
    }
    if (asking.size === 0) return result
    const ask = [...asking]
    const answers = new Map<string, string | null>()
    await askIndex(ask, answers)
    await askWoc(ask, answers)
    for (const [outpoint, value] of answers) {
      result.set(outpoint, value)
      if (options.cacheMs !== undefined) cache.set(outpoint, { value, at })
    }
    return result
  }
}
