/**
 * Spend verdicts over two sources for the coins of one payment: the 1Sat index (one batch
 * question) and WhatsOnChain (per coin, for the most valuable coins only), asked side by side and
 * each bounded in time, so a silent source never holds a send.
 *
 * Decisions the next engineer needs:
 * - Defaults: `JUDGE_TIMEOUT_MS` per source, `JUDGE_MAX_WOC` coins asked on WhatsOnChain. The
 *   limit aborts the signal handed to the lookup, so a request that never answers is ended too.
 * - An index element counts as the index's word only when it is null ("unspent") or a txid; any
 *   other element, like a reply of the wrong length, is no answer for the coin. A WhatsOnChain
 *   answer that names no valid txid is no answer either.
 * - Outpoints are passed to both lookups as given (the preflight writes "<txid>_<vout>").
 */
import { isTxid } from '../sendFailure/failureText.js'
import { withTimeLimit } from '../boundedCalls.js'
import type { WocSpend } from './checkCoinSpends.js'

export const JUDGE_TIMEOUT_MS = 4000
export const JUDGE_MAX_WOC = 3

export interface JudgedCoin {
  outpoint: string
  satoshis: number
}

export interface SpentVerdict {
  outpoint: string
  spender: string
  confirmed: boolean
}

export interface SpendVerdicts {
  checked: number
  spent: SpentVerdict[]
  suspect: string[]
  unknown: string[]
}

export interface JudgeOptions {
  /** The index's batch spend lookup: one element per outpoint. */
  index?: (outpoints: string[], signal: AbortSignal) => Promise<unknown>
  woc?: (outpoint: string, signal: AbortSignal) => Promise<WocSpend | null>
  timeoutMs?: number
  maxWoc?: number
}

/** A source's word on one coin: asked and answered, with the spender it named (none = unspent). */
interface Word {
  answered: boolean
  spender?: string
  confirmed?: boolean
}

const NO_WORD: Word = { answered: false }

function elementWord(element: unknown): Word {
  if (element === null) return { answered: true }
  if (isTxid(element)) return { answered: true, spender: element.toLowerCase() }
  return NO_WORD
}

async function askIndex(coins: readonly JudgedCoin[], options: JudgeOptions, ms: number): Promise<Word[]> {
  const none = coins.map(() => NO_WORD)
  if (options.index === undefined || coins.length === 0) return none
  const index = options.index
  try {
    const reply = await withTimeLimit(
      (signal) =>
        index(
          coins.map((c) => c.outpoint),
          signal,
        ),
      ms,
      'index',
    )
    if (!Array.isArray(reply) || reply.length !== coins.length) return none
    return reply.map(elementWord)
  } catch {
    return none
  }
}

/** The `max` most valuable coins; ties keep their order. */
function mostValuable(coins: readonly JudgedCoin[], max: number): Set<number> {
  const ranked = coins.map((coin, at) => ({ at, sats: Number(coin.satoshis) || 0 }))
  ranked.sort((a, b) => b.sats - a.sats || a.at - b.at)
  return new Set(ranked.slice(0, Math.max(0, max)).map((r) => r.at))
}

async function askWoc(coins: readonly JudgedCoin[], options: JudgeOptions, ms: number): Promise<Word[]> {
  const woc = options.woc
  if (woc === undefined) return coins.map(() => NO_WORD)
  const asked = mostValuable(coins, options.maxWoc ?? JUDGE_MAX_WOC)
  return await Promise.all(
    coins.map(async (coin, at) => {
      if (!asked.has(at)) return NO_WORD
      try {
        const answer = await withTimeLimit((signal) => woc(coin.outpoint, signal), ms, 'WhatsOnChain')
        if (answer === null) return { answered: true }
        if (!isTxid(answer?.txid)) return NO_WORD
        return { answered: true, spender: answer.txid.toLowerCase(), confirmed: answer.confirmed === true }
      } catch {
        return NO_WORD
      }
    }),
  )
}

export async function judgeCoinSpends(
  coins: readonly JudgedCoin[],
  options: JudgeOptions = {},
): Promise<SpendVerdicts> {
  const ms = Math.max(1, options.timeoutMs ?? JUDGE_TIMEOUT_MS)
  const [index, woc] = await Promise.all([askIndex(coins, options, ms), askWoc(coins, options, ms)])
  const verdicts: SpendVerdicts = { checked: coins.length, spent: [], suspect: [], unknown: [] }
  coins.forEach((coin, at) => {
    const i = index[at] ?? NO_WORD
    const w = woc[at] ?? NO_WORD
    if (i.spender !== undefined && i.spender === w.spender) {
      verdicts.spent.push({ outpoint: coin.outpoint, spender: i.spender, confirmed: w.confirmed === true })
    } else if (w.spender !== undefined && w.confirmed === true) {
      verdicts.spent.push({ outpoint: coin.outpoint, spender: w.spender, confirmed: true })
    } else if (i.spender !== undefined || w.spender !== undefined) {
      verdicts.suspect.push(coin.outpoint)
    } else if (!i.answered && !w.answered) {
      verdicts.unknown.push(coin.outpoint)
    }
  })
  return verdicts
}
